// The project's scripts and tests run on the project's own Node (the `node` dev dependency), not on
// whatever Node the machine has.
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  engines: { node: string };
  devDependencies: Record<string, string>;
};

test('the tests run on the Node the project declares', () => {
  console.log(`tests run on Node ${process.version} (${process.execPath})`);
  expect(process.versions.node).toBe(pkg.devDependencies.node);
  expect(pkg.engines.node).toMatch(new RegExp(`^\\^${process.versions.node.split('.')[0]}\\.`));
});
