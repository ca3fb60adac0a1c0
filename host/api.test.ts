/*
 * Runs a real host on a free local port and checks it from two sides: raw HTTP and WebSocket
 * requests show what its routes accept or refuse, and a web platform client shows what relayed
 * HTTP, SQL, preferences and files give back. One host, one client and one fixture site are
 * started before the tests and shared by most of them. That host accepts at most 64 KiB per
 * message, so tests of larger input either expect a refusal or start a host of their own. A test
 * that breaks a connection or restarts a host opens its own, which keeps the shared client usable
 * for those after it.
 */
import { mkdtemp, mkdir, readFile, symlink, writeFile, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startFixtureWorld } from '../fixtures/server';
import type { FixtureWorld } from '../fixtures/server';
import { connectWebPlatform, createWebPlatform } from '../src/platform/web/platform';
import type { WebPlatform } from '../src/platform/web/platform';
import type { SocketLike } from '../src/platform/web/connection';
import { PlatformError } from '../src/platform/ports';
import { encodeMessage, decodeMessage } from '../src/platform/wire';
import { startHost } from './host';
import type { RunningHost } from './host';

let world: FixtureWorld;
let host: RunningHost;
let web: WebPlatform;
/**
 * Holds the one-line index.html and is reused by each host the tests start; only the home folders
 * differ.
 */
let appDir: string;

/**
 * Builds the socket factory that the platform takes, on ws instead of a browser's WebSocket.
 * Without an origin no Origin header is sent, as from a program that is not a web page.
 */
const nodeSocket = (origin?: string) => (url: string, protocols: string[]) =>
  new WebSocket(url, protocols, origin ? { origin } : {}) as unknown as SocketLike;

beforeAll(async () => {
  // The order matters: the page must be there to be served, and the client needs the origin and
  // secret that exist only once the host is running.
  world = await startFixtureWorld();
  appDir = await mkdtemp(join(tmpdir(), 'mirava-app-'));
  await writeFile(join(appDir, 'index.html'), '<!DOCTYPE html><title>Mirava</title>');
  // Port 0 lets the system pick a free port. The low cap of 65,536 bytes lets a 65 KiB payload
  // count as too large, and a new home keeps earlier runs out.
  host = await startHost({ home: await mkdtemp(join(tmpdir(), 'mirava-home-')), port: 0, appDir, maxBody: 64 * 1024, log: () => undefined });
  web = await createWebPlatform({ origin: host.origin, secret: host.secret, socket: nodeSocket() });
});

// Closes in reverse order of starting. The optional calls matter when beforeAll fails halfway:
// what did start is still closed, and the first error is not buried under a second one.
afterAll(async () => {
  web?.connection.close();
  await host?.close();
  await world?.close();
});

/**
 * Posts one encoded message and returns the raw response, so a test can read the status before
 * decoding anything. Node's fetch lets a caller set Origin, which a browser would not.
 */
const call = (body: Uint8Array, headers: Record<string, string>) =>
  fetch(`${host.origin}/api/call`, { method: 'POST', headers, body: Buffer.from(body) });

