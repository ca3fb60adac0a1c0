// Path confinement on hostile lengths: how long refusing an over-long path takes, and checking a
// deep (but allowed) path of new folders, which walks up to the nearest existing one.
import { mkdtemp, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Confinement } from '../src/platform/node/files';
import { appDirectories } from '../src/platform/node/platform';

async function timed(label: string, times: number, fn: () => Promise<unknown>): Promise<void> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < times; i++) await fn().catch(() => undefined);
  const ms = Number(process.hrtime.bigint() - start) / 1e6 / times;
  console.log(`${label}: ${ms.toFixed(3)} ms per check`);
}

export async function run(): Promise<void> {
  const dirs = appDirectories(await mkdtemp(join(tmpdir(), 'mirava-bench-')));
  for (const d of Object.values(dirs)) await mkdir(d, { recursive: true });
  const c = new Confinement(dirs);
  const mib = join(dirs.documents, 'a/'.repeat(512 * 1024));
  const kib64 = join(dirs.documents, 'a/'.repeat(32 * 1024));
  const deep = join(dirs.documents, 'a/'.repeat(1990));
  await timed('1 MiB path (refused)', 20, () => c.check(mib, true));
  await timed('64 KiB path (refused)', 50, () => c.check(kib64, true));
  await timed('4000-byte path of 1990 new folders (allowed)', 20, () => c.check(deep, true));
}
