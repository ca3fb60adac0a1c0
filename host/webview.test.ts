/*
 * Runs the web view service against a fixture site, calling its service table directly instead of
 * going through the host's API. The sniffer tests open a page and wait for the one address it
 * reports, an empty text meaning nothing was found. The shown-page tests gather the events a page
 * sends and drive it through the handle's methods, and the last group feeds raw arguments to the
 * parsers of messages coming from pages. One testbed is shared by all tests, so each opened page
 * is released by the test that opened it.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FixtureWorld } from '../fixtures/server';
import type { SniffOptions, WebviewEvent } from '../src/platform/ports';
import type { HostHandle } from './services';
import type { HandleResult } from './services';
import type { WebviewService } from './webview';
import { startWebviewTestbed } from './webview_testbed';
import type { WebviewTestbed } from './webview_testbed';
import { parseAppMessages, parseFoundVideo } from './webview_bindings';

let bed: WebviewTestbed;
let world: FixtureWorld;
let service: WebviewService;

beforeAll(async () => {
  bed = await startWebviewTestbed('mirava-webview-');
  ({ world, service } = bed);
}, 30_000);

afterAll(async () => {
  await bed?.close();
});

/**
 * The opening methods answer with a HandleResult, whose handle carries the page's methods and its
 * release.
 */
const call = (method: string, ...args: unknown[]) => service.services.webview[method](...args) as Promise<HandleResult>;

/** Sniffs `path` and resolves with the first report. */
async function sniff(path: string, options: SniffOptions = {}): Promise<string> {
  let handle: HostHandle | undefined;
  const first = new Promise<string>((resolve) => {
    // The promise's own resolve serves as the report callback, so the first report settles it and
    // later ones have no effect.
    void call('openSniffer', world.origin + path, options, resolve).then((h) => (handle = h.handle));
  });
  const got = await first;
  await handle?.release();
  return got;
}

describe('the sniffer', () => {
  // The fourth column is a path on the fixture site; the empty ones stand for an empty report,
  // which comes when the page fails or its time runs out.
  it.each<[string, string, SniffOptions, string]>([
    ['a stream fetched by script', '/web/hls?t=a', {}, '/web/stream/index.m3u8?t=a'],
    ['an audio element without extension', '/web/audio', { kind: 'audio' }, '/web/track/42'],
    ['a framed player, through its frame', '/web/framed', {}, '/web/stream/index.m3u8?t=framed'],
    ['a page that fails', '/web/missing', {}, ''],
    ['a page where nothing plays, after its time', '/web/quiet', { timeout: 1000 }, ''],
  ])('%s', async (_what, path, options, expected) => {
    const got = await sniff(path, options);
    // The origin is put only before a real path, since an empty report has to stay empty.
    expect(got).toBe(expected ? world.origin + expected : '');
  }, 20_000);

  it('hears a site script through foundVideo and waits while the placeholder page stands', async () => {
    // The script swaps the page for the placeholder and reports 1800 ms later, well after the 1000
    // ms timeout. A sniffer that kept to the timeout would report an empty text first and fail the
    // test.
    const endJs =
      "document.documentElement.innerHTML = '<head></head><body><p>foundVideo</p></body>';" +
      `setTimeout(function () { window.foundVideo('${world.origin}/web/stream/found.m3u8'); }, 1800);`;
    expect(await sniff('/web/quiet', { endJs, timeout: 1000 })).toBe(`${world.origin}/web/stream/found.m3u8`);
  }, 20_000);

  it('refuses what is not a web address', async () => {
    await expect(call('openSniffer', 'file:///etc/passwd', {}, () => undefined)).rejects.toThrow('Only web addresses');
  });
});

