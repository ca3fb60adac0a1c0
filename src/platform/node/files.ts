import { mkdir, open, readdir, readFile, realpath, rm, stat, lstat } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { AppDirectories, FileEntry, FilesPort } from '../ports';
import { MAX_RANGE, PlatformError } from '../ports';
import { writeFileDurably } from './durable';

function inside(root: string, p: string): boolean {
  const rel = relative(root, p);
  // "..x.txt" is a name inside; only a ".." segment leaves.
  return rel === '' || (rel !== '..' && !rel.startsWith('..' + sep) && !isAbsolute(rel));
}

/** realpath, or null when the path (or a folder on it) does not exist. */
async function realOrNull(p: string): Promise<string | null> {
  try {
    return await realpath(p);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw err;
  }
}

/** The real path of `p` (absolute, normalised), or of its nearest existing ancestor joined with the rest. */
async function realish(p: string): Promise<string> {
  const whole = await realOrNull(p);
  if (whole !== null) return whole;
  // Where each ancestor ends; an ancestor exists when any longer one does, so the nearest
  // existing one is found by halving, in a few calls however deep the path is.
  const ends = [0];
  for (let i = p.indexOf(sep, 1); i > 0; i = p.indexOf(sep, i + 1)) ends.push(i);
  let lo = 0;
  let best = await realpath(sep);
  let hi = ends.length - 1;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    const real = await realOrNull(p.slice(0, ends[mid]));
    if (real === null) hi = mid - 1;
    else [lo, best] = [mid, real];
  }
  return join(best, p.slice(ends[lo] + 1));
}

/** Longer paths and names than any file system here takes; refused before any work is done. */
export const MAX_PATH_BYTES = 4096;
export const MAX_NAME_BYTES = 255;

function tooLong(path: string): string | null {
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) return `the path is over ${MAX_PATH_BYTES} bytes`;
  for (const name of path.split(/[\\/]/)) if (Buffer.byteLength(name) > MAX_NAME_BYTES) return `a name in the path is over ${MAX_NAME_BYTES} bytes`;
  return null;
}

/**
 * Confines every path to the app directories (and to files the user picked, for reading). The
 * path is refused when it names ".." or resolves, through links, to anywhere else.
 */
export class Confinement {
  private realRoots: Promise<string[]> | null = null;
  private readonly picked = new Set<string>();
  constructor(private readonly dirs: AppDirectories) {}

  allowPicked(path: string): void {
    this.picked.add(resolve(path));
  }

  async check(path: string, write: boolean): Promise<string> {
    const long = typeof path === 'string' ? tooLong(path) : null;
    if (long) throw new PlatformError('refused', `Refused: ${long}`);
    if (typeof path !== 'string' || !isAbsolute(path) || path.split(/[\\/]/).includes('..')) {
      throw new PlatformError('refused', `Refused: ${String(path)} is not a path inside the app's directories`);
    }
    const abs = resolve(path);
    if (!write && this.picked.has(abs)) return abs;
    this.realRoots ??= Promise.all(Object.values(this.dirs).map((d) => realish(d)));
    const roots = await this.realRoots;
    const real = await realish(abs);
    if (!roots.some((r) => inside(r, real))) {
      throw new PlatformError('refused', `Refused: ${path} is outside the app's directories`);
    }
    return abs;
  }
}

async function sizeOf(p: string): Promise<number> {
  const s = await lstat(p).catch(() => null);
  if (!s) return 0;
  if (!s.isDirectory()) return s.size;
  let total = 0;
  for (const e of await readdir(p)) total += await sizeOf(join(p, e));
  return total;
}

function notFound(err: unknown, path: string): never {
  if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new PlatformError('notfound', `No such file: ${path}`);
  throw err;
}

/** Bytes read at a time when the caller wants to hear progress. */
const READ_PART = 8 << 20;

/** A file read a part at a time, reporting the share read after each part. */
async function readInParts(path: string, onProgress: (share: number) => void): Promise<Uint8Array> {
  const fh = await open(path, 'r');
  try {
    const size = (await fh.stat()).size;
    const out = new Uint8Array(size);
    let at = 0;
    while (at < size) {
      const { bytesRead } = await fh.read(out, at, Math.min(READ_PART, size - at), at);
      if (bytesRead === 0) break; // the file shrank while being read
      at += bytesRead;
      onProgress(at / size);
    }
    return at < size ? out.subarray(0, at) : out;
  } finally {
    await fh.close();
  }
}

/** `length` bytes of `path` from `offset`, fewer at its end. */
async function readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
  const fh = await open(path, 'r');
  try {
    const out = new Uint8Array(length);
    let at = 0;
    while (at < length) {
      const { bytesRead } = await fh.read(out, at, length - at, offset + at);
      if (bytesRead === 0) break;
      at += bytesRead;
    }
    return at < length ? out.subarray(0, at) : out;
  } finally {
    await fh.close();
  }
}

export function createNodeFiles(dirs: AppDirectories, confinement: Confinement): FilesPort {
  const c = (p: string, write = false) => confinement.check(p, write);
  return {
    async directories() {
      return { ...dirs };
    },
    async exists(p) {
      return !!(await stat(await c(p)).catch(() => null));
    },
    async readBytes(p, onProgress) {
      const path = await c(p);
      if (!onProgress) return new Uint8Array(await readFile(path).catch((e) => notFound(e, p)));
      return readInParts(path, onProgress).catch((e) => notFound(e, p));
    },
    async readRange(p, offset, length) {
      if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0 || length > MAX_RANGE) {
        throw new PlatformError('refused', `A file range must be whole bytes from 0, at most ${MAX_RANGE}: ${offset} + ${length}`);
      }
      const path = await c(p);
      return readRange(path, offset, length).catch((e) => notFound(e, p));
    },
    async readText(p) {
      return readFile(await c(p), 'utf8').catch((e) => notFound(e, p));
    },
    async writeBytes(p, bytes) {
      const abs = await c(p, true);
      await mkdir(dirname(abs), { recursive: true });
      await writeFileDurably(abs, bytes);
    },
    async writeText(p, text) {
      const abs = await c(p, true);
      await mkdir(dirname(abs), { recursive: true });
      await writeFileDurably(abs, text);
    },
    async mkdir(p) {
      await mkdir(await c(p, true), { recursive: true });
    },
    async list(p) {
      const abs = await c(p);
      const names = await readdir(abs).catch((e) => notFound(e, p));
      const out: FileEntry[] = [];
      for (const name of names) {
        const full = join(abs, name);
        const s = await lstat(full).catch(() => null);
        if (!s) continue;
        out.push({ name, path: full, isDirectory: s.isDirectory(), size: s.size, modified: s.mtimeMs });
      }
      return out;
    },
    async size(p) {
      return sizeOf(await c(p));
    },
    async delete(p) {
      const abs = await c(p, true);
      if (Object.values(dirs).some((d) => resolve(d) === abs)) {
        // Emptying a directory is allowed; removing one of the roots is not.
        for (const e of await readdir(abs).catch(() => [])) await rm(join(abs, e), { recursive: true, force: true });
        return;
      }
      await rm(abs, { recursive: true, force: true });
    },
  };
}
