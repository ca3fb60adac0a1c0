import { mkdir, readdir, readFile, realpath, rm, stat, lstat } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { AppDirectories, FileEntry, FilesPort } from '../ports';
import { PlatformError } from '../ports';
import { writeFileDurably } from './durable';

function inside(root: string, p: string): boolean {
  const rel = relative(root, p);
  // "..x.txt" is a name inside; only a ".." segment leaves.
  return rel === '' || (rel !== '..' && !rel.startsWith('..' + sep) && !isAbsolute(rel));
}

/** The real path of `p`, or of its nearest existing ancestor joined with the rest. */
async function realish(p: string): Promise<string> {
  let cur = p;
  const rest: string[] = [];
  for (;;) {
    try {
      return join(await realpath(cur), ...rest);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      const parent = dirname(cur);
      if (parent === cur) return p;
      rest.unshift(cur.slice(parent.length + (parent.endsWith(sep) ? 0 : 1)));
      cur = parent;
    }
  }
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

export function createNodeFiles(dirs: AppDirectories, confinement: Confinement): FilesPort {
  const c = (p: string, write = false) => confinement.check(p, write);
  return {
    async directories() {
      return { ...dirs };
    },
    async exists(p) {
      return !!(await stat(await c(p)).catch(() => null));
    },
    async readBytes(p) {
      return new Uint8Array(await readFile(await c(p)).catch((e) => notFound(e, p)));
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
