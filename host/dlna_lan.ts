// Casting a stream only this machine can reach (the playlist server's cleaned playlist, the media
// relay): it is served to the renderer on this machine's LAN address under a random ticket path
// that reaches that one stream and nothing else, until the cast is replaced or the ticket expires.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { Readable } from 'node:stream';
import type { ReadableStream as WebStream } from 'node:stream/web';
import { PlatformError } from '../src/platform/ports';

export interface CastTicketsOptions {
  /** The ports of this machine's own servers whose addresses a renderer cannot reach. */
  localPorts: () => Promise<number[]>;
  /** The address renderers reach this machine on; the first LAN IPv4 address unless told. */
  lanAddress?: string;
  ttlMs?: number;
  log: (msg: string) => void;
}

interface Ticket {
  url: string;
  expires: number;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const PASSED = ['content-type', 'content-length', 'content-range', 'accept-ranges'];

function lanIPv4(): string | null {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return null;
}

export function createCastTickets(opts: CastTicketsOptions) {
  const ttl = opts.ttlMs ?? 6 * 3600_000;
  const tickets = new Map<string, Ticket>();
  const byRenderer = new Map<string, string>();
  let server: Promise<{ s: Server; base: string }> | null = null;

  async function answer(path: string, range: string | undefined, head: boolean): Promise<Response | null> {
    const m = /^\/cast\/([A-Za-z0-9_-]{24})(?:\.m3u8|\.mp4)?$/.exec(path);
    const t = m ? tickets.get(m[1]) : undefined;
    if (!m || !t) return null;
    if (t.expires < Date.now()) {
      tickets.delete(m[1]);
      return null;
    }
    return fetch(t.url, { method: head ? 'HEAD' : 'GET', headers: range ? { range } : {}, redirect: 'error', signal: AbortSignal.timeout(30_000) });
  }

  function listen(): Promise<{ s: Server; base: string }> {
    const address = opts.lanAddress ?? lanIPv4();
    if (!address) return Promise.reject(new PlatformError('unavailable', 'This machine has no network address a renderer can reach'));
    const s = createServer((req, res) => {
      const head = req.method === 'HEAD';
      if (req.method !== 'GET' && !head) return void res.writeHead(405).end();
      answer((req.url ?? '').split('?')[0], req.headers.range, head)
        .then((up) => {
          if (!up) return void res.writeHead(404).end();
          const headers: Record<string, string> = {};
          for (const h of PASSED) {
            const v = up.headers.get(h);
            if (v) headers[h] = v;
          }
          res.writeHead(up.status, headers);
          if (head || !up.body) return void res.end();
          Readable.fromWeb(up.body as WebStream).pipe(res);
        })
        .catch((err: unknown) => {
          opts.log(`cast: stream failed: ${(err as Error).message}`);
          if (!res.headersSent) res.writeHead(502).end();
          else res.destroy();
        });
    });
    return new Promise((resolve, reject) => {
      s.once('error', reject);
      s.listen(0, address, () => resolve({ s, base: `http://${address}:${(s.address() as AddressInfo).port}` }));
    });
  }

  return {
    /** True when `url` is one of this machine's own loopback servers. */
    async localOnly(url: string): Promise<boolean> {
      let u: URL;
      try {
        u = new URL(url);
      } catch {
        return false;
      }
      return LOOPBACK.has(u.hostname) && (await opts.localPorts()).includes(Number(u.port || 80));
    },

    /** The LAN address for `url`; the renderer's earlier ticket ends. */
    async serve(url: string, rendererId: string): Promise<string> {
      server ??= listen().catch((err: unknown) => {
        server = null;
        throw err;
      });
      const { base } = await server;
      const old = byRenderer.get(rendererId);
      if (old) tickets.delete(old);
      const ticket = randomBytes(18).toString('base64url');
      tickets.set(ticket, { url, expires: Date.now() + ttl });
      byRenderer.set(rendererId, ticket);
      // Renderers pick their player by the address's ending.
      const ext = url.includes('.m3u8') ? '.m3u8' : '';
      return `${base}/cast/${ticket}${ext}`;
    },

    async close(): Promise<void> {
      tickets.clear();
      const s = await server?.catch(() => null);
      server = null;
      if (!s) return;
      s.s.closeAllConnections();
      await new Promise<void>((r) => s.s.close(() => r()));
    },
  };
}

export type CastTickets = ReturnType<typeof createCastTickets>;
