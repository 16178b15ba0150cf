// Writes the offline map's ready-made path data from its hand-drawn lines, so the app does not
// work it out on every launch. Run after editing basemap.ts:
//   node --import tsx scripts/build-basemap.mjs   (writes src/platform/maps/sandbox/basemap-paths.json)
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { basemapPaths } from '../src/platform/maps/sandbox/basemapPaths.ts';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'src', 'platform', 'maps', 'sandbox', 'basemap-paths.json');
writeFileSync(out, JSON.stringify(basemapPaths()) + '\n');
console.log(`wrote ${out}`);
