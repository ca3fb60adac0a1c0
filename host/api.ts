// The host's HTTP listener: the built app, its assets, the platform API (one WebSocket, plus a
// plain POST for scripts), the media relay and the maker-service stand-in.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { registerApiPort } from '../src/platform/node/own_address';
import { decodeMessage, encodeMessage, MAX_MESSAGE_BYTES } from '../src/platform/wire';
import type { CallMessage, HostMessage } from '../src/platform/wire';
import { BodyTooLarge, readBody } from './body';
import { RpcSession, serializeError } from './rpc';
import type { ServiceTable } from './services';
import type { Gate} from './security';
import { WS_PROTOCOL } from './security';
import { handleServiceStandIn } from './service_standin';
import { serveFile } from './static';

/**
 * What startApi needs from its caller. The services and the gate are shared by all connections.
 */
export interface ApiOptions {
  services: ServiceTable;
  gate: Gate;
  /** The built app (index.html and its files). */
  appDir: string;
  /** The application assets, served at /assets/. */
  assetsDir: string;
  /** Extra request handlers tried before the stand-in (the media relay); true when handled. */
  handlers?: ((req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>)[];
  /** Largest accepted request body or WebSocket message, in bytes. */
  maxBody?: number;
  log?: (msg: string) => void;
}

export interface ApiServer {
  server: Server;
  port: number;
  close(): Promise<void>;
}

/**
 * Sends a complete answer that no cache may keep, since some of these bodies carry the secret. It
 * returns nothing, so callers can end with return json(...).
 */
function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }).end(JSON.stringify(body));
}

const HOST_PAGES = new Set(['/', '/index.html']);

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * A name the host does not answer under. A person who typed it into a browser reads why, in
 * their language; a program gets the JSON error.
 */
