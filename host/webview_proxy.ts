// The web view's one way out: Chromium sends every request through this local proxy, loopback
// included. Each hop of a redirect, a worker's request and a WebSocket is a request of its own
// here, so the host's own ports are refused at every hop, not just at the first address a page
// names. Bodies are passed on as they come, never held.
import { createServer, request } from 'node:http';
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';

/** Headers about one connection, which a proxy does not pass on. */
const HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'proxy-authorization', 'proxy-authenticate', 'te', 'trailer', 'transfer-encoding', 'upgrade']);

export interface GuardProxy {
  /** The proxy's address, for Chromium's --proxy-server. */
  server: string;
  port: number;
  close(): Promise<void>;
}

function passed(raw: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) if (!HOP.has(raw[i].toLowerCase())) out.push(raw[i], raw[i + 1]);
  return out;
}

function requestHeaders(req: IncomingMessage): OutgoingHttpHeaders {
  const out: Record<string, string | string[]> = {};
  const raw = passed(req.rawHeaders);
  for (let i = 0; i < raw.length; i += 2) {
    const k = raw[i].toLowerCase();
    const had = out[k];
    out[k] = had === undefined ? raw[i + 1] : [...(Array.isArray(had) ? had : [had]), raw[i + 1]];
  }
  return out;
}

/** `host:port` of a CONNECT, or null. */
function tunnelTarget(target: string): { host: string; port: number } | null {
  const m = /^\[?([^\]]*?)\]?:(\d{1,5})$/.exec(target);
  return m && m[1] ? { host: m[1], port: Number(m[2]) } : null;
}

/** Starts the proxy on loopback; `refused(port)` says which ports no page may reach. */
export async function startGuardProxy(refused: (port: number) => Promise<boolean>): Promise<GuardProxy> {
  let own = 0;
  // The proxy's own port is refused too: a page must not loop it into itself.
  const blocked = async (port: number) => port === own || (await refused(port));
  const sockets = new Set<Socket>();

  const server = createServer((req, res) => {
    let u: URL;
    try {
      u = new URL(req.url ?? '');
    } catch {
      return void res.writeHead(400).end();
    }
    if (u.protocol !== 'http:') return void res.writeHead(400).end();
    const port = Number(u.port || 80);
    void blocked(port).then((no) => {
      if (no) return void res.writeHead(403, { 'content-type': 'text/plain' }).end('Blocked by the web view');
      const up = request(
        { host: u.hostname.replace(/^\[|\]$/g, ''), port, method: req.method, path: u.pathname + u.search, headers: requestHeaders(req), setHost: false },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.statusMessage, passed(answer.rawHeaders));
          answer.pipe(res);
        },
      );
      up.on('error', () => (res.headersSent ? res.destroy() : res.writeHead(502).end()));
      res.on('close', () => up.destroy());
      req.pipe(up);
    });
  });

  // https and WebSockets: a tunnel to the named port, or none.
  server.on('connect', (req: IncomingMessage, client: Socket, head: Buffer) => {
    client.on('error', () => client.destroy());
    const to = tunnelTarget(req.url ?? '');
    if (!to) return void client.end('HTTP/1.1 400 Bad Request\r\n\r\n');
    void blocked(to.port).then((no) => {
      if (no) return void client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      let open = false;
      const up = connect(to.port, to.host, () => {
        open = true;
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        if (head.length) up.write(head);
        up.pipe(client);
        client.pipe(up);
      });
      up.on('error', () => (open ? client.destroy() : client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n')));
      client.on('close', () => up.destroy());
    });
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  own = (server.address() as AddressInfo).port;
  return {
    server: `http://127.0.0.1:${own}`,
    port: own,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