describe('host API safety', () => {
  // A small valid call, also sent at the end of later tests to show that the host still answers.
  const hello = encodeMessage({ t: 'call', id: 1, service: 'host', method: 'info', args: [] });

  // A 401 rather than 403 shows that the request passed the origin check, which runs first, and
  // stopped at the secret.
  it.each([
    ['no secret', {}, 401],
    ['a wrong secret', { 'x-mirava-secret': 'f'.repeat(64) }, 401],
  ])('refuses a call with %s', async (_name, headers, status) => {
    expect((await call(hello, headers)).status).toBe(status);
  });

  it('refuses a foreign origin even with the secret, and sends no CORS headers', async () => {
    const res = await call(hello, { 'x-mirava-secret': host.secret, origin: 'http://evil.example' });
    expect(res.status).toBe(403);
    // Matching the prefix covers the whole family of CORS headers, so a newly added one would fail
    // here too.
    expect([...res.headers.keys()].some((k) => k.startsWith('access-control-'))).toBe(false);
  });

  it('refuses a host name it does not serve (DNS rebinding)', async () => {
    const res = await new Promise<number>((resolve) => {
      // fetch will not let us forge Host; a raw request does.
      void import('node:http').then(({ request }) => {
        // The connection goes to the loopback address and Host carries the right port, so the name
        // is all that differs. A plain GET of this path would otherwise give 401, so the 403 comes
        // from the host check.
        const r = request({ host: '127.0.0.1', port: host.port, path: '/api/session', headers: { host: `evil.example:${host.port}` } }, (m) => resolve(m.statusCode ?? 0));
        r.end();
      });
    });
    expect(res).toBe(403);
  });

  it('answers an authenticated call and caps the body size', async () => {
    const ok = await call(hello, { 'x-mirava-secret': host.secret });
    expect(ok.status).toBe(200);
    expect(decodeMessage(new Uint8Array(await ok.arrayBuffer()))).toMatchObject({ t: 'result', id: 1 });
    // The array alone is 66,560 bytes against a cap of 65,536. The body is refused while it is
    // being read, before decoding, so writeBytes is not reached.
    const big = encodeMessage({ t: 'call', id: 2, service: 'files', method: 'writeBytes', args: ['/x', new Uint8Array(65 * 1024)] });
    expect((await call(big, { 'x-mirava-secret': host.secret })).status).toBe(413);
  });

  it('gives the secret to nobody who asks plainly, the open token only once, never to another origin', async () => {
    const plain = await fetch(`${host.origin}/api/session`);
    // Both facts are compared as one pair, so a failure shows the status and whether the secret
    // leaked together.
    expect([plain.status, JSON.stringify(await plain.json()).includes(host.secret)]).toEqual([401, false]);
    const token = new URL(host.openAddress).searchParams.get('token')!;
    const exchange = (t: string, headers: Record<string, string> = {}) =>
      fetch(`${host.origin}/api/session`, { method: 'POST', headers, body: JSON.stringify({ token: t }) });
    // The foreign attempt comes first because it must not use up the token: the origin check
    // precedes the exchange, and the next line still succeeds with the same token. The third
    // attempt then finds it spent.
    expect((await exchange(token, { origin: 'http://evil.example' })).status).toBe(403);
    expect(await (await exchange(token)).json()).toEqual({ secret: host.secret });
    expect((await exchange(token)).status).toBe(401);
    // The address has to be read again: once its token is spent, openAddress carries another one.
    const fresh = new URL(host.openAddress).searchParams.get('token')!;
    expect(fresh).not.toBe(token);
    expect((await exchange('x')).status).toBe(401);
  });

  it("prints a fresh token on every start; an earlier start's token does not open the next", async () => {
    // Both starts share this home, so a token kept on disk by the first would be found by the
    // second.
    const home = await mkdtemp(join(tmpdir(), 'mirava-home-'));
    const first = await startHost({ home, port: 0, appDir, log: () => undefined });
    const old = new URL(first.openAddress).searchParams.get('token');
    await first.close();
    const second = await startHost({ home, port: 0, appDir, log: () => undefined });
    // The finally block closes the second host even when an expectation fails, so no listener
    // outlives the test.
    try {
      expect(new URL(second.openAddress).searchParams.get('token')).not.toBe(old);
      const r = await fetch(`${second.origin}/api/session`, { method: 'POST', body: JSON.stringify({ token: old }) });
      expect(r.status).toBe(401);
    } finally {
      await second.close();
    }
  });

  it('keeps the secret file private', async () => {
    const { stat } = await import('node:fs/promises');
    // The mask drops the file-type bits: a regular file's mode 0o100600 becomes 0o600, read and
    // write for the owner alone.
    expect((await stat(join(host.home, 'secret'))).mode & 0o777).toBe(0o600);
  });

  // The protocol lists serve only as a flag for sending the secret. The table is built before
  // beforeAll has run, when the host has no secret to put in it, so the real list is made inside
  // the test.
  it.each([
    ['no secret', [], 401],
    ['a foreign origin', ['mirava', 's.'], 403],
  ])('refuses a WebSocket with %s', async (name, protocols, status) => {
    const ws = new WebSocket(`${host.origin.replace('http', 'ws')}/api/ws`, protocols.length ? ['mirava', `s.${host.secret}`] : ['mirava'], {
      origin: name === 'a foreign origin' ? 'http://evil.example' : undefined,
    });
    // ws emits this event when the handshake is answered with anything but an upgrade, and it is
    // the way to see the HTTP status. The foreign-origin row does carry the right secret, so its
    // 403 comes from the origin alone.
    const code = await new Promise<number>((resolve) => ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    expect(code).toBe(status);
  });

  it('closes a WebSocket whose message is over the cap, and keeps running', async () => {
    const ws = new WebSocket(`${host.origin.replace('http', 'ws')}/api/ws`, ['mirava', `s.${host.secret}`]);
    // An 'error' event without a listener is thrown by Node and would fail the run, whatever the
    // close code was.
    ws.on('error', () => undefined);
    // The first message is the host's 'ready', so from here on the socket is open and its session
    // listens. Sending while still connecting would throw.
    await new Promise((resolve) => ws.once('message', resolve));
    ws.send(new Uint8Array(65 * 1024));
    // 1009 is the standard close code for a message that is too big.
    expect(await new Promise<number>((resolve) => ws.once('close', resolve))).toBe(1009);
    expect((await call(hello, { 'x-mirava-secret': host.secret })).status).toBe(200);
  });

  it('survives a peer that resets the connection while being refused', async () => {
    const { connect } = await import('node:net');
    // Host is right but the secret is absent, so the handshake gets as far as the authentication
    // check and is refused there.
    const upgrade = `GET /api/ws HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`;
    await Promise.all(
      Array.from({ length: 50 }, () => {
        // Fifty peers at once, because whether a reset arrives before, during or after the refusal
        // depends on timing.
        const s = connect(host.port, '127.0.0.1');
        s.on('error', () => undefined);
        return new Promise<void>((resolve) => {
          s.once('connect', () => {
            s.write(upgrade);
            // Sends a TCP reset instead of an orderly close, so the host may be writing its
            // refusal to a connection that is already gone.
            s.resetAndDestroy();
            resolve();
          });
        });
      }),
    );
    // Nothing reports when the host has dealt with the resets, so the test waits a moment; an
    // uncaught error would have stopped the host by the time of the next call.
    await new Promise((r) => setTimeout(r, 200));
    expect((await call(hello, { 'x-mirava-secret': host.secret })).status).toBe(200);
  });
});

describe('platform over the host', () => {
  it('relays headers unchanged and returns raw bytes: a GBK page arrives byte-identical', async () => {
    // The cookie has no space after its semicolon, so a relay that parsed and rebuilt it would
    // show. The expected names below are in lower case because Node lowers incoming header names.
    const headers = { Cookie: 'a=1;b=2', Referer: 'http://site.example:8080', 'User-Agent': 'Mozilla/5.0 Test' };
    const echo = await web.http.request({ url: `${world.origin}/basic/echo`, headers });
    const seen = JSON.parse(new TextDecoder().decode(echo.bytes)) as { headers: Record<string, string> };
    expect(seen.headers).toMatchObject({ cookie: 'a=1;b=2', referer: 'http://site.example:8080', 'user-agent': 'Mozilla/5.0 Test' });

    const gbk = await web.http.request({ url: `${world.origin}/basic/gbk.html` });
    // Compared with the file as bytes, since GBK text decoded as UTF-8 and encoded again would not
    // come back the same.
    const onDisk = await readFile(join(import.meta.dirname, '../fixtures/www/basic/gbk.html'));
    expect(Buffer.from(gbk.bytes).equals(onDisk)).toBe(true);
  });

  it('sends multipart forms, JSON and byte bodies as given', async () => {
    const form = await web.http.request({ url: `${world.origin}/basic/echo`, method: 'POST', body: { kind: 'form', fields: { q: '书名', f: { filename: 'a.txt', bytes: new Uint8Array([1, 2]) } } } });
    const seen = JSON.parse(new TextDecoder().decode(form.bytes)) as { headers: Record<string, string>; body: string };
    // The boundary is chosen anew for a form, so only the part before it can be matched.
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(Buffer.from(seen.body, 'base64').toString('utf8')).toContain('书名');
    // The byte 255 cannot occur in UTF-8, so any detour through text would change it. The expected
    // base64 is "AP8=".
    const bytes = await web.http.request({ url: `${world.origin}/basic/echo`, method: 'PUT', body: { kind: 'bytes', bytes: new Uint8Array([0, 255]) } });
    expect((JSON.parse(new TextDecoder().decode(bytes.bytes)) as { body: string }).body).toBe(Buffer.from([0, 255]).toString('base64'));
  });

  it('follows redirects and reports where it ended', async () => {
    const res = await web.http.request({ url: `${world.origin}/basic/redirect` });
    expect(res.status).toBe(200);
    expect(res.url).toBe(`${world.origin}/basic/utf8.html`);
  });

  it.each([
    ['receive', '/basic/slow?ms=3000', { receive: 300 }],
    ['receive', '/basic/slow-body?ms=3000', { receive: 300 }],
  ])('names the %s phase of a time-out', async (phase, path, timeouts) => {
    // The catch turns the rejection into a value to inspect. Should the request succeed, err would
    // be a response and the instance check would fail.
    const err = await web.http.request({ url: world.origin + path, timeouts }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformError);
    expect(err).toMatchObject({ kind: 'timeout', phase });
  });

  it('names the connect phase when the peer never completes the handshake', async () => {
    // A listening socket that never accepts: once its queue is full, new handshakes hang.
    const { spawn } = await import('node:child_process');
    const { connect } = await import('node:net');
    // The script prints the port the system gave it and flushes, because output to a pipe is
    // otherwise held back. Its 30-second sleep limits how long it can linger if the kill below is
    // not reached.
    const py = spawn('python3', ['-c', 'import socket,time,sys\ns=socket.socket();s.bind(("127.0.0.1",0));s.listen(0)\nprint(s.getsockname()[1],flush=True)\ntime.sleep(30)']);
    try {
      const port = Number(await new Promise<string>((resolve) => py.stdout.once('data', (d: Buffer) => resolve(d.toString()))));
      // Three idle connections take up the short queue before the measured request comes, and the
      // pause gives their handshakes time to land.
      const fillers = [connect(port, '127.0.0.1'), connect(port, '127.0.0.1'), connect(port, '127.0.0.1')];
      await new Promise((r) => setTimeout(r, 100));
      const err = await web.http.request({ url: `http://127.0.0.1:${port}/`, timeouts: { connect: 500 } }).catch((e: unknown) => e);
      // Released before the expectation, so they are closed even when it fails.
      fillers.forEach((f) => f.destroy());
      expect(err).toMatchObject({ kind: 'timeout', phase: 'connect' });
    } finally {
      py.kill();
    }
  });

  it('multiplexes many relayed requests over the one connection', async () => {
    // Delays run from 200 to 239 ms and add up to 8,780 ms if served one after another. Each
    // response must reach its own caller over the shared socket.
    const all = await Promise.all(Array.from({ length: 40 }, (_, i) => web.http.request({ url: `${world.origin}/basic/slow?ms=${200 + i}` })));
    expect(all.every((r) => new TextDecoder().decode(r.bytes) === 'late')).toBe(true);
  });

  it('runs SQL through a handle and stores preferences durably', async () => {
    const db = await web.sqlite.open('t.db');
    await db.exec('create table t (id integer primary key, v text)');
    await db.run('insert into t (v) values (?)', ['值']);
    expect(await db.all('select v from t')).toEqual([{ v: '值' }]);
    await db.close();
    const prefs = await web.prefs.load();
    await prefs.set('theme_v2', 'dark');
    // Read from disk and not through the platform: once set has resolved, the value must already
    // be in the file.
    const onDisk = JSON.parse(await readFile(join(host.home, 'support/prefs.json'), 'utf8')) as Record<string, unknown>;
    expect(onDisk.theme_v2).toBe('dark');
  });
});

describe('long preferences', () => {
  // Every character JSON escapes, a leading U+FEFF, CJK and a pair beyond the BMP; over 256 K characters.
  const text = `\uFEFF${'书源"\\/\n\r\t\u0000\u001f\u2028😀'.repeat(30_000)}`;

  it('travel as raw text and come back whole to the next connection, from a file of their own', async () => {
    // The text has 13 UTF-16 units repeated 30,000 times plus the leading mark, 390,001 in all.
    // That is over the shared host's cap, so this host keeps the default one.
    const roomy = await startHost({ home: await mkdtemp(join(tmpdir(), 'mirava-home-')), port: 0, appDir, log: () => undefined });
    try {
      const a = await createWebPlatform({ origin: roomy.origin, secret: roomy.secret, socket: nodeSocket() });
      await (await a.prefs.load()).set('apiList', text);
      // The first client is gone before the second connects, so the value can only come from what
      // the host kept.
      a.connection.close();
      const b = await createWebPlatform({ origin: roomy.origin, secret: roomy.secret, socket: nodeSocket() });
      // Comparing to a boolean keeps a failure from printing both long strings.
      expect((await b.prefs.load()).get('apiList') === text).toBe(true);
      b.connection.close();
      expect((await readdir(join(roomy.home, 'support'))).filter((n) => n.endsWith('.value'))).toHaveLength(1);
    } finally {
      await roomy.close();
    }
  });

  it('count against the message cap like any other message', async () => {
    // The oversized message costs the sender its connection, so a separate client is used and the
    // shared one survives.
    const small = await createWebPlatform({ origin: host.origin, secret: host.secret, socket: nodeSocket() });
    const err = await (await small.prefs.load()).set('apiList', 'a'.repeat(65 * 1024)).catch((e: unknown) => e);
    small.connection.close();
    // The socket is closed while the frame is still being received, before the call has been
    // decoded. No reply can name it, and the caller learns only that the connection was lost.
    expect(err).toMatchObject({ kind: 'network', message: 'Lost the connection to the host' });
  });
});

describe('file confinement', () => {
  it('reads and writes inside the app directories', async () => {
    const { documents } = await web.files.directories();
    // The name begins with two dots but is an ordinary file name. A check for a leading ".." in
    // the text would refuse it wrongly.
    await web.files.writeText(join(documents, '..dots.txt'), 'a name, not a way out');
    expect(await web.files.readText(join(documents, '..dots.txt'))).toBe('a name, not a way out');
    // No test has made the books folder, so the write has to create it. The listing then shows
    // nothing but the file itself.
    await web.files.writeText(join(documents, 'books/a.txt'), '正文');
    expect(await web.files.readText(join(documents, 'books/a.txt'))).toBe('正文');
    expect((await web.files.list(join(documents, 'books'))).map((e) => e.name)).toEqual(['a.txt']);
  });

  it('reads a long file a part at a time with progress, and ranges only within files and bounds', async () => {
    const { documents } = await web.files.directories();
    const bytes = Uint8Array.from({ length: (20 << 20) + 5 }, (_, i) => (i * 7) % 256);
    const path = join(documents, 'long.bin');
    // Written straight to disk, because over 20 MiB would not fit through the host's cap on
    // incoming messages.
    await writeFile(path, bytes);
    const shares: number[] = [];
    const read = await web.files.readBytes(path, (s) => shares.push(s));
    expect(Buffer.from(read).equals(Buffer.from(bytes))).toBe(true);
    // The shares fit parts of 8 MiB: 8/20, 16/20, then the rest. The five extra bytes put the
    // first two slightly below 0.4 and 0.8, hence the tolerance.
    expect(shares).toEqual([0.4, 0.8, 1].map((x) => expect.closeTo(x, 4)));
    const small: number[] = [];
    await writeFile(join(documents, 'small.txt'), '第1章 起');
    expect(new TextDecoder().decode(await web.files.readBytes(join(documents, 'small.txt'), (s) => small.push(s)))).toBe('第1章 起');
    expect(small).toEqual([1]);
    // A range that runs over the end is cut short: ten bytes asked for, three returned. One that
    // starts beyond the end gives an empty result, not an error.
    expect(Array.from(await web.files.readRange(path, bytes.length - 3, 10))).toEqual(Array.from(bytes.subarray(-3)));
    expect((await web.files.readRange(path, bytes.length + 10, 10)).length).toBe(0);
    // A negative start, an enormous length and a fractional start are refused outright instead of
    // being rounded or cut.
    for (const [at, length] of [
      [-1, 10],
      [0, 1e12],
      [0.5, 1],
    ]) {
      await expect(web.files.readRange(path, at, length)).rejects.toMatchObject({ kind: 'refused' });
    }
    // The range itself is valid here, so the refusal is about the place.
    await expect(web.files.readRange('/etc/passwd', 0, 10)).rejects.toMatchObject({ kind: 'refused' });
  });

  // join resolves ".." before anything is sent, so the first row delivers a plain path outside the
  // folder, while the second delivers the ".." itself. The rows are functions because the
  // documents folder is known only once the host runs.
  it.each([
    ['a path with ..', (d: string) => join(d, '..', 'secret')],
    ['a raw .. segment', (d: string) => `${d}/../secret`],
    ['a path elsewhere', () => '/etc/passwd'],
    ['a relative path', () => 'documents/a.txt'],
  ])('refuses %s with a message', async (_name, make) => {
    const { documents } = await web.files.directories();
    const err = await web.files.readText(make(documents)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformError);
    expect(err).toMatchObject({ kind: 'refused', message: expect.stringMatching(/^Refused: /) });
  });

  it('refuses to follow a link out of the directories', async () => {
    const { cache } = await web.files.directories();
    const outside = await mkdtemp(join(tmpdir(), 'mirava-out-'));
    await writeFile(join(outside, 'x.txt'), 'private');
    // By its text the path through this link lies within the cache folder; only resolving the link
    // shows that it leads out.
    await symlink(outside, join(cache, 'link'));
    await expect(web.files.readText(join(cache, 'link/x.txt'))).rejects.toMatchObject({ kind: 'refused' });
    await expect(web.files.writeText(join(cache, 'link/y.txt'), 'x')).rejects.toMatchObject({ kind: 'refused' });
    // The refused write must not have left even an empty y.txt behind.
    expect(await readdir(outside)).toEqual(['x.txt']);
  });
});

describe('served pages', () => {
  it('serves the app, its assets and the maker-service stand-in', async () => {
    expect(await (await fetch(`${host.origin}/`)).text()).toContain('<title>Mirava</title>');
    const agreement = await fetch(`${host.origin}/app/agreement?appId=mirava.android`);
    expect(await agreement.text()).toContain('用户协议');
    const other = await fetch(`${host.origin}/member/login`, { method: 'POST', body: '{}' });
    expect(await other.json()).toMatchObject({ success: false });
  });

  it('does not serve files outside the app folder', async () => {
    await mkdir(join(appDir, 'sub'), { recursive: true });
    const res = await fetch(`${host.origin}/sub/%2e%2e/%2e%2e/package.json`);
    expect(await res.text()).not.toContain('"name": "mirava"');
  });
});

describe('a browser elsewhere on the network', () => {
  // Puts the real fetch and the other globals back, even after a failed test.
  afterEach(() => vi.unstubAllGlobals());

  it('asks for the pairing code again when the host refuses its stored secret', async () => {
    const stored = new Map([['mirava.hostSecret', 'f'.repeat(64)]]);
    // Kept before stubbing; the stub passes other requests on through it and would call itself
    // otherwise.
    const realFetch = globalThis.fetch;
    vi.stubGlobal('window', { location: { origin: host.origin, search: '' } });
    // Backed by a Map, so the test can see afterwards whether the stored secret was removed.
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => stored.set(k, v),
      removeItem: (k: string) => stored.delete(k),
    });
    vi.stubGlobal('WebSocket', WebSocket);
    // This machine's page gets the secret directly; a phone's request for it is refused.
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) =>
      url.endsWith('/api/session') ? Promise.resolve(new Response('{"pairing":true}', { status: 401 })) : realFetch(url, init),
    );
    let asked = 0;
    // The callback counts how often a code is asked for and returns null, as when the user gives
    // none, so connecting ends with an error instead of a pairing attempt.
    const err = await connectWebPlatform(async () => (asked++, null)).catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: 'auth', message: 'Not paired with the host' });
    // Asked exactly once, and the refused secret is gone from storage, so a later visit does not
    // begin with it again.
    expect([asked, stored.has('mirava.hostSecret')]).toEqual([1, false]);
  });
});
