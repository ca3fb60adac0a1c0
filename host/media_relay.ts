// The media relay: the browser's player cannot send a site's Referer or User-Agent, nor read
// answers without CORS, so it reaches playlists, segments, keys, MP4 files and pictures through
// the host. The app asks (an authenticated call) for an address; the address carries a ticket.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import type { ReadableStream, ReadableStreamDefaultReader } from 'node:stream/web';
import { pipeline } from 'node:stream/promises';
import { fetch } from 'undici';
import { createGuardedAgent } from '../src/platform/node/own_address';
import type { NodePlatform } from '../src/platform/node/platform';
import type { MediaPort } from '../src/platform/ports';
import { PlatformError } from '../src/platform/ports';
import { isPlaylistText, rewritePlaylist } from './hls_rewrite';
import { createImageCache } from './image_cache';
import { serveLocalFile } from './media_file';
import type { Ticket, TicketStoreOptions } from './media_tickets';
import { TicketStore } from './media_tickets';

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
const MAX_PLAYLIST = 16 * 1024 * 1024;
/** Answer headers that describe the bytes; the rest (cookies, CORS, security policy) stay behind. */
const PASSED = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag', 'cache-control', 'expires'];
// Relayed bytes come from sites, yet are served on the app's origin: never let them run as a page.
const GUARD = { 'content-security-policy': 'sandbox', 'x-content-type-options': 'nosniff' };

export interface MediaRelayOptions {
  platform: NodePlatform;
  /** The host's origin for the addresses handed out ("" gives addresses from the root). */
  origin: string | (() => string);
  tickets?: TicketStoreOptions;
}

export interface MediaRelay {
  port: MediaPort;
  /** Serves GET and HEAD below /media/ and /image/; false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse, url?: URL): Promise<boolean>;
}

function httpAddress(url: string): URL {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new PlatformError('refused', `Not an address: ${url}`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new PlatformError('refused', `Only http and https are relayed: ${url}`);
  return u;
}

function nameOf(pathname: string): string {
  return encodeURIComponent(decodeURIComponentSafe(pathname.split('/').pop() ?? '') || 'media');
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...GUARD, 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text) }).end(text);
}

type Upstream = Awaited<ReturnType<typeof fetch>>;

/** Answer headers that describe the bytes, as relayed. */
function passedHeaders(up: Upstream): Record<string, string> {
  const out: Record<string, string> = { ...GUARD };
  for (const name of PASSED) {
    const v = up.headers.get(name);
    if (v !== null) out[name] = v;
  }
  if (up.headers.get('content-encoding')) delete out['content-length'];
  return out;
}

/** The body when it ends within `max` bytes; otherwise what was read so far and the reader of the rest. */
async function readUpTo(body: ReadableStream<Uint8Array> | null, max: number): Promise<{ chunks: Uint8Array[]; rest: ReadableStreamDefaultReader<Uint8Array> | null }> {
  const chunks: Uint8Array[] = [];
  if (!body) return { chunks, rest: null };
  const reader = body.getReader();
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return { chunks, rest: null };
    chunks.push(value);
    size += value.length;
    if (size > max) return { chunks, rest: reader };
  }
}

async function* remaining(reader: ReadableStreamDefaultReader<Uint8Array>): AsyncGenerator<Uint8Array> {
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    void reader.cancel().catch(() => undefined);
  }
}

function failureStatus(err: unknown): number {
  if ((err as { cause?: unknown }).cause instanceof PlatformError) return 403;
  const code = (err as { cause?: { code?: string } }).cause?.code ?? (err as { code?: string }).code;
  return code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'UND_ERR_HEADERS_TIMEOUT' ? 504 : 502;
}

