/*
 * Checks the web view's `render` service against real pages: what HTML or script value comes back,
 * and which addresses and scripts are rejected. One testbed is started before the tests and closed
 * after them, and the `render` helper is how the tests reach it. Suites that need special pages
 * run a small server of their own on a free loopback port. Where the host port must stay out of
 * reach, a test looks at the answer and also at the testbed's hit counter, since a failed load
 * alone does not show that nothing arrived.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import type { RenderedPage, RenderOptions } from '../src/platform/ports';
import { MAX_RENDER_CHARS } from './webview_render';
import { startWebviewTestbed } from './webview_testbed';
import type { WebviewTestbed } from './webview_testbed';

/**
 * Filled in by `beforeAll`, so it can be read inside hooks, tests and request handlers, but not
 * while a `describe` body or an `it.each` table is being built.
 */
let bed: WebviewTestbed;

beforeAll(async () => {
  bed = await startWebviewTestbed('mirava-render-');
}, 30_000);

afterAll(async () => {
  // The `?.` matters when the start failed: `bed` is still undefined then, and a second error here
  // would hide the first.
  await bed?.close();
});

const render = (url: string, options: RenderOptions | null = null) => bed.service.services.webview.render(url, options) as Promise<RenderedPage>;

describe('rendering a page', () => {
  it('gives the document its own script wrote, which a plain fetch does not see, and shares its cookies', async () => {
    // The query is percent-encoded because the browser reports its address in that form, and
    // `got.url` is compared with this text exactly.
    const url = `${bed.world.origin}/web/written?q=${encodeURIComponent('剑来')}`;
    // The control for the test: the served body lacks the title, so a book list in the rendered
    // HTML has to come from the page's script.
    expect(await (await fetch(url)).text()).not.toContain('剑来 第1部');
    const got = await render(url);
    expect(got.url).toBe(url);
    expect(got.html).toMatch(/^<html/);
    expect(got.html).toContain('<li class="book"><a href="/web/book/2">剑来 第2部</a>');
    expect(got.value).toBeUndefined();
    // No wait is needed here: the render hands the page's cookies to the store before it reads the
    // document, so they are there once it resolves.
    expect((await bed.cookies.get(bed.world.origin + '/')).map((c) => `${c.name}=${c.value}`)).toContain('seen=1');
  }, 20_000);

  // Values of every kind arrive as text. In the second row the page lists two books, so `n * 10`
  // is the number 20 and comes back as '20'.
  it.each<[string, RenderOptions, string]>([
    ['an expression', { script: "sessionStorage.getItem('token')" }, 'tk-4'],
    ['statements, by their last value', { script: 'var n = document.querySelectorAll("li.book").length; n * 10' }, '20'],
    ['an object, as JSON', { script: '({ a: [1, "x"] })' }, '{"a":[1,"x"]}'],
    ['nothing, as empty text', { script: 'void 0' }, ''],
    ['the user agent it was given', { script: 'navigator.userAgent', userAgent: 'FixtureReader/1.0' }, 'FixtureReader/1.0'],
  ])('runs a script in the loaded page: %s', async (_what, options, expected) => {
    const got = await render(`${bed.world.origin}/web/written?q=x`, options);
    // A render gives either the script's value or the document, so with a script the HTML is
    // empty.
    expect([got.value, got.html]).toEqual([expected, '']);
  }, 20_000);

  // Paths starting with a slash get the testbed's origin inside the test, because the origin is
  // not known yet when this table is built. The two foreign schemes and the script that is no text
  // are refused before a page is opened; the 404 and the throwing script fail only after the load.
  it.each<[string, string, RenderOptions, string]>([
    ['a local file', 'file:///etc/passwd', {}, 'Only web addresses'],
    ['a script address', 'javascript:alert(1)', {}, 'Only web addresses'],
    ['a page that answers 404', '/web/missing', {}, 'answered 404'],
    ['a script that throws', '/web/quiet', { script: 'throw new Error("no token")' }, 'no token'],
    ['a script that is no text', '/web/quiet', { script: 42 as unknown as string }, 'page script must be a text'],
  ])('refuses %s', async (_what, path, options, message) => {
    await expect(render(path.startsWith('/') ? bed.world.origin + path : path, options)).rejects.toThrow(message);
  }, 20_000);

  it('never reaches the host port, and gives up on a page that never loads', async () => {
    await expect(render(`http://127.0.0.1:${bed.guardedPort}/`)).rejects.toThrow('did not load');
    // An absolute zero, unlike the before-and-after counts further down, so no earlier test may
    // have touched the guarded port.
    expect(bed.guardedHits()).toBe(0);
    // Accepts the connection and never answers.
    const silent = createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    // 1000 ms is the least the renderer accepts. The load gives up at 1000 ms, well before the
    // overall limit of 1000 + 1500 + 2000 = 4500 ms, so the error is the load's own and not 'took
    // too long'.
    await expect(render(`http://127.0.0.1:${(silent.address() as AddressInfo).port}/`, { timeout: 1000 })).rejects.toThrow('did not load');
    // `close` alone stops new connections but waits for open ones, and a connection that was never
    // answered could stay open.
    silent.closeAllConnections();
    silent.close();
  }, 30_000);
});

