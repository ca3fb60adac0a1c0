// The picture relay: fetches a network picture with the headers its site needs, keeps it in the
// cache directory (so the settings screen's cache size and its clearing are real) and serves it.
// Another user of the machine may plant links in the folder: every file is created afresh under
// a random name and renamed into place (a rename replaces a link, never writes through it), and
// nothing is read through a link.
import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { chmod, lstat, mkdir, open, rename, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Dispatcher } from 'undici';
import { fetch } from 'undici';
import { createExclusive, tempName } from '../src/platform/node/durable';

const MAX_IMAGE = 20 * 1024 * 1024;
const MAX_TYPE = 256;

/** Puts `data` at `file` through a fresh file of a random name; a link at `file` is replaced. */
async function place(file: string, data: string | Uint8Array): Promise<void> {
  const tmp = tempName(file);
  const out = await createExclusive(tmp, 0o600);
  try {
    await out.writeFile(data);
  } finally {
    await out.close();
  }
  await rename(tmp, file).catch(async (err: unknown) => {
    await unlink(tmp).catch(() => undefined);
    throw err;
  });
}

/** The cached file itself, opened only when it is a plain file of ours (not a link, not linked to). */
async function openPlain(file: string): Promise<{ fh: FileHandle; size: number } | null> {
  const fh = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW).catch(() => null);
  if (!fh) return null;
  const s = await fh.stat().catch(() => null);
  if (s?.isFile() && s.nlink === 1) return { fh, size: s.size };
  await fh.close();
  return null;
}

async function readType(file: string): Promise<string> {
  const opened = await openPlain(file);
  if (!opened) return 'application/octet-stream';
  try {
    const { buffer, bytesRead } = await opened.fh.read(Buffer.alloc(MAX_TYPE), 0, MAX_TYPE, 0);
    const type = buffer.toString('latin1', 0, bytesRead);
    return /^[\x21-\x7e][\x20-\x7e]*$/.test(type) ? type : 'application/octet-stream';
  } finally {
    await opened.fh.close();
  }
}

export interface ImageCacheOptions {
  /** The folder inside the cache directory that holds the pictures. */
  dir: string;
  dispatcher: Dispatcher;
}

interface Fetched {
  status: number;
  type: string;
  bytes: Buffer;
}

export function createImageCache(opts: ImageCacheOptions) {
  // Several views asking for one picture at once share one download.
  const inFlight = new Map<string, Promise<Fetched>>();

  /** The folder, private to this user; false when it is not a folder of its own (a link, say). */
  async function folder(): Promise<boolean> {
    await mkdir(opts.dir, { recursive: true, mode: 0o700 });
    const s = await lstat(opts.dir);
    if (!s.isDirectory()) return false;
    // A folder made by an earlier version with the usual mode becomes private too.
    if ((s.mode & 0o777) !== 0o700) await chmod(opts.dir, 0o700);
    return true;
  }

  async function download(url: string, headers: Record<string, string>, file: string): Promise<Fetched> {
    const up = await fetch(url, { headers, dispatcher: opts.dispatcher, redirect: 'follow' });
    // Counted as it comes: an endless answer must not fill the host's memory.
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of up.body ?? []) {
      size += chunk.length;
      if (size > MAX_IMAGE) throw new Error(`over ${MAX_IMAGE} bytes`);
      chunks.push(chunk);
    }
    const bytes = Buffer.concat(chunks);
    const type = up.headers.get('content-type') ?? 'application/octet-stream';
    // A folder that cannot be trusted gets nothing, and a file that cannot be put in place (a
    // folder planted at its name) is not kept: the picture is served all the same.
    if (up.status === 200 && (await folder().catch(() => false))) {
      await place(`${file}.type`, type)
        .then(() => place(file, bytes))
        .catch(() => undefined);
    }
    return { status: up.status, type, bytes };
  }

  return {
    async serve(res: ServerResponse, url: string, headers: Record<string, string>, head: boolean): Promise<void> {
      const file = join(opts.dir, createHash('sha256').update(url).digest('hex'));
      const common = { 'cache-control': 'private, max-age=86400', 'x-content-type-options': 'nosniff' };
      // A link (or anything but a plain file) at the name is no cached picture: it is fetched
      // again, and the fresh file replaces the link.
      const cached = (await lstat(opts.dir).catch(() => null))?.isDirectory() ? await openPlain(file) : null;
      if (cached) {
        try {
          const type = await readType(`${file}.type`);
          res.writeHead(200, { ...common, 'content-type': type, 'content-length': cached.size });
          if (head) return void res.end();
          await pipeline(cached.fh.createReadStream({ autoClose: false }), res).catch(() => res.destroy());
        } finally {
          await cached.fh.close();
        }
        return;
      }
      let job = inFlight.get(file);
      if (!job) {
        job = download(url, headers, file).finally(() => inFlight.delete(file));
        inFlight.set(file, job);
      }
      let got: Fetched;
      try {
        got = await job;
      } catch (err) {
        const text = `Picture not reached: ${(err as Error).message}`;
        res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' }).end(text);
        return;
      }
      res.writeHead(got.status, { ...(got.status === 200 ? common : {}), 'content-type': got.type, 'content-length': got.bytes.length });
      res.end(head ? undefined : got.bytes);
    },
  };
}
