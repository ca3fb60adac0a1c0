// Serves a local file to the browser's player with single byte ranges, so seeking in a large
// video reads only what is shown.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { contentType } from './static';

/** The one range of a "bytes=" header within `size`, null for none, 'bad' when unsatisfiable. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges at once are legal but no player asks for them; the whole file answers.
  if (!m || (!m[1] && !m[2])) return null;
  let start: number;
  let end: number;
  if (!m[1]) {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
  }
  return start > end || start >= size ? 'bad' : { start, end };
}

async function end(res: ServerResponse, status: number, text = ''): Promise<void> {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text) }).end(text);
}

export async function serveLocalFile(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  const info = await stat(path).catch(() => null);
  if (!info?.isFile()) return end(res, 404, 'No such file');
  const range = parseRange(req.headers.range, info.size);
  if (range === 'bad') {
    res.writeHead(416, { 'content-range': `bytes */${info.size}` }).end();
    return;
  }
  const { start, end: last } = range ?? { start: 0, end: info.size - 1 };
  const headers: Record<string, string | number> = {
    'content-type': contentType(path),
    'content-length': info.size === 0 ? 0 : last - start + 1,
    'accept-ranges': 'bytes',
    'last-modified': info.mtime.toUTCString(),
  };
  if (range) headers['content-range'] = `bytes ${start}-${last}/${info.size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || info.size === 0) return void res.end();
  await pipeline(createReadStream(path, { start, end: last }), res).catch(() => res.destroy());
}
