// The host's own file chooser: the files of the documents directory the app may open (by
// extension), and an upload that puts a file from the browser's device into that directory.
// Nothing outside the app's directories is listed or written.
import { join, posix } from 'node:path';
import type { NodePlatform } from '../src/platform/node/platform';
import type { FileEntry } from '../src/platform/ports';
import { PlatformError } from '../src/platform/ports';

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** A plain file name: no directories, no control characters, not "." or "..". */
export function uploadName(name: string): string {
  const base = posix.basename(String(name).replace(/\\/g, '/'));
  const clean = base.replace(/[\u0000-\u001f/]/g, '_').trim();
  if (clean === '' || clean === '.' || clean === '..') throw new PlatformError('refused', `Refused: "${name}" is not a file name`);
  return clean;
}

async function walk(p: NodePlatform, dir: string, depth: number, out: FileEntry[]): Promise<void> {
  for (const e of await p.files.list(dir)) {
    if (e.isDirectory) {
      // A folder that cannot be read (not ours, gone meanwhile) leaves out only its own files.
      if (depth < 4) await walk(p, e.path, depth + 1, out).catch(() => undefined);
    } else out.push(e);
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && Buffer.from(a.buffer, a.byteOffset, a.length).equals(b);
}

/** "书.txt", "书 (2).txt", "书 (3).txt", … */
function numbered(file: string, n: number): string {
  if (n === 1) return file;
  const dot = file.lastIndexOf('.');
  return dot <= 0 ? `${file} (${n})` : `${file.slice(0, dot)} (${n})${file.slice(dot)}`;
}

export function createPickerService(p: NodePlatform) {
  let uploads: Promise<unknown> = Promise.resolve();
  async function store(file: string, bytes: Uint8Array): Promise<string> {
    for (let n = 1; ; n++) {
      const path = join(p.directories.documents, numbered(file, n));
      if (!(await p.files.exists(path))) {
        await p.files.writeBytes(path, bytes);
        return path;
      }
      const old = await p.files.readBytes(path).catch(() => null);
      if (old && sameBytes(old, bytes)) return path;
    }
  }

  const allowed = (extensions: unknown): Set<string> =>
    new Set(Array.isArray(extensions) ? extensions.filter((x): x is string => typeof x === 'string').map((x) => x.toLowerCase()) : []);
  return {
    /** Files below the documents directory whose extension is one of `extensions`, newest first. */
    list: async (extensions: string[]): Promise<FileEntry[]> => {
      const want = allowed(extensions);
      const out: FileEntry[] = [];
      await walk(p, p.directories.documents, 0, out);
      return out.filter((e) => want.has(extensionOf(e.name))).sort((a, b) => b.modified - a.modified);
    },
    /**
     * Stores an uploaded file in the documents directory; its path. The same bytes under a name
     * already there give that file back; other bytes under a taken name go to "name (2).ext", so
     * a file of the same name from another device never replaces one the user already has.
     */
    upload: (name: string, bytes: Uint8Array, extensions: string[]): Promise<string> => {
      const file = uploadName(name);
      if (!(bytes instanceof Uint8Array)) return Promise.reject(new PlatformError('refused', 'Refused: an upload carries bytes'));
      if (!allowed(extensions).has(extensionOf(file))) return Promise.reject(new PlatformError('refused', `Refused: "${file}" is not a file of the kinds asked for`));
      // One upload at a time, so two of one name cannot both pick the same free name.
      const run = uploads.then(() => store(file, bytes));
      uploads = run.catch(() => undefined);
      return run;
    },
  };
}