export function createMediaRelay(opts: MediaRelayOptions): MediaRelay {
  const tickets = new TicketStore(opts.tickets);
  const agent = createGuardedAgent(10_000, { headersTimeout: 15_000, bodyTimeout: 30_000, keepAliveTimeout: 4000 });
  const images = createImageCache({ dir: join(opts.platform.directories.cache, 'images'), dispatcher: agent });
  const origin = () => (typeof opts.origin === 'function' ? opts.origin() : opts.origin);

  /** A relay path (from the root) for an address found inside a playlist fetched from `base`. */
  function networkChild(uri: string, base: string, headers: Record<string, string>, playlist: boolean): string | null {
    let u: URL;
    try {
      u = new URL(uri, base);
    } catch {
      return null;
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return `/media/${tickets.issue('network', u.href, headers, playlist)}/${nameOf(u.pathname)}`;
  }

  function fileChild(uri: string, playlistPath: string, playlist: boolean): string | null {
    if (/^https?:/i.test(uri)) return networkChild(uri, uri, {}, playlist);
    if (/^[a-z][a-z0-9+.-]*:/i.test(uri)) return null;
    // Confinement is checked when the file is asked for, not here.
    const path = resolve(dirname(playlistPath), decodeURIComponentSafe(uri.split('?')[0]));
    return `/media/${tickets.issue('file', path, {}, playlist)}/${encodeURIComponent(basename(path))}`;
  }

  async function relayNetwork(req: IncomingMessage, res: ServerResponse, t: Ticket): Promise<void> {
    const headers: Record<string, string> = { ...t.headers };
    const has = (n: string) => Object.keys(headers).some((k) => k.toLowerCase() === n);
    if (req.headers.range) headers.Range = req.headers.range;
    // Compressed answers would be inflated on the way and break lengths and ranges.
    if (!has('accept-encoding')) headers['Accept-Encoding'] = 'identity';
    const abort = new AbortController();
    res.on('close', () => abort.abort());
    let up: Upstream;
    try {
      up = await fetch(t.target, { method: req.method, headers, redirect: 'follow', dispatcher: agent, signal: abort.signal });
    } catch (err) {
      return plain(res, failureStatus(err), `Not reached: ${t.target}`);
    }
    const type = up.headers.get('content-type') ?? '';
    const named = /\.m3u8?$/i.test(new URL(up.url || t.target).pathname);
    if (up.status === 200 && (t.playlist || named || /mpegurl/i.test(type))) {
      if (req.method === 'HEAD') {
        res.writeHead(200, { ...GUARD, 'content-type': PLAYLIST_TYPE, 'cache-control': 'no-store' }).end();
        return;
      }
      let read: Awaited<ReturnType<typeof readUpTo>>;
      try {
        read = await readUpTo(up.body, MAX_PLAYLIST);
      } catch (err) {
        return res.headersSent ? void res.destroy() : plain(res, failureStatus(err), `Not reached: ${t.target}`);
      }
      if (read.rest) {
        // Too long to be a playlist (or without end): its bytes go on untouched, streamed.
        res.writeHead(200, passedHeaders(up));
        for (const c of read.chunks) res.write(c);
        await pipeline(Readable.from(remaining(read.rest)), res).catch(() => res.destroy());
        return;
      }
      const bytes = Buffer.concat(read.chunks);
      const text = bytes.toString('utf8');
      if (isPlaylistText(text)) {
        const out = rewritePlaylist(text, (uri, playlist) => networkChild(uri, up.url || t.target, t.headers, playlist));
        res.writeHead(200, { ...GUARD, 'content-type': PLAYLIST_TYPE, 'content-length': Buffer.byteLength(out), 'cache-control': 'no-store' });
        res.end(out);
        return;
      }
      // Named like a playlist but is not one: pass the bytes on untouched.
      res.writeHead(200, { ...GUARD, 'content-type': type || 'application/octet-stream', 'content-length': bytes.length }).end(bytes);
      return;
    }
    res.writeHead(up.status, passedHeaders(up));
    if (!up.body || req.method === 'HEAD') return void res.end();
    await pipeline(Readable.fromWeb(up.body), res).catch(() => res.destroy());
  }

  async function relayFile(req: IncomingMessage, res: ServerResponse, t: Ticket): Promise<void> {
    let path: string;
    try {
      path = await opts.platform.confinement.check(t.target, false);
    } catch (err) {
      return plain(res, 403, (err as Error).message);
    }
    if (/\.m3u8$/i.test(path) || t.playlist) {
      const text = await readFile(path, 'utf8').catch(() => null);
      if (text !== null && isPlaylistText(text)) {
        const out = rewritePlaylist(text, (uri, playlist) => fileChild(uri, path, playlist));
        res.writeHead(200, { ...GUARD, 'content-type': PLAYLIST_TYPE, 'content-length': Buffer.byteLength(out) });
        res.end(req.method === 'HEAD' ? undefined : out);
        return;
      }
    }
    for (const [k, v] of Object.entries(GUARD)) res.setHeader(k, v);
    await serveLocalFile(req, res, path);
  }

  const port: MediaPort = {
    async open(url, headers = {}) {
      const u = httpAddress(url);
      return `${origin()}/media/${tickets.issue('network', u.href, headers)}/${nameOf(u.pathname)}`;
    },
    async openFile(path) {
      const abs = await opts.platform.confinement.check(path, false);
      return `${origin()}/media/${tickets.issue('file', abs)}/${encodeURIComponent(basename(abs))}`;
    },
    async image(url, headers = {}) {
      const u = httpAddress(url);
      return `${origin()}/image/${tickets.issue('image', u.href, headers)}`;
    },
  };

  return {
    port,
    async handle(req, res) {
      const m = /^\/(media|image)\/([A-Za-z0-9_-]+)(?:[/?]|$)/.exec(req.url ?? '');
      if (!m) return false;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        plain(res, 405, 'Only GET and HEAD');
        return true;
      }
      const t = tickets.get(m[2]);
      const wanted = m[1] === 'image' ? ['image'] : ['network', 'file'];
      if (!t || !wanted.includes(t.kind)) {
        plain(res, 404, 'Unknown or expired media address');
        return true;
      }
      if (t.kind === 'image') {
        for (const [k, v] of Object.entries(GUARD)) res.setHeader(k, v);
        await images.serve(res, t.target, t.headers, req.method === 'HEAD');
      } else if (t.kind === 'file') await relayFile(req, res, t);
      else await relayNetwork(req, res, t);
      return true;
    },
  };
}
