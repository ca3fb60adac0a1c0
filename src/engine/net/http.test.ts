/*
 * Runs the HTTP client end to end against a local fixture server through the Node platform.
 * Absolute addresses under the server's origin take the site path, while relative ones are joined
 * to the service base given at set-up. The server, the temporary home, the cookie store and the
 * client's identity are shared by all tests, so state a test changes has to be reset before the
 * next one reads it.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Document } from 'domhandler';
import { startFixtureWorld } from '../../../fixtures/server';
import type { FixtureWorld } from '../../../fixtures/server';
import type { NodePlatform } from '../../platform/node/platform';
import { useNodePlatform } from '../../platform/node/platform';
import { PlatformError } from '../../platform/ports';
import { HtmlUtil } from '../rules/html_util';
import { HttpStatusError, USER_AGENT, http } from './http';
import { setToastHandler } from '../base/log';

let world: FixtureWorld;
let home: string;
let p: NodePlatform;
let toasts: string[] = [];

beforeAll(async () => {
  world = await startFixtureWorld();
  home = await mkdtemp(join(tmpdir(), 'mirava-'));
  p = useNodePlatform({ home, serviceBase: `${world.origin}/rules/service` });
  // The handler reads the variable on each call, so it keeps recording after beforeEach assigns a
  // new array.
  setToastHandler((t) => toasts.push(t));
});

afterAll(async () => {
  await world.close();
  await rm(home, { recursive: true, force: true });
});

beforeEach(() => {
  toasts = [];
  // The identity lives on the shared client object; without this reset, the token and device
  // fields set by one test would go out with later service calls.
  http.identity = { environment: 'pro' };
});

/**
 * Returns the headers as the server received them. The caller's own map is passed through, so a
 * test can also check what was added to it.
 */
const echoed = async (header?: Record<string, unknown>) => {
  const res = await http.get(`${world.origin}/basic/echo`, header);
  return (res.data as { headers: Record<string, string> }).headers;
};

describe('site pages', () => {
  it('a GBK page parses to the same texts as its UTF-8 twin', async () => {
    // Promise.all keeps the order of its input, so the first result is the UTF-8 page whichever
    // reply arrives first.
    const [utf8, gbk] = await Promise.all(['utf8', 'gbk'].map((n) => http.get(`${world.origin}/basic/${n}.html`, null, true)));
    for (const rule of ['h1@text', 'p@text', 'title@text']) {
      expect(HtmlUtil.getText(gbk.data, rule)).toBe(HtmlUtil.getText(utf8.data, rule));
    }
    // A fixed text is needed as well: two pages that were both empty or garbled in the same way
    // would pass the comparison above.
    expect(HtmlUtil.getText(gbk.data as Document, 'class.title@text')).toBe('第一章 春天');
  });

  it('page mode trims and decodes JSON; without it the client decodes by content type', async () => {
    const page = await http.get(`${world.origin}/basic/json`, null, true);
    expect(page).toMatchObject({ success: true, data: { name: '书', list: [1, 2, 3] } });
    expect((await http.get(`${world.origin}/basic/json`)).data).toEqual({ name: '书', list: [1, 2, 3] });
    // Without page mode the content type decides, so HTML stays a plain string instead of becoming
    // a document.
    expect(typeof (await http.get(`${world.origin}/basic/utf8.html`)).data).toBe('string');
  });

  it.each([
    ['neither HTML nor JSON', '/basic/status?code=200', /neither HTML nor JSON/],
    ['neither UTF-8 nor GBK', '/basic/bytes?n=130', /neither UTF-8 nor GBK/],
  ])('page mode fails on a body that is %s', async (_n, path, message) => {
    await expect(http.get(world.origin + path, null, true)).rejects.toThrow(message);
  });

  it('follows redirects', async () => {
    const res = await http.get(`${world.origin}/basic/redirect`, null, true);
    // The client has no redirect step of its own and fails on a 3xx, so reaching the heading means
    // the platform followed the redirect.
    expect(HtmlUtil.getText(res.data, 'h1@text')).toBe('第一章 春天');
  });

  it('evaluates list and item rules on a fetched result page', async () => {
    const res = await http.get(`${world.origin}/rules/books.html?n=3`, null, true);
    const items = HtmlUtil.getList(res.data, 'class.book-list@tag.li');
    // Each rule runs relative to its list item, and the links come back as the page wrote them,
    // not resolved against its address.
    expect(items.map((el) => HtmlUtil.getText(el, 'h3 a@href'))).toEqual(['/b/1', '/b/2', '/b/3']);
    expect(HtmlUtil.getText(res.data, '下一页@href')).toBe('/search?q=春&page=3');
  });
});