describe('rendering a page that makes its value huge', () => {
  // A hundred times `MAX_RENDER_CHARS`, yet still under V8's longest string (about 536 million
  // characters). A larger count would make `repeat` throw instead of giving a huge value.
  const HUGE = 400 * 1024 * 1024;
  // Path to extra headers and body. A path not listed here gets an empty body, which the server
  // below turns into a 404.
  const pages: Record<string, [Record<string, string>, string]> = {
    // Every element claims a 400 MB outerHTML in the page's own world.
    '/fake': [{}, `<p id="real">real text</p><script>Object.defineProperty(Element.prototype, 'outerHTML', { get() { return 'x'.repeat(${HUGE}); } });</script>`],
    '/plain': [{}, '<p id="real">real text</p>'],
    // Its content policy allows no script to make code from text; the render script runs anyway.
    '/strict': [{ 'content-security-policy': "script-src 'none'" }, '<p id="real">strict text</p>'],
  };
  let origin = '';
  const server = createServer((req, res) => {
    const [headers, body] = pages[req.url ?? ''] ?? [{}, ''];
    res.writeHead(body ? 200 : 404, { 'content-type': 'text/html', ...headers }).end(`<html><head><title>t</title></head><body>${body}</body></html>`);
  });
  beforeAll(async () => {
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => void server.close());

  /** What this process holds in its heap and outside it (the buffers messages arrive in). */
  const held = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.external;
  };

  /** Renders while sampling what this process holds; gives the answer and the peak growth. */
  async function measured(path: string, options: RenderOptions | null): Promise<[RenderedPage, number]> {
    const before = held();
    // Starts at the first reading, so the growth is never negative, even if a garbage collection
    // shrinks the heap meanwhile.
    let peak = before;
    // A large message may be freed again before the render resolves, so one reading at the end
    // could miss it.
    const sampler = setInterval(() => (peak = Math.max(peak, held())), 10);
    try {
      const got = await render(origin + path, options);
      return [got, Math.max(peak, held()) - before];
    } finally {
      // Also needed when the render rejects; otherwise the sampler would go on running through
      // later tests.
      clearInterval(sampler);
    }
  }

  it('reads the real document, not an outerHTML the page put in its place', async () => {
    const [got, growth] = await measured('/fake', null);
    // The page's own script element is part of the real document, so the expected text runs on
    // into `<script>`.
    expect(got.html).toMatch(/^<html><head><title>t<\/title><\/head><body><p id="real">real text<\/p><script>/);
    expect(got.html.length).toBeLessThan(1000);
    // Handing over the page's 400 MB would take at least that much here.
    expect(growth).toBeLessThan(128 * 1024 * 1024);
  }, 30_000);

  it.each<[string, string, string]>([
    ['a 400 MB text', `'x'.repeat(${HUGE})`, 'x'],
    ['an object whose JSON is 400 MB', `({ s: 'y'.repeat(${HUGE}) })`, '{"s":"y'],
  ])('cuts %s at the cap in the page, before it crosses', async (_what, script, start) => {
    const [got, growth] = await measured('/plain', { script });
    // Exactly the cap, 4 * 1024 * 1024 = 4194304 characters. The object is turned into JSON first
    // and cut afterwards, so its value is the start of a JSON text and cannot be parsed.
    expect(got.value?.length).toBe(MAX_RENDER_CHARS);
    expect(got.value?.startsWith(start)).toBe(true);
    expect(growth).toBeLessThan(128 * 1024 * 1024);
  }, 30_000);

  it.each<[string, string, string]>([
    ['statements, by their last value', 'var t = document.getElementById("real").textContent; t + "!"', 'strict text!'],
    ['a promise, by what it resolves to', 'Promise.resolve(7)', '7'],
  ])('runs a script despite the page content policy: %s', async (_what, script, expected) => {
    // The promise row is waited for in the page: it resolves to the number 7, which is then
    // written as the text '7'.
    const [got] = await measured('/strict', { script });
    expect(got.value).toBe(expected);
  }, 20_000);

  it('gives no value when the page has replaced what the cut uses', async () => {
    // Both lengths are one over the cap on purpose. The value must be too long or `slice` is not
    // called at all, and the replaced `slice` must give back a text that is still too long. The
    // final length check then yields null, which the host reports as unreadable.
    const script = `String.prototype.slice = function () { return 'z'.repeat(${MAX_RENDER_CHARS + 1}); }; 'x'.repeat(${MAX_RENDER_CHARS + 1})`;
    await expect(render(origin + '/plain', { script })).rejects.toThrow('could not be read');
  }, 20_000);
});

