// The local playlist server: answers the player's "/no_ad.m3u8" with the origin's playlist minus
// its advertisement blocks, and serves the small pages of assets/web. It fetches whatever address
// it is given, with the user's site cookies, so it listens on this machine only, answers only
// under this machine's names, refuses browsers' requests from other sites, and wants the per-start
// key the app's local addresses carry. A phone reaches playlists through the media relay.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PlaylistServerPort } from '../src/platform/ports';
import { HttpServerUtil, isEndedPlaylist, isMasterPlaylist } from '../src/engine';
import { BodyTooLarge, readBody } from './body';
import { secretMatches } from './security';

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
const TEXT_TYPE = 'text/plain; charset=utf-8';
/** The names this machine's player uses; a foreign name rebound to 127.0.0.1 is none of them. */
const OWN_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

function hostName(header: string | undefined): string {
  const h = (header ?? '').toLowerCase();
  return h.startsWith('[') ? h.slice(0, h.indexOf(']') + 1) : h.split(':')[0];
}

export interface PlaylistServerOptions {
  /** 8989 unless a test asks for another (0 = any free port); without one, a taken 8989 gives way to a free port. */
  port?: number;
  /** The pages' folder; the repository's assets/web by default. */
  webDir?: string;
  log?: (msg: string) => void;
}

export interface PlaylistServer extends PlaylistServerPort {
  /** The bound port; 0 while down. */
  readonly port: number;
  /** The bound address ('' while down): 127.0.0.1 always. */
  readonly address: string;
  close(): Promise<void>;
}

const DEFAULT_PORT = 8989;

/** Far above what the settings form posts; a peer cannot fill the host's memory. */
const MAX_POST = 1024 * 1024;

function send(res: ServerResponse, status: number, type: string | null, body: string): void {
  const headers: Record<string, string | number> = { 'content-length': Buffer.byteLength(body) };
  if (type) headers['content-type'] = type;
  res.writeHead(status, headers).end(body);
}

/** Playlists fetched and cut at once; the rest wait, so bursts cannot multiply the memory in use. */
const MAX_BUSY = 2;

/** The query value as an integer, or NaN for anything else. */
function integer(v: string | null): number {
  return v !== null && /^-?\d+$/.test(v) ? Number(v) : NaN;
}