function refuseHost(req: IncomingMessage, res: ServerResponse): void {
  const wantsPage = (req.headers.accept ?? '').includes('text/html') && !(req.url ?? '').startsWith('/api/');
  if (!wantsPage) return json(res, 403, { error: 'Unknown host name' });
  const name = escapeHtml(String(req.headers.host ?? ''));
  const body =
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>无法打开 Mirava</title></head><body style="font-family:sans-serif;margin:2em;line-height:1.6">' +
    `<h1>无法打开 Mirava</h1><p>主机不接受地址“${name}”。请使用主机控制台上显示的地址；从其他设备访问时，主机需以 --lan 启动，并使用它所在局域网的地址。</p></body></html>`;
  res.writeHead(403, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(body);
}

/** One field of a small JSON body (pairing code, open token); undefined when absent or not JSON. */
async function smallField(req: IncomingMessage, name: string): Promise<unknown> {
  // Kept outside the try so that a body over 1024 bytes still rejects with BodyTooLarge and
  // becomes a 413, not undefined.
  const body = await readBody(req, 1024);
  try {
    // A body of null parses well but throws on the lookup, so it also ends as undefined.
    return (JSON.parse(body.toString('utf8')) as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

export async function startApi(opts: ApiOptions, port: number, hostname: string): Promise<ApiServer> {
  const { gate, services } = opts;
  const maxBody = opts.maxBody ?? MAX_MESSAGE_BYTES;
  const log = opts.log ?? (() => undefined);

  async function api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (!gate.originAllowed(req)) return json(res, 403, { error: 'Requests from other origins are refused' });
    if (url.pathname === '/api/session' && req.method === 'GET') {
      // Nothing for a bare request: only says how a browser without the secret may get it.
      return json(res, 401, { error: 'Open the address the host printed', pairing: gate.lan });
    }
    if (url.pathname === '/api/session' && req.method === 'POST') {
      if (!gate.exchangeToken(await smallField(req, 'token'))) return json(res, 401, { error: 'This opening address was used or is from another start' });
      return json(res, 200, { secret: gate.secret });
    }
    if (url.pathname === '/api/pair' && req.method === 'POST') {
      const result = gate.tryPair(await smallField(req, 'code'), req.socket.remoteAddress ?? '');
      // The page says why in the user's words; the reason and the numbers are all it needs.
      if (!result.ok) return json(res, 401, { ...result, ok: undefined, error: 'Wrong pairing code' });
      return json(res, 200, { secret: gate.secret });
    }
    if (!gate.authenticated(req)) return json(res, 401, { error: 'Missing or wrong secret' });
    if (url.pathname === '/api/call' && req.method === 'POST') {
      const body = await readBody(req, maxBody);
      let msg: CallMessage;
      try {
        msg = decodeMessage(new Uint8Array(body)) as CallMessage;
      } catch (err) {
        return json(res, 400, { error: (err as Error).message });
      }
      const out: HostMessage[] = [];
      const session = new RpcSession(services, (m) => out.push(m));
      await session.dispatch({ ...msg, cbs: [] });
      await session.close(); // handles do not outlive a plain call
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
      res.end(encodeMessage(out[out.length - 1]));
      return;
    }
    json(res, 404, { error: 'No such API' });
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('x-content-type-options', 'nosniff');
    res.setHeader('referrer-policy', 'same-origin');
    if (!gate.hostAllowed(req)) return refuseHost(req, res);
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    if (req.method === 'OPTIONS') return json(res, 403, { error: 'Cross-origin requests are refused' });
    if (url.pathname.startsWith('/api/')) return api(req, res, url);
    for (const h of opts.handlers ?? []) if (await h(req, res, url)) return;
    if (req.method === 'GET' || req.method === 'HEAD') {
      if (url.pathname.startsWith('/assets/') && (await serveFile(req, res, opts.assetsDir, url.pathname.slice('/assets/'.length)))) return;
      const rel = HOST_PAGES.has(url.pathname) ? 'index.html' : url.pathname.slice(1);
      if (await serveFile(req, res, opts.appDir, rel, rel.startsWith('app/'))) return;
    }
    handleServiceStandIn(req, res, url);
  }

  const server = createServer((req, res) => {
    route(req, res).catch((err: unknown) => {
      if (err instanceof BodyTooLarge) return json(res, 413, { error: err.message });
      log(`host: ${req.method} ${req.url?.split('?')[0]} failed: ${(err as Error).message}`);
      if (!res.headersSent) json(res, 500, { error: 'Internal error' });
      else res.destroy();
    });
  });

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: maxBody,
    handleProtocols: (protocols) => (protocols.has(WS_PROTOCOL) ? WS_PROTOCOL : false),
  });
  const sockets = new Set<WebSocket>();

  server.on('upgrade', (req, socket, head) => {
    // The HTTP server stops watching an upgraded socket; a peer that resets it while we refuse
    // would otherwise raise an uncaught error.
    socket.on('error', () => socket.destroy());
    const refuse = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/api/ws') return refuse(404, 'Not Found');
    if (!gate.hostAllowed(req) || !gate.originAllowed(req)) return refuse(403, 'Forbidden');
    if (!gate.authenticated(req)) return refuse(401, 'Unauthorized');
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.add(ws);
      // A bad frame or an over-cap message closes this socket (ws does that itself); unheard, it
      // would be an uncaught error that stops the host.
      ws.on('error', (err) => log(`host: WebSocket closed: ${err.message}`));
      const session = new RpcSession(services, (m) => {
        if (ws.readyState === ws.OPEN) ws.send(encodeMessage(m));
      });
      ws.on('message', (data, isBinary) => {
        if (!isBinary) return ws.close(1003, 'Binary frames only');
        let msg: CallMessage;
        try {
          const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
          msg = decodeMessage(new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength)) as CallMessage;
        } catch (err) {
          ws.send(encodeMessage({ t: 'error', id: -1, error: serializeError(err) }));
          return;
        }
        if (msg?.t === 'call') void session.dispatch(msg);
      });
      ws.on('close', () => {
        sockets.delete(ws);
        void session.close();
      });
      ws.send(encodeMessage({ t: 'ready' } satisfies HostMessage));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, hostname, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actual = (server.address() as AddressInfo).port;
  gate.setPort(actual);
  const unregister = registerApiPort(actual);
  return {
    server,
    port: actual,
    close: async () => {
      for (const s of sockets) s.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      unregister();
    },
  };
}