describe('a page that redirects to the host port', () => {
  let origin = '';
  // Sends /to/<code> on to the host port with that status; /page is a plain page on this server.
  const server = createServer((req, res) => {
    const m = /^\/to\/(\d{3})$/.exec(req.url ?? '');
    // The guarded port is looked up per request, when the testbed is already running.
    if (m) return void res.writeHead(Number(m[1]), { location: `http://127.0.0.1:${bed.guardedPort}/` }).end();
    res.writeHead(200, { 'content-type': 'text/html' }).end('<html><head><title>page</title></head><body>here</body></html>');
  });
  beforeAll(async () => {
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => void server.close());

  it.each([301, 302, 307, 308])('is refused on a %i, and nothing of the host port comes back', async (code) => {
    const before = bed.guardedHits();
    // Turns a rejection into a value, so a render that wrongly succeeds gives a page object and
    // fails the next check.
    const got = await render(`${origin}/to/${code}`).catch((err: Error) => err);
    expect(got).toBeInstanceOf(Error);
    expect(String(got)).not.toContain('{}');
    expect(bed.guardedHits()).toBe(before);
  }, 20_000);

  it('cannot open a WebSocket to the host port either, while one elsewhere opens and talks', async () => {
    // The counterpart that must work: without it, 'refused' could just mean that no WebSocket
    // opens from a rendered page.
    const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    echo.on('connection', (w) => w.on('message', (m) => w.send(`echo ${String(m)}`)));
    // The port is known only once the server listens.
    await new Promise((r) => echo.once('listening', r));
    // Gives script text whose value is a promise, which the render waits for. An error resolves to
    // 'refused' instead of rejecting, so a blocked socket can be compared as an ordinary value.
    const open = (port: number) =>
      `new Promise((r) => { const w = new WebSocket('ws://127.0.0.1:${port}/'); w.onopen = () => w.send('hi'); w.onmessage = (e) => r(e.data); w.onerror = () => r('refused'); })`;
    const before = bed.guardedHits();
    try {
      expect((await render(`${origin}/page`, { script: open(bed.guardedPort) })).value).toBe('refused');
      expect(bed.guardedHits()).toBe(before);
      expect((await render(`${origin}/page`, { script: open((echo.address() as AddressInfo).port) })).value).toBe('echo hi');
    } finally {
      echo.close();
    }
  }, 20_000);

  it('is refused when a page script fetches through the redirect', async () => {
    const before = bed.guardedHits();
    // The relative address goes to the page's own server, so the first hop is allowed and only the
    // redirect leads to the guarded port.
    const script = "fetch('/to/307').then((r) => r.text(), () => 'refused')";
    expect((await render(`${origin}/page`, { script })).value).toBe('refused');
    // A fetch can also fail because the browser withholds a cross-origin answer, so the unchanged
    // count is what shows that no request arrived.
    expect(bed.guardedHits()).toBe(before);
  }, 20_000);
});