describe('a shown page', () => {
  // Opens a page and records its events from the start, so a test can wait for something without
  // racing against the page.
  async function open(path: string, opts: Record<string, unknown> = {}) {
    const events: WebviewEvent[] = [];
    const waiters: [(e: WebviewEvent) => boolean, (e: WebviewEvent) => void][] = [];
    const h = await call('open', { url: world.origin + path, width: 390, height: 700, ...opts }, (e: WebviewEvent) => {
      events.push(e);
      // Waiters stay in the list after they match; resolving a promise again does nothing.
      for (const w of [...waiters]) if (w[0](e)) w[1](e);
    });
    const until = (test: (e: WebviewEvent) => boolean) => {
      // Events that came before the call count too. To wait for a repeat of an earlier event, the
      // test function must tell the two apart, for example by address.
      const had = events.find(test);
      return had ? Promise.resolve(had) : new Promise<WebviewEvent>((r) => waiters.push([test, r]));
    };
    return { m: h.handle.methods, events, until, close: () => h.handle.release() };
  }

  it('streams frames, reports loads and titles, and follows a tap on a link', async () => {
    const v = await open('/web/garden', { injectJs: true });
    const frame = await v.until((e) => e.type === 'frame');
    // The type check narrows the union for the compiler; for another event the value would be
    // false and the comparison would fail.
    expect(frame.type === 'frame' && frame.data[0]).toBe(0xff); // JPEG
    await v.until((e) => e.type === 'title' && e.title === 'Fixture Garden');
    await v.until((e) => e.type === 'loadStop');
    await v.m.tap(60, 30);
    // Matching the address and canGoBack skips the loadStop of the first page, which is already in
    // the list.
    await v.until((e) => e.type === 'loadStop' && e.url.endsWith('/web/second') && e.canGoBack);
    expect(await v.m.back()).toBe(true);
    await v.until((e) => e.type === 'title' && e.title === 'Fixture Garden' && v.events.some((x) => x.type === 'loadStop' && x.url.endsWith('/second')));
    await v.close();
  }, 20_000);

  it('passes page colours through sendToApp, the page script and a scroll', async () => {
    const dark = await open('/web/dark', { injectJs: true });
    expect(await dark.until((e) => e.type === 'background')).toEqual({ type: 'background', colour: 'rgb(20, 20, 20)' });
    await dark.close();
    // This page is opened without injectJs, and the same colour is expected once it has loaded and
    // been scrolled.
    const garden = await open('/web/garden');
    await garden.until((e) => e.type === 'loadStop');
    await garden.m.scroll(200, 400, 0, 800);
    expect(await garden.until((e) => e.type === 'background')).toEqual({ type: 'background', colour: 'rgb(20, 20, 20)' });
    await garden.close();
  }, 20_000);

  it('holds the first video of a page when asked', async () => {
    const v = await open('/web/hls?t=b', { sniffVideo: true });
    expect(await v.until((e) => e.type === 'video')).toEqual({ type: 'video', url: `${world.origin}/web/stream/index.m3u8?t=b` });
    await v.close();
  }, 20_000);

  it('keeps pages away from the host port and refuses local addresses', async () => {
    const port = bed.guardedPort;
    const v = await open(`/web/probe?port=${port}`);
    // Either outcome ends the wait, so a page that did reach the port fails at the next
    // expectation instead of running into the timeout.
    await v.until((e) => e.type === 'title' && (e.title === 'refused' || e.title.startsWith('reached')));
    expect(v.events.filter((e) => e.type === 'title').map((e) => e.type === 'title' && e.title)).toContain('refused');
    // Counted on the guarded side, so it holds whatever the page's script says about its own
    // attempt.
    expect(bed.guardedHits()).toBe(0);
    // A local http address has an accepted scheme, so navigate itself resolves and the refusal
    // shows as the error page's title. The schemes in the loop below are rejected by the call
    // instead.
    await expect(v.m.navigate(`http://127.0.0.1:${port}/`)).resolves.toBeUndefined();
    await v.until((e) => e.type === 'title' && e.title === '页面加载失败');
    expect(bed.guardedHits()).toBe(0);
    for (const bad of ['file:///etc/passwd', 'chrome://settings', 'javascript:alert(1)']) {
      await expect(v.m.navigate(bad)).rejects.toThrow('Only web addresses');
    }
    await v.close();
  }, 40_000);

  it('asks before a download and saves it only when confirmed', async () => {
    const v = await open('/web/download');
    await v.until((e) => e.type === 'loadStop');
    await v.m.tap(60, 30);
    const asked = await v.until((e) => e.type === 'download');
    // Only narrows the type: the wait above has already matched a download event.
    if (asked.type !== 'download') throw new Error('no download');
    expect(asked.name).toBe('notes.bin');
    const path = (await v.m.confirmDownload(asked.id, true)) as string;
    expect(await readFile(path, 'utf8')).toBe('fixture file');
    // An id can be confirmed once; asking again gives null instead of a second file.
    expect(await v.m.confirmDownload(asked.id, true)).toBeNull();
    await v.close();
  }, 20_000);
});

describe('binding messages', () => {
  // Messages come as JSON text or as an array. Well-formed entries of a type other than background
  // are dropped, but one malformed entry, such as a numeric message, voids the whole batch, and so
  // does a batch of 17.
  it.each<[unknown, unknown]>([
    ['[{"type":"background","message":"rgb(1, 2, 3)"}]', [{ type: 'background', message: 'rgb(1, 2, 3)' }]],
    [[{ type: 'text', message: 'hi' }, { type: 'background', message: 'red' }], [{ type: 'background', message: 'red' }]],
    ['{"type":"background","message":"red"}', null],
    ['not json', null],
    [[{ type: 'background', message: 7 }], null],
    [Array.from({ length: 17 }, () => ({ type: 'text', message: '' })), null],
    [42, null],
  ])('sendToApp case %#', (arg, expected) => {
    expect(parseAppMessages(arg)).toEqual(expected);
  });

  // An accepted address comes back unchanged. Objects, other schemes and a text of over 5000
  // characters give null, even when the text begins as a proper https address.
  it.each<[unknown, string | null]>([
    ['https://cdn.test/v.m3u8', 'https://cdn.test/v.m3u8'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    [{ url: 'https://cdn.test' }, null],
    ['https://cdn.test/' + 'a'.repeat(5000), null],
  ])('foundVideo(%#) → %j', (arg, expected) => {
    expect(parseFoundVideo(arg)).toBe(expected);
  });
});
