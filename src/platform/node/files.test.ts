/*
 * Runs the confinement and the part-wise reader against real folders under the system's temporary
 * directory. One set of app directories and one `Confinement` are made before the tests and shared
 * by them, so each case works under names of its own. Refusals are matched by `kind` and message,
 * accepted paths by the exact string that comes back.
 */
import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { appDirectories } from './platform';
import { Confinement, createNodeFiles, MAX_NAME_BYTES, MAX_PATH_BYTES } from './files';
import type { AppDirectories } from '../ports';

let dirs: AppDirectories;
let confinement: Confinement;

beforeAll(async () => {
  dirs = appDirectories(await mkdtemp(join(tmpdir(), 'mirava-files-')));
  // `appDirectories` only computes paths; the link and the test files below need the folders to
  // exist.
  for (const d of Object.values(dirs)) await mkdir(d, { recursive: true });
  confinement = new Confinement(dirs);
});

describe('path confinement of long paths', () => {
  // Each row builds its path in a function because the table is evaluated before `beforeAll` has
  // set `dirs`. The caps count bytes: 86 characters of three bytes make 258, over 255.
  it.each([
    ['a 1 MiB path', () => join(dirs.documents, 'a/'.repeat(512 * 1024)), /^Refused: the path is over 4096 bytes$/],
    ['a path just over the cap', () => join(dirs.documents, 'x'.repeat(MAX_PATH_BYTES)), /over 4096 bytes/],
    ['a name over 255 bytes', () => join(dirs.documents, 'n'.repeat(MAX_NAME_BYTES + 1), 'a.txt'), /^Refused: a name in the path is over 255 bytes$/],
    ['a name of 86 three-byte characters', () => join(dirs.documents, '书'.repeat(86)), /name in the path is over 255 bytes/],
  ])('refuses %s at once', async (_name, make, message) => {
    await expect(confinement.check(make(), true)).rejects.toMatchObject({ kind: 'refused', message: expect.stringMatching(message) });
  });

  it('takes a deep path of new folders within the caps, at every depth', async () => {
    // Sixty names of 60 bytes plus separators take 3660 bytes, and the last name of 85 × 3 = 255
    // sits exactly on the cap. That leaves under 180 bytes for the cache folder's own path, which
    // the length check below makes sure of.
    const names = Array.from({ length: 60 }, (_, i) => `${i}`.padStart(60, 'd'));
    const deep = join(dirs.cache, ...names, '书'.repeat(85));
    expect(Buffer.byteLength(deep)).toBeLessThan(MAX_PATH_BYTES);
    expect(await confinement.check(deep, true)).toBe(deep);
  });

  it('still sees a link at any depth that leads out', async () => {
    const outside = await mkdtemp(join(tmpdir(), 'mirava-out-'));
    await symlink(outside, join(dirs.support, 'out'));
    await expect(confinement.check(join(dirs.support, 'out', 'new', 'deeper', 'x.txt'), true)).rejects.toMatchObject({ kind: 'refused' });
    // `in` does not exist, so its nearest existing ancestor decides. The path comes back as given,
    // not with links resolved.
    await expect(confinement.check(join(dirs.support, 'in', 'new', 'x.txt'), true)).resolves.toBe(join(dirs.support, 'in', 'new', 'x.txt'));
  });
});

describe('readBytes with progress', () => {
  it.each([
    ['a file of several parts', 20 << 20, 3],
    ['an empty file', 0, 0],
  ])('reads %s whole, reporting the share read after each part', async (_what, size, parts) => {
    // The pattern repeats every 251 bytes, which does not divide the 8 MiB part, so a part stored
    // at the wrong offset would show. 20 MiB arrives as 8 + 8 + 4: three reports, the last being
    // 1.
    const bytes = Uint8Array.from({ length: size }, (_, i) => i % 251);
    const path = join(dirs.documents, `parts-${size}.bin`);
    await writeFile(path, bytes);
    const shares: number[] = [];
    const read = await createNodeFiles(dirs, confinement).readBytes(path, (s) => shares.push(s));
    expect(Buffer.from(read).equals(Buffer.from(bytes))).toBe(true);
    expect(shares).toHaveLength(parts);
    if (parts) expect(shares.at(-1)).toBe(1);
  });

  it('answers a missing file as not found', async () => {
    await expect(createNodeFiles(dirs, confinement).readBytes(join(dirs.documents, 'none.bin'), () => undefined)).rejects.toMatchObject({ kind: 'notfound' });
  });
});
