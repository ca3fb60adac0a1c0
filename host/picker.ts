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
      if (depth < 4) await walk(p, e.path, depth + 1, out);
    } else out.push(e);
  }
}

export function createPickerService(p: NodePlatform) {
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
    /** Stores an uploaded file in the documents directory (an existing name is replaced); its path. */
    upload: async (name: string, bytes: Uint8Array, extensions: string[]): Promise<string> => {
      const file = uploadName(name);
      if (!allowed(extensions).has(extensionOf(file))) throw new PlatformError('refused', `Refused: "${file}" is not a file of the kinds asked for`);
      const path = join(p.directories.documents, file);
      await p.files.writeBytes(path, bytes);
      return path;
    },
  };
}
