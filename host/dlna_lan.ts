// Casting a stream the renderer cannot reach (anything on this machine's loopback: the playlist
// server's cleaned playlist, a server of this machine): it is served to the renderer on this
// machine's address in the renderer's network, under random ticket paths. A playlist is served
// with each loopback address inside it turned into a ticket of its own, so the renderer reaches
// the segments, keys and variants of that one stream and nothing else, until the cast is replaced
// or the tickets expire.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { Readable } from 'node:stream';
import type { ReadableStream as WebStream } from 'node:stream/web';
import { PlatformError } from '../src/platform/ports';
import { isPlaylistText, rewritePlaylist } from './hls_rewrite';

export interface CastTicketsOptions {
  /** Loopback ports no address inside a cast playlist may reach (the host's own API). */
  guardedPorts: () => Promise<number[]>;
  /** The address renderers reach this machine on; by default the one in the renderer's network. */
  lanAddress?: string;
  ttlMs?: number;
  /** Most tickets one cast holds (a long VOD playlist has one per segment). */
  maxPerCast?: number;
  log: (msg: string) => void;
}

interface Ticket {
  url: string;
  /** Known to be a playlist (a variant or rendition), whatever its name says. */
  playlist: boolean;
  cast: Cast;
}

interface Cast {
  rendererId: string;
  base: string;
  expires: number;
  ids: Map<string, string>;
}

const PASSED = ['content-type', 'content-length', 'content-range', 'accept-ranges'];
const MAX_PLAYLIST_BYTES = 4 * 1024 * 1024;
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

/** True for an address only this machine can reach: loopback names and addresses. */
export function isLoopbackAddress(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  return host === 'localhost' || host.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(host) || host === '[::1]' || host === '0.0.0.0' || host === '[::]';
}

const ipv4 = (a: string) => a.split('.').reduce((n, p) => (n << 8) + Number(p), 0) >>> 0;

/**
 * This machine's IPv4 address in the network of `peer` (the interface whose subnet holds it); the
 * first outside address when none does, loopback for a loopback peer.
 */
export function addressToward(peer: string): string | null {
  if (/^127\./.test(peer)) return '127.0.0.1';
  let first: string | null = null;
  const valid = /^\d+\.\d+\.\d+\.\d+$/.test(peer);
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family !== 'IPv4' || a.internal) continue;
      first ??= a.address;
      const mask = ipv4(a.netmask);
      if (valid && (ipv4(a.address) & mask) === (ipv4(peer) & mask)) return a.address;
    }
  }
  return first;
}

