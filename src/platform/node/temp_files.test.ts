// Temporary files (a download's ".part", the durable writer's ".tmp") are created afresh, never
// through a link planted at their name, and a killed run's leftovers go at the next start.
import { lstat, mkdtemp, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeStaleTemps, writeFileDurably } from './durable';
import { createNodeHttp } from './http';

const server = createServer((_req, res) => res.end('downloaded bytes'));
let origin = '';
let dir: string;
let outside: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = await mkdtemp(join(tmpdir(), 'mirava-temp-'));
  // A separate folder for the link targets: anything that changes here was reached through a link.
  outside = await mkdtemp(join(tmpdir(), 'mirava-outside-'));
});
afterAll(async () => {
  // `close` calls back only when every connection has ended, so connections kept alive are cut
  // first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

describe('temporary files', () => {
  // Following the first link would overwrite a file; following the second would create one.
  it.each([
    ['a link to a file outside', async (victim: string) => writeFile(victim, 'private')],
    ['a link to nothing yet', async () => undefined],
  ])('a download does not follow %s planted at its .part name', async (_name, prepare) => {
    const victim = join(outside, `${Math.random()}.txt`);
    await prepare(victim);
    // Null stands for a missing file, so one comparison after the download covers both cases:
    // unchanged, or still absent.
    const before = await readFile(victim, 'utf8').catch(() => null);
    const target = join(dir, `${Math.random()}.bin`);
    await symlink(victim, `${target}.part`);
    const http = createNodeHttp(async (p) => p);
    expect(await http.download({ url: `${origin}/f` }, target)).toBe(target);
    expect(await readFile(target, 'utf8')).toBe('downloaded bytes');
    expect(await readFile(victim, 'utf8').catch(() => null)).toBe(before);
    // `readFile` follows links, so the check above would also pass on a link. `lstat` looks at the
    // entry itself.
    expect((await lstat(target)).isSymbolicLink()).toBe(false);
  });

  it('the durable writer skips links planted at its temporary names', async () => {
    const victim = join(outside, 'prefs-victim.json');
    // The last test links to this same file and expects it still to read `private`, so it relies
    // on this test having run first.
    await writeFile(victim, 'private');
    const file = join(dir, 'prefs.json');
    // Every name a counting writer would take first is taken by a link.
    for (let n = 1; n <= 10; n++) await symlink(victim, join(dir, `.prefs.json.${process.pid}.${n}.tmp`));
    await writeFileDurably(file, '{"a":1}');
    expect([await readFile(file, 'utf8'), await readFile(victim, 'utf8')]).toEqual(['{"a":1}', 'private']);
  });

  it('removes the leftovers of a process that is gone, and keeps those of live ones and other files', async () => {
    const d = await mkdtemp(join(tmpdir(), 'mirava-stale-'));
    const dead = 2 ** 22 + 12345; // above Linux's largest process id
    // Only the first two should go. The others carry this process's id, carry no id, lack the
    // leading dot, or are no temporary file at all.
    const names = [`.prefs.json.${dead}.1.tmp`, `sub/.cookies.json.${dead}.7.tmp`, `.prefs.json.${process.pid}.3.tmp`, '.prefs.json.tmp', 'a.1.2.tmp', 'prefs.json'];
    const { mkdir } = await import('node:fs/promises');
    await mkdir(join(d, 'sub'));
    for (const n of names) await writeFile(join(d, n), 'x');
    // A link under a dead process's name must be removed as a link, leaving its target as it was.
    await symlink(join(outside, 'prefs-victim.json'), join(d, `.x.${dead}.2.tmp`));
    // The two files named after the dead process, one of them in the subfolder, plus the link.
    expect(await removeStaleTemps([d])).toBe(3);
    // The recursive listing still shows `sub`: the folder stays though its only file is gone.
    expect((await readdir(d, { recursive: true })).sort()).toEqual([`.prefs.json.${process.pid}.3.tmp`, '.prefs.json.tmp', 'a.1.2.tmp', 'prefs.json', 'sub'].sort());
    expect(await readFile(join(outside, 'prefs-victim.json'), 'utf8')).toBe('private');
  });
});