describe('site headers', () => {
  it('adds Referer (origin with port) and the desktop User-Agent to the caller map in place', async () => {
    const header: Record<string, unknown> = {};
    const sent = await echoed(header);
    expect(sent.referer).toBe(world.origin);
    // Makes sure the origin does carry a port, or the check above would not show that Referer
    // keeps it.
    expect(world.origin).toMatch(/:\d+$/);
    expect(sent['user-agent']).toBe(USER_AGENT);
    // No Cookie key is expected either: with no stored cookie for the address, none is added.
    expect(header).toEqual({ Referer: world.origin, 'User-Agent': USER_AGENT });
  });

  it('keeps what the site gives', async () => {
    // The lower-case "user-agent" must count as present, or a second User-Agent would be added
    // beside it.
    const sent = await echoed({ Referer: 'http://example.test/x', 'user-agent': 'Site/1', Cookie: 'own=1' });
    expect(sent).toMatchObject({ referer: 'http://example.test/x', 'user-agent': 'Site/1', cookie: 'own=1' });
  });

  it('sends the stored cookies for the address once each, in store order', async () => {
    const domain = '127.0.0.1';
    await p.cookies.set({ name: 'sid', value: '1', domain, path: '/' });
    await p.cookies.set({ name: 'b', value: '2', domain, path: '/' });
    // Both "sid" cookies match /basic/echo and give the same "sid=1" pair, which the client's Set
    // sends once. The pair is compared whole, so a different value would be sent too.
    await p.cookies.set({ name: 'sid', value: '1', domain, path: '/basic' });
    await p.cookies.set({ name: 'other', value: '3', domain, path: '/elsewhere' });
    expect((await echoed()).cookie).toBe('sid=1;b=2');
    expect(await http.buildHeader2({}, `${world.origin}/rules/x`)).toMatchObject({ Cookie: 'sid=1;b=2' });
    // Empties the shared store for later tests, and shows that no cookies means no header at all,
    // not an empty one.
    await p.cookies.clear();
    expect(await http.buildHeader2({}, `${world.origin}/basic/echo`)).not.toHaveProperty('Cookie');
  });
});

describe('statuses and failures', () => {
  it('a 204 shows "204" and fails', async () => {
    const err = await http.get(`${world.origin}/basic/204`).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpStatusError);
    expect((err as HttpStatusError).status).toBe(204);
    // 204 passes the 2xx check in send, then getResponse toasts any status but 200 before
    // throwing. A 404 already fails in send, so it shows no toast.
    expect(toasts).toEqual(['204']);
  });

  it('a status outside 2xx fails without a toast', async () => {
    await expect(http.get(`${world.origin}/basic/status?code=404`)).rejects.toMatchObject({ kind: 'status', status: 404 });
    expect(toasts).toEqual([]);
  });

  it('a reply that does not come in 5 s fails with a time-out', async () => {
    const started = Date.now();
    const err = await http.get(`${world.origin}/basic/slow?ms=9000`).catch((e: unknown) => e);
    const took = Date.now() - started;
    expect(err).toBeInstanceOf(PlatformError);
    expect((err as PlatformError).kind).toBe('timeout');
    // The reply is held for 9 s and the limit is 5 s, so this window proves the limit ended the
    // call. The 15 s given to the test lifts Vitest's own 5 s default, which would otherwise cut
    // in first.
    expect(took).toBeGreaterThan(4000);
    expect(took).toBeLessThan(8000);
  }, 15000);
});

