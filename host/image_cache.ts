// The picture relay: fetches a network picture with the headers its site needs, keeps it in the
// cache directory (so the settings screen's cache size and its clearing are real) and serves it.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Dispatcher } from 'undici';
import { fetch } from 'undici';

const MAX_IMAGE = 20 * 1024 * 1024;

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
    if (up.status === 200) {
      await mkdir(opts.dir, { recursive: true });
      const part = `${file}.${process.pid}.${Date.now()}.part`;
      await writeFile(`${file}.type`, type);
      await writeFile(part, bytes);
      await rename(part, file);
    }
    return { status: up.status, type, bytes };
  }

  return {
    async serve(res: ServerResponse, url: string, headers: Record<string, string>, head: boolean): Promise<void> {
      const file = join(opts.dir, createHash('sha256').update(url).digest('hex'));
      const cached = await stat(file).catch(() => null);
      const common = { 'cache-control': 'private, max-age=86400', 'x-content-type-options': 'nosniff' };
      if (cached?.isFile()) {
        const type = await readFile(`${file}.type`, 'utf8').catch(() => 'application/octet-stream');
        res.writeHead(200, { ...common, 'content-type': type, 'content-length': cached.size });
        if (head) return void res.end();
        await pipeline(createReadStream(file), res).catch(() => res.destroy());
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
