/*
 * Each case calls the service's `render` the way the app does, through the service table, against
 * one testbed that all cases share, along with its cookie store. A call gives either the page's
 * document or a script's value, and a refusal or failed load arrives as a rejected promise,
 * matched here by a piece of its message.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RenderedPage, RenderOptions } from '../src/platform/ports';
import { startWebviewTestbed } from './webview_testbed';
import type { WebviewTestbed } from './webview_testbed';

let bed: WebviewTestbed;

beforeAll(async () => {
  bed = await startWebviewTestbed('mirava-render-');
}, 30_000);

afterAll(async () => {
  // The bed is unset when its start failed, and the clean-up must not add a second error to that
  // one.
  await bed?.close();
});

/**
 * The default null is what an argument left out by the app becomes on its way here; the service
 * turns it into empty options.
 */
const render = (url: string, options: RenderOptions | null = null) => bed.service.services.webview.render(url, options) as Promise<RenderedPage>;

describe('rendering a page', () => {
  it('gives the document its own script wrote, which a plain fetch does not see, and shares its cookies', async () => {
    const url = `${bed.world.origin}/web/written?q=${encodeURIComponent('剑来')}`;
    // Proves the list is absent from the raw answer, so finding it in the rendered HTML below can
    // only be the page script's work.
    expect(await (await fetch(url)).text()).not.toContain('剑来 第1部');
    const got = await render(url);
    expect(got.url).toBe(url);
    expect(got.html).toMatch(/^<html/);
    expect(got.html).toContain('<li class="book"><a href="/web/book/2">剑来 第2部</a>');
    // Without a script the result has no `value`; with one, `html` is empty instead, as the next
    // cases check.
    expect(got.value).toBeUndefined();
    expect((await bed.cookies.get(bed.world.origin + '/')).map((c) => `${c.name}=${c.value}`)).toContain('seen=1');
  }, 20_000);

  it.each<[string, RenderOptions, string]>([
    ['an expression', { script: "sessionStorage.getItem('token')" }, 'tk-4'],
    ['statements, by their last value', { script: 'var n = document.querySelectorAll("li.book").length; n * 10' }, '20'],
    ['an object, as JSON', { script: '({ a: [1, "x"] })' }, '{"a":[1,"x"]}'],
    ['nothing, as empty text', { script: 'void 0' }, ''],
    ['the user agent it was given', { script: 'navigator.userAgent', userAgent: 'FixtureReader/1.0' }, 'FixtureReader/1.0'],
  ])('runs a script in the loaded page: %s', async (_what, options, expected) => {
    const got = await render(`${bed.world.origin}/web/written?q=x`, options);
    expect([got.value, got.html]).toEqual([expected, '']);
  }, 20_000);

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
    // The blocked request is aborted inside the browser, so the load fails like any network error,
    // and the hit count shows that nothing reached the port.
    await expect(render(`http://127.0.0.1:${bed.guardedPort}/`)).rejects.toThrow('did not load');
    expect(bed.guardedHits()).toBe(0);
    // Accepts the connection and never answers.
    const silent = createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    // 1000 ms is the least `render` accepts. The load gives up then, well before the overall limit
    // of 1000 + 1500 + 2000 = 4500 ms, hence "did not load" and not "took too long".
    await expect(render(`http://127.0.0.1:${(silent.address() as AddressInfo).port}/`, { timeout: 1000 })).rejects.toThrow('did not load');
    // A closing server waits for its open connections, and this one never answers, so they are cut
    // first.
    silent.closeAllConnections();
    silent.close();
  }, 30_000);
});