describe('posts', () => {
  const body = async (data: unknown, form = false, header?: Record<string, unknown>) => {
    const res = await http.post(`${world.origin}/basic/echo`, data, form, header);
    const echo = res.data as { method: string; headers: Record<string, string>; body: string };
    // The echo carries the body in base64, so the raw bytes sent can be compared.
    return { ...echo, text: Buffer.from(echo.body, 'base64').toString('utf8') };
  };

  it('sends a map as JSON and text as it is', async () => {
    const asJson = await body({ q: '春' });
    expect(asJson.method).toBe('POST');
    expect(JSON.parse(asJson.text)).toEqual({ q: '春' });
    expect((await body('a=1&b=2', false, { 'Content-Type': 'application/x-www-form-urlencoded' })).text).toBe('a=1&b=2');
  });

  it('sends a multipart form built from the map', async () => {
    const sent = await body({ key: '春夜', page: 2 }, true);
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.text).toMatch(/name="key"\r\n\r\n春夜\r\n/);
    // The number 2 goes out as the text "2", since form values other than files are turned into
    // strings.
    expect(sent.text).toMatch(/name="page"\r\n\r\n2\r\n/);
    // post is async, so the TypeError for a non-map body arrives as a rejection, not a synchronous
    // throw.
    await expect(http.post(`${world.origin}/basic/echo`, 'x', true)).rejects.toThrow(TypeError);
  });
});

describe('the maker service', () => {
  it('sends the identification headers to a relative path and returns the envelope', async () => {
    const before = await http.get('/echo');
    const h1 = (before.data as { headers: Record<string, string> }).headers;
    expect(before).toMatchObject({ success: true, code: 0, message: 'ok' });
    expect(h1).toMatchObject({ appid: 'mirava.android', clientid: '1', environment: 'pro', 'content-type': 'application/json;charset=UTF-8' });
    expect(h1).not.toHaveProperty('deviceid');
    expect(h1).not.toHaveProperty('authorization');
    // An empty deviceId is still sent, because only undefined device fields are skipped; the token
    // is tested for truth, so an empty one would send no Authorization.
    http.identity = { deviceId: '', deviceName: 'Acme X1', deviceSystem: 'Android', deviceVersion: '14', appVersion: '3.2.0', environment: 'dev', token: 't0k' };
    const h2 = ((await http.get('echo')).data as { headers: Record<string, string> }).headers;
    expect(h2).toMatchObject({ deviceid: '', devicename: 'Acme X1', devicesystem: 'Android', deviceversion: '14', appversion: '3.2.0', environment: 'dev', authorization: 't0k' });
  });

  it('shows a refusal unless toastError is false, and returns success false either way', async () => {
    const quiet = await http.get('/refuse', null, false, false);
    // The 401 is the envelope's own code; an HTTP status of 401 would have made the call fail.
    expect(quiet).toMatchObject({ success: false, message: 'x', code: 401 });
    expect(toasts).toEqual([]);
    await http.get('/refuse');
    expect(toasts).toEqual(['x']);
  });

  it('fails on a reply that is not a JSON object', async () => {
    await expect(http.get('/list')).rejects.toThrow('not a JSON object');
  });

  it('buildHeader overwrites and removes a stale Authorization', () => {
    const map: Record<string, unknown> = { AppID: 'other', Authorization: 'old', Extra: 'kept' };
    expect(http.buildHeader(map)).toBe(map);
    // Without a token the old Authorization is deleted. ClientID is still a number here, as values
    // become strings only when a request is sent.
    expect(map).toEqual({ AppID: 'mirava.android', ClientID: 1, Environment: 'pro', Extra: 'kept', 'Content-Type': 'application/json;charset=UTF-8' });
  });
});

describe('download', () => {
  it('streams into the documents directory with progress', async () => {
    const seen: [number, number][] = [];
    const path = await http.download(`${world.origin}/basic/bytes?n=200000`, 'book.epub', (r, t) => seen.push([r, t]));
    expect(path).toBe(join(p.directories.documents, 'book.epub'));
    const bytes = await readFile(path);
    expect(bytes.length).toBe(200000);
    // Offset 257 holding 1 fits a byte pattern that wraps at 256, so shifted content would show up
    // here.
    expect(bytes[257]).toBe(1);
    expect(seen.at(-1)).toEqual([200000, 200000]);
    // Received counts must strictly grow. An empty list would pass this line, but the check above
    // rules that out.
    expect(seen.every(([r], i) => i === 0 || r > seen[i - 1][0])).toBe(true);
  });

  it('keeps a file name with separators inside the documents directory', async () => {
    const path = await http.download(`${world.origin}/basic/bytes?n=10`, 'a/b\\c.txt');
    expect(path).toBe(join(p.directories.documents, 'a_b_c.txt'));
    // ".." holds no separator to replace, so it is refused by name before the download starts.
    await expect(http.download(`${world.origin}/basic/bytes?n=10`, '..')).rejects.toThrow('Bad file name');
  });
});