export function createPlaylistServer(opts: PlaylistServerOptions = {}): PlaylistServer {
  const webDir = resolve(opts.webDir ?? fileURLToPath(new URL('../assets/web/', import.meta.url)));
  const log = opts.log ?? ((m: string) => console.log(m));
  let server: Server | null = null;
  let bound = 0;
  let starting: Promise<boolean> | null = null;
  const key = randomBytes(24).toString('base64url');
  let busy = 0;
  const waiting: (() => void)[] = [];

  async function oneAtATime<T>(fn: () => Promise<T>): Promise<T> {
    while (busy >= MAX_BUSY) await new Promise<void>((r) => waiting.push(r));
    busy++;
    try {
      return await fn();
    } finally {
      busy--;
      waiting.shift()?.();
    }
  }

  async function readLocalFile(res: ServerResponse, path: string): Promise<void> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return send(res, 200, null, '');
    }
    const dot = decoded.lastIndexOf('.');
    // Only files inside the web folder: a ".." segment, however spelled, gets nothing.
    if (dot <= 0 || decoded.split(/[\\/]/).includes('..')) return send(res, 200, null, '');
    const file = join(webDir, decoded);
    const rel = relative(webDir, file);
    if (rel.startsWith('..') || isAbsolute(rel)) return send(res, 200, null, '');
    const text = await readFile(file, 'utf8').catch(() => null);
    if (text === null) return send(res, 404, null, '');
    const ext = decoded.slice(dot + 1);
    send(res, 200, `text/${ext === 'js' ? 'javascript' : ext}; charset=utf-8`, text);
  }

  async function noAd(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    if (!secretMatches(key, query.get('key'))) return send(res, 403, null, '');
    const url = query.get('url');
    if (url === null) return send(res, 200, PLAYLIST_TYPE, '');
    const index = integer(query.get('index'));
    const cacheKey = HttpServerUtil.cacheKey(index, url);
    const cached = HttpServerUtil.cache.get(cacheKey);
    if (cached !== undefined) return send(res, 200, PLAYLIST_TYPE, cached);
    // A master's variants and renditions come back here, under the name the client used for us.
    const self = `http://${hostName(req.headers.host)}:${bound}/no_ad.m3u8?index=${index}&key=${encodeURIComponent(key)}&url=`;
    try {
      const text = await oneAtATime(() => HttpServerUtil.removeM3u8Ad(url, index, req.headers, (absolute) => self + encodeURIComponent(absolute)));
      // Only a finished playlist may be kept: a live one moves on every few seconds, and each
      // request must see the origin's media sequence of that moment, cut afresh.
      if (isEndedPlaylist(text) && !isMasterPlaylist(text)) HttpServerUtil.cache.set(cacheKey, text);
      send(res, 200, PLAYLIST_TYPE, text);
    } catch (err) {
      // The player's open then fails and its own retry and error handling apply.
      log(`playlist server: ${(err as Error).message}`);
      send(res, 200, PLAYLIST_TYPE, '');
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Without this a foreign page could rebind its name here and read whatever the server fetches
    // (with the user's site cookies).
    if (!OWN_NAMES.has(hostName(req.headers.host))) return send(res, 403, null, '');
    // The app's player reaches this server through the relay, which sends no such header; a
    // browser sends it for a page of another site that points here.
    const site = req.headers['sec-fetch-site'];
    if (site === 'cross-site' || site === 'same-site') return send(res, 403, null, '');
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const path = q < 0 ? raw : raw.slice(0, q);
    if (req.method === 'POST') {
      const body = (await readBody(req, MAX_POST)).toString('utf8');
      if (!body.trim()) return send(res, 200, TEXT_TYPE, '不能为空');
      return send(res, 200, TEXT_TYPE, path === '/setting' ? '提交成功' : '');
    }
    if (path === '/') return readLocalFile(res, '/index.html');
    if (path === '/setting') return readLocalFile(res, '/setting.html');
    if (path === '/no_ad.m3u8') return noAd(req, res, new URLSearchParams(q < 0 ? '' : raw.slice(q + 1)));
    return readLocalFile(res, path);
  }

  function listen(port: number): Promise<boolean> {
    const s = createServer((req, res) => {
      handle(req, res).catch((err: unknown) => {
        if (err instanceof BodyTooLarge) return send(res, 413, null, '');
        log(`playlist server: ${(err as Error).message}`);
        if (!res.headersSent) send(res, 500, null, '');
        else res.destroy();
      });
    });
    return new Promise((done) => {
      s.once('error', (err: NodeJS.ErrnoException) => {
        // 8989 held by another host on this machine: any free port serves as well, since the app
        // asks for the port the listener took. A port a caller chose stays the only one tried.
        if (err.code === 'EADDRINUSE' && port === DEFAULT_PORT && opts.port === undefined) {
          log(`playlist server: port ${DEFAULT_PORT} is taken, listening on a free port`);
          done(listen(0));
          return;
        }
        // Not allowed: stay down; the player says so when ad removal is on.
        log(`playlist server not started: ${err.message}`);
        done(false);
      });
      s.listen(port, '127.0.0.1', () => {
        server = s;
        bound = (s.address() as AddressInfo).port;
        done(true);
      });
    });
  }

  return {
    get port() {
      return bound;
    },
    get address() {
      return server ? (server.address() as AddressInfo).address : '';
    },
    async start() {
      starting ??= HttpServerUtil.initAdBlock().then(() => listen(opts.port ?? DEFAULT_PORT));
      return starting;
    },
    async running() {
      return server !== null;
    },
    async listeningPort() {
      return bound;
    },
    async accessKey() {
      return key;
    },
    async setRules(rules: unknown[], forgetCached?: boolean) {
      if (!Array.isArray(rules)) throw new TypeError('The ad-removal rules must be a list');
      HttpServerUtil.adBlock = rules;
      if (forgetCached) HttpServerUtil.cache.clear();
    },
    async close() {
      const s = server;
      server = null;
      bound = 0;
      starting = null;
      if (!s) return;
      s.closeAllConnections();
      await new Promise<void>((done) => s.close(() => done()));
    },
  };
}
