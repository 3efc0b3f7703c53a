// Runs every benchmark in bench/ in turn; each prints its own figures.
import { readdirSync } from 'node:fs';
import { npx } from './run.mjs';

const only = process.argv[2];
for (const file of readdirSync('bench')
  .filter((f) => /\.(ts|mjs)$/.test(f))
  .sort()) {
  if (only && !file.includes(only)) continue;
  console.log(`\n=== bench/${file} ===`);
  await npx('tsx', [`bench/${file}`]);
}
