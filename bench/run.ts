// `npm run bench [name…]`: runs every bench/*.bench.ts (or the named ones); each prints its own figures.
import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

const dir = fileURLToPath(new URL('./', import.meta.url));
const wanted = process.argv.slice(2);
const files = (await readdir(dir)).filter((f) => f.endsWith('.bench.ts')).sort();
const chosen = files.filter((f) => wanted.length === 0 || wanted.includes(f.replace(/\.bench\.ts$/, '')));
if (chosen.length === 0) console.log(wanted.length ? `no benchmark named ${wanted.join(', ')}` : 'no benchmarks yet');
for (const f of chosen) {
  const mod = (await import(pathToFileURL(join(dir, f)).href)) as { run?: () => Promise<void> };
  console.log(`\n== ${f.replace(/\.bench\.ts$/, '')}`);
  if (mod.run) await mod.run();
}
process.exit(0);
