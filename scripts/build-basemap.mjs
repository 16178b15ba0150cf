// Writes the offline map's ready-made path data from its hand-drawn lines, so the app does not
// work it out on every launch, and the local streets from each place to the drawn roads. Run
// after editing basemap.ts or the gazetteer:
//   node --import tsx scripts/build-basemap.mjs
//   (writes src/platform/maps/sandbox/basemap-paths.json and local-streets.json)
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { basemapPaths } from '../src/platform/maps/sandbox/basemapPaths.ts';
import { localStreetsData } from '../src/platform/maps/sandbox/localStreetsBuild.ts';

const here = dirname(fileURLToPath(import.meta.url));
const dir = join(here, '..', 'src', 'platform', 'maps', 'sandbox');
for (const [name, data] of [
  ['basemap-paths.json', basemapPaths()],
  ['local-streets.json', localStreetsData()],
]) {
  const out = join(dir, name);
  writeFileSync(out, JSON.stringify(data) + '\n');
  console.log(`wrote ${out}`);
}
