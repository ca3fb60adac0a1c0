// The host under --lan, tried the way a device on the network would: the playlist server stays on
// this machine, and nothing the host fetches for others can be the host itself.
import { request as rawRequest, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { lookup } from 'node:dns/promises';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { hostname, networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { SocketLike } from '../src/platform/web/connection';
import { createWebPlatform } from '../src/platform/web/platform';
import type { WebPlatform } from '../src/platform/web/platform';
import { HttpServerUtil } from '../src/engine';
import { extendHost } from './extensions';
import { startHost } from './host';
import type { RunningHost } from './host';
import type { PlaylistServer } from './playlist_server';

let host: RunningHost;
let web: WebPlatform;
/**
 * Filled through the host's `log` option. The pairing tests read the printed code and the pause
 * notice from here, since the host tells them nowhere else in these tests.
 */
const logs: string[] = [];
// The machine's own name, when it resolves to loopback: a name the host learns only from DNS.
const ownName = await lookup(hostname()).then((a) => (a.address.startsWith('127.') ? hostname() : null), () => null);

// One host serves all the tests in order, so state carries over from one to the next. Both ports
// are 0, which lets the system pick free ones and keeps a host already running on the usual ports
// out of the way.
beforeAll(async () => {
  const appDir = await mkdtemp(join(tmpdir(), 'mirava-app-'));
  await writeFile(join(appDir, 'index.html'), '<!DOCTYPE html><title>Mirava</title>');
  host = await startHost({ home: await mkdtemp(join(tmpdir(), 'mirava-home-')), port: 0, lan: true, playlistPort: 0, appDir, log: (m) => logs.push(m), extend: extendHost });
  // Connects with the secret itself, so no pairing is spent here. Requests made through `web` are
  // carried out by the host, which is what lets the tests below see what the host refuses to
  // fetch.
  web = await createWebPlatform({ origin: host.origin, secret: host.secret, socket: (url, p) => new WebSocket(url, p) as unknown as SocketLike });
  await web.playlist!.start();
});
afterAll(async () => {
  // Both may still be unset when `beforeAll` failed halfway; the optional calls keep that first
  // error from being buried under a second one.
  web?.connection.close();
  await host?.close();
});

function raw(port: number, path: string, headers: Record<string, string> = {}, method = 'GET', body = ''): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const r = rawRequest({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    r.on('error', reject);
    r.end(body);
  });
}

describe('the chained attack from the network', () => {
  it('the playlist server listens on loopback only, even under --lan', async () => {
    // A second set of extensions on the same platform, with its own free port, so the bound
    // address can be read directly. It is closed in `finally`, as the shared host knows nothing of
    // it.
    const ext = await extendHost(host.platform, { origin: () => host.origin, lan: true, playlistPort: 0, log: () => undefined });
    const playlist = ext.playlist as PlaylistServer;
    try {
      expect(await playlist.start()).toBe(true);
      expect(playlist.address).toBe('127.0.0.1');
    } finally {
      await ext.close?.();
    }
  });

  it('asking the playlist server for the host’s own session ends at 403 or nothing', async () => {
    const port = await web.playlist!.listeningPort();
    const key = await web.playlist!.accessKey();
    await web.playlist!.setRules([{ hosts: ['127.0.0.1'], regex: ['5.005'] }]);
    // `k` falls back to the real key only when the argument is left out, so the attempt below with
    // an explicit second argument does not get it.
    const path = (target: string, k = key) => `/no_ad.m3u8?index=0&url=${encodeURIComponent(target)}&key=${k}`;
    const session = `${host.origin}/api/session`;
    // A LAN name, no key, or the key but the host's own API as the target.
    expect(await raw(port, path(session), { host: `192.168.1.5:${port}` })).toEqual({ status: 403, body: '' });
    expect(await raw(port, path(session, ''), { host: `127.0.0.1:${port}` })).toEqual({ status: 403, body: '' });
    // With the right key and a loopback name the request passes the door, so the status is 200 and
    // the empty body is the actual proof that nothing of the host's API came back.
    for (const target of [session, `${host.origin}/api/call`, `http://localhost:${host.port}/media/x/y.m3u8`]) {
      const res = await raw(port, path(target), { host: `127.0.0.1:${port}` });
      expect(res).toEqual({ status: 200, body: '' });
    }
    // The host runs in this same process, so the engine's cache can be inspected: a refused target
    // must leave no entry that a later request could be served from.
    expect(HttpServerUtil.cache.size).toBe(0);
  });
});

describe("the host's own HTTP client", () => {
  const refused = { kind: 'refused', message: expect.stringMatching(/this host's own API or media relay/) };
  it.each([
    ['the session', (port: number) => `http://127.0.0.1:${port}/api/session`],
    ['the API by name', (port: number) => `http://localhost:${port}/api/call`],
    ['the relay', (port: number) => `http://127.0.0.1:${port}/media/abc/x.ts`],
    ['a picture ticket', (port: number) => `http://127.0.0.1:${port}/image/abc`],
    ['a mapped IPv6 spelling', (port: number) => `http://[::ffff:127.0.0.1]:${port}/api/session`],
    ['the unspecified address', (port: number) => `http://0.0.0.0:${port}/api/session`],
    ['a short IPv4 spelling and an escaped path', (port: number) => `http://127.1:${port}/%61pi/session`],
    ['doubled slashes', (port: number) => `http://127.0.0.1:${port}//api/session`],
  ])('refuses %s', async (_name, url) => {
    await expect(web.http.request({ url: url(host.port) })).rejects.toMatchObject(refused);
  });

  it('refuses a redirect to the host itself', async () => {
    // The bouncing server has a port of its own, so the first request is allowed and only the
    // `location` it answers with leads to the host. The check therefore has to be repeated for
    // each hop.
    const bounce = createServer((_req, res) => res.writeHead(302, { location: `${host.origin}/api/session` }).end());
    await new Promise<void>((r) => bounce.listen(0, '127.0.0.1', r));
    try {
      const url = `http://127.0.0.1:${(bounce.address() as AddressInfo).port}/`;
      await expect(web.http.request({ url })).rejects.toMatchObject(refused);
      // The relay refuses it too, and says so.
      const relayed = await fetch(new URL(await web.media!.open(`${host.origin}/api/session`), host.origin));
      expect(relayed.status).toBe(403);
      expect(await relayed.text()).not.toContain(host.secret);
    } finally {
      bounce.closeAllConnections();
      await new Promise<void>((r) => bounce.close(() => r()));
    }
  });

  // Skipped where the machine's name does not resolve to loopback. The path is the one the next
  // test fetches successfully through `host.origin`, so it is the name that gets refused here, not
  // the path.
  it.runIf(ownName)('refuses a name whose DNS answer is this machine, by where the connection went', async () => {
    await expect(web.http.request({ url: `http://${ownName}:${host.port}/app/agreement` })).rejects.toMatchObject(refused);
  });

  // The counterpart to the refusals: without a `serviceBase` the host uses its own origin as the
  // service address, so blocking every request to itself would break those pages.
  it('still reaches the host’s own pages and the service stand-in', async () => {
    const res = await web.http.request({ url: `${host.origin}/app/agreement?appId=mirava.android` });
    expect([res.status, new TextDecoder().decode(res.bytes).includes('用户协议')]).toEqual([200, true]);
  });
});

/** The pairing code the host printed last. */
const printedCode = () => [...logs.join('\n').matchAll(/Pairing code for other devices: (\d{4} \d{4})/g)].at(-1)![1];

/** A pairing attempt sent from `localAddress`, one of this machine's loopback addresses. */
function pairFrom(code: string, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = { host: `127.0.0.1:${host.port}`, 'content-type': 'application/json' };
    const r = rawRequest({ host: '127.0.0.1', port: host.port, path: '/api/pair', method: 'POST', headers, localAddress }, (res) => {
      // An unread response stays paused and `end` would never fire, leaving the promise pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    r.on('error', reject);
    r.end(JSON.stringify({ code }));
  });
}

// Has to run before the guessing tests below, which leave all loopback addresses paused; the right
// code would then get 401 here too.
describe('pairing a phone', () => {
  it('pairs with the printed code, and refuses an over-long body naming its own cap', async () => {
    const code = printedCode();
    const pair = (body: string) => raw(host.port, '/api/pair', { host: `127.0.0.1:${host.port}`, 'content-type': 'application/json' }, 'POST', body);
    expect(JSON.parse((await pair(JSON.stringify({ code }))).body)).toEqual({ secret: host.secret });
    // The JSON comes to 2059 bytes: 2048 for the code and 11 for the rest. The message must name
    // the 1024 of this route, not the general body limit.
    const big = await pair(JSON.stringify({ code: 'x'.repeat(2048) }));
    expect([big.status, JSON.parse(big.body).error]).toEqual([413, 'Request body over 1024 bytes']);
  });

  // Both sides walk `networkInterfaces()` in the same order, so the lists compare directly; on a
  // machine without a network both are empty. The expected list repeats the host's own filter,
  // which is why loopback is checked once more by itself.
  it('tells the app its addresses on the network, for sharing: every IPv4 address but loopback, on its port', async () => {
    const info = await web.connection.call<{ lanAddresses: string[] }>('host', 'info');
    const expected = Object.values(networkInterfaces())
      .flatMap((l) => l ?? [])
      .filter((i) => i.family === 'IPv4' && !i.internal)
      .map((i) => `http://${i.address}:${host.port}/`);
    expect(info.lanAddresses).toEqual(expected);
    expect(info.lanAddresses.some((a) => a.includes('//127.'))).toBe(false);
  });

  it('tells a person who opened a name it does not serve why, in Chinese; a program gets the JSON error', async () => {
    const page = await raw(host.port, '/', { host: `unknown.test:${host.port}`, accept: 'text/html,*/*' });
    expect([page.status, page.body]).toEqual([403, expect.stringContaining('主机不接受地址“unknown.test:')]);
    // Asks for HTML as well, yet gets JSON: under `/api/` the path decides, not the `accept`
    // header.
    const api = await raw(host.port, '/api/session', { host: `unknown.test:${host.port}`, accept: 'text/html' });
    expect([api.status, JSON.parse(api.body)]).toEqual([403, { error: 'Unknown host name' }]);
    // The page repeats the name it was asked for, so markup in the `host` header has to come out
    // escaped.
    const named = await raw(host.port, '/', { host: `<b>x</b>:${host.port}`, accept: 'text/html' });
    expect(named.body).not.toContain('<b>');
  });
});

describe('guessing the pairing code from rotating loopback addresses', () => {
  it('ends without pairing, and the host tells its owner why', async () => {
    const statuses = new Map<number, number>();
    for (let i = 0; i < 400; i++) {
      // Codes in order from a new address each time, never the one printed.
      const guess = String(i).padStart(8, '0');
      // The printed code is read anew on every round, because the host may print another one
      // meanwhile. Should a guess match it, `99999999` is sent instead, so the run cannot pair by
      // luck.
      const status = await pairFrom(guess === printedCode().replace(' ', '') ? '99999999' : guess, `127.${1 + (i >> 8)}.${i & 255}.1`);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    // One entry for all 400 answers: a paused client gets the same 401 as a wrong code, so the
    // status does not give the pause away.
    expect(statuses).toEqual(new Map([[401, 400]]));
    // Every loopback address is one client: five wrong codes paused them all, and the console says so.
    expect(logs.filter((l) => l.startsWith('Pairing paused'))).toEqual(['Pairing paused for 30 s for 127.0.0.0/8: 5 wrong pairing codes in a row.']);
    // Even the code printed now, from a loopback address that never guessed, waits for the pause to end.
    expect(await pairFrom(printedCode(), '127.99.0.1')).toBe(401);
  });
});
