import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, open, readdir, rename, readFile, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { dirname, basename, join } from 'node:path';

/**
 * Creates `file` for writing only when nothing (not even a link) is there: a link planted at a
 * temporary name cannot send our bytes elsewhere.
 */
export function createExclusive(file: string, mode = 0o644): Promise<FileHandle> {
  return open(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, mode);
}

/** Temporary files of the durable writer: `.<name>.<pid>.<random>.tmp`. */
const TEMP_NAME = /^\..+\.(\d+)\.[0-9a-z]+\.tmp$/;

/**
 * A temporary name beside `file` that nobody can guess ahead: the pid lets a later start tell a
 * dead run's leftovers, the random part keeps planted files from taking every name we would try.
 */
export function tempName(file: string): string {
  return join(dirname(file), `.${basename(file)}.${process.pid}.${randomBytes(8).toString('hex')}.tmp`);
}

function alive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Writes a whole file so that a crash leaves either the old or the new content, never a mix. */
export async function writeFileDurably(file: string, data: string | Uint8Array, mode = 0o644): Promise<void> {
  let tmp = '';
  let fh: FileHandle | null = null;
  for (let tries = 0; !fh; tries++) {
    tmp = tempName(file);
    // A name already taken (by a freak of chance) is skipped.
    fh = await createExclusive(tmp, mode).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'EEXIST' || tries >= 20) throw err;
      return null;
    });
  }
  try {
    await fh.writeFile(data);
    await fh.sync();
  } catch (err) {
    await fh.close();
    await unlink(tmp).catch(() => undefined);
    throw err;
  }
  await fh.close();
  try {
    await rename(tmp, file);
  } catch (err) {
    await unlink(tmp).catch(() => undefined);
    throw err;
  }
  // Make the rename itself durable.
  const dir = await open(dirname(file), 'r').catch(() => null);
  if (dir) {
    await dir.sync().catch(() => undefined);
    await dir.close();
  }
}

/**
 * Removes the temporary files a killed process left in `dirs` (and their folders): ours by name,
 * of a process that is gone. Returns how many went.
 */
export async function removeStaleTemps(dirs: string[]): Promise<number> {
  let removed = 0;
  for (const dir of dirs) {
    const names = await readdir(dir, { recursive: true }).catch(() => [] as string[]);
    for (const rel of names) {
      const m = TEMP_NAME.exec(basename(rel));
      if (!m || alive(Number(m[1]))) continue;
      const path = join(dir, rel);
      const s = await lstat(path).catch(() => null);
      if (!s || s.isDirectory()) continue;
      // unlink removes a link itself, never what it points to.
      if (await unlink(path).then(() => true, () => false)) removed++;
    }
  }
  return removed;
}

/** The parsed JSON of a file; undefined when the file is absent. Throws SyntaxError when corrupt. */
export async function readJsonFile(file: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  return JSON.parse(text) as unknown;
}