export function createCastTickets(opts: CastTicketsOptions) {
  const ttl = opts.ttlMs ?? 6 * 3600_000;
  const maxPerCast = opts.maxPerCast ?? 20_000;
  const tickets = new Map<string, Ticket>();
  const casts = new Map<string, Cast>();
  const servers = new Map<string, Promise<{ s: Server; base: string }>>();

  function issue(cast: Cast, url: string, playlist: boolean): string | null {
    const had = cast.ids.get(url);
    if (had) {
      const t = tickets.get(had);
      if (t) t.playlist ||= playlist;
      return had;
    }
    if (cast.ids.size >= maxPerCast) return null;
    const id = randomBytes(18).toString('base64url');
    tickets.set(id, { url, playlist, cast });
    cast.ids.set(url, id);
    return id;
  }

  function end(cast: Cast): void {
    for (const id of cast.ids.values()) tickets.delete(id);
    cast.ids.clear();
    if (casts.get(cast.rendererId) === cast) casts.delete(cast.rendererId);
  }

  const pathOf = (cast: Cast, id: string, url: string, playlist: boolean) => {
    // Renderers pick their player by the address's ending.
    const ext = playlist || /\.m3u8?$/i.test(new URL(url).pathname) ? '.m3u8' : /\.mp4$/i.test(new URL(url).pathname) ? '.mp4' : '';
    return `${cast.base}/cast/${id}${ext}`;
  };

  /** A playlist's text with every loopback address inside it made a ticket of the same cast. */
  async function castPlaylist(text: string, from: string, cast: Cast): Promise<string> {
    const guarded = await opts.guardedPorts();
    // Only a playlist of this machine names this machine's streams; in one from the network a
    // loopback address is bogus or hostile, and stays as written (unreachable for the renderer).
    const local = isLoopbackAddress(from);
    return rewritePlaylist(text, (uri, playlist) => {
      let u: URL;
      try {
        u = new URL(uri, from);
      } catch {
        return null;
      }
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
      if (!isLoopbackAddress(u.href)) return u.href;
      if (!local) return null;
      // The host's own API is never reachable through a cast, whatever a playlist names.
      if (guarded.includes(Number(u.port || 80))) return null;
      const id = issue(cast, u.href, playlist);
      return id ? pathOf(cast, id, u.href, playlist) : null;
    });
  }

  async function answer(path: string, range: string | undefined, head: boolean, res: ServerResponse): Promise<void> {
    const m = /^\/cast\/([A-Za-z0-9_-]{24})(?:\.m3u8|\.mp4)?$/.exec(path);
    const t = m ? tickets.get(m[1]) : undefined;
    if (!t || t.cast.expires < Date.now()) {
      if (t) end(t.cast);
      return void res.writeHead(404).end();
    }
    const up = await fetch(t.url, { method: head ? 'HEAD' : 'GET', headers: range ? { range } : {}, redirect: 'follow', signal: AbortSignal.timeout(30_000) });
    const named = /\.m3u8?$/i.test(new URL(up.url || t.url).pathname);
    if (up.status === 200 && !head && (t.playlist || named || /mpegurl/i.test(up.headers.get('content-type') ?? ''))) {
      const bytes = Buffer.from(await up.arrayBuffer());
      if (bytes.length <= MAX_PLAYLIST_BYTES) {
        const text = bytes.toString('utf8');
        if (isPlaylistText(text)) {
          const out = await castPlaylist(text, up.url || t.url, t.cast);
          res.writeHead(200, { 'content-type': PLAYLIST_TYPE, 'content-length': Buffer.byteLength(out), 'cache-control': 'no-store' });
          return void res.end(out);
        }
      }
      res.writeHead(200, { 'content-type': up.headers.get('content-type') || 'application/octet-stream', 'content-length': bytes.length });
      return void res.end(bytes);
    }
    const headers: Record<string, string> = {};
    for (const h of PASSED) {
      const v = up.headers.get(h);
      if (v) headers[h] = v;
    }
    res.writeHead(up.status, headers);
    if (head || !up.body) return void res.end();
    Readable.fromWeb(up.body as WebStream).pipe(res);
  }

  function listen(address: string): Promise<{ s: Server; base: string }> {
    const s = createServer((req, res) => {
      const head = req.method === 'HEAD';
      if (req.method !== 'GET' && !head) return void res.writeHead(405).end();
      answer((req.url ?? '').split('?')[0], req.headers.range, head, res).catch((err: unknown) => {
        opts.log(`cast: stream failed: ${(err as Error).message} ${String((err as { cause?: unknown }).cause ?? '')}`);
        if (!res.headersSent) res.writeHead(502).end();
        else res.destroy();
      });
    });
    return new Promise((resolve, reject) => {
      s.once('error', reject);
      s.listen(0, address, () => resolve({ s, base: `http://${address}:${(s.address() as AddressInfo).port}` }));
    });
  }

  function serverOn(address: string): Promise<{ s: Server; base: string }> {
    let s = servers.get(address);
    if (!s) {
      s = listen(address).catch((err: unknown) => {
        servers.delete(address);
        throw err;
      });
      servers.set(address, s);
    }
    return s;
  }

  return {
    /** True when the renderer cannot reach `url` itself: it names this machine's loopback. */
    unreachable: isLoopbackAddress,

    /**
     * The address in the renderer's network for `url`; the renderer's earlier cast ends with all
     * its tickets. `rendererHost` is the renderer's own address, which picks the interface.
     */
    async serve(url: string, rendererId: string, rendererHost: string): Promise<string> {
      const address = opts.lanAddress ?? addressToward(rendererHost);
      if (!address) throw new PlatformError('unavailable', 'This machine has no network address a renderer can reach');
      const { base } = await serverOn(address);
      const old = casts.get(rendererId);
      if (old) end(old);
      const cast: Cast = { rendererId, base, expires: Date.now() + ttl, ids: new Map() };
      casts.set(rendererId, cast);
      const id = issue(cast, url, false)!;
      return pathOf(cast, id, url, false);
    },

    async close(): Promise<void> {
      tickets.clear();
      casts.clear();
      const all = await Promise.all([...servers.values()].map((s) => s.catch(() => null)));
      servers.clear();
      for (const s of all) {
        if (!s) continue;
        s.s.closeAllConnections();
        await new Promise<void>((r) => s.s.close(() => r()));
      }
    },
  };
}

export type CastTickets = ReturnType<typeof createCastTickets>;
