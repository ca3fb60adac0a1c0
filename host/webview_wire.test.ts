// The web view and casting as the app reaches them: through the running host's one WebSocket,
// where a sniffer's and a search's callbacks keep arriving after their handle was returned.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { searchingOnly, startFixtureRenderer } from '../fixtures/renderer';
import type { FixtureRenderer } from '../fixtures/renderer';
import { startFixtureWorld } from '../fixtures/server';
import type { FixtureWorld } from '../fixtures/server';
import type { DlnaRenderer, WebviewEvent } from '../src/platform/ports';
import type { SocketLike } from '../src/platform/web/connection';
import { createWebPlatform } from '../src/platform/web/platform';
import type { WebPlatform } from '../src/platform/web/platform';
import { extendHost } from './extensions';
import { startHost } from './host';
import type { RunningHost } from './host';

/**
 * Set once in beforeAll and shared by the tests below, so calls recorded by the renderer add up
 * across tests and their order in the file matters.
 */
let host: RunningHost;
let web: WebPlatform;
let world: FixtureWorld;
let renderer: FixtureRenderer;

beforeAll(async () => {
  world = await startFixtureWorld();
  renderer = await startFixtureRenderer(['Wireless Router', 'Bedroom TV']);
  // The renderer has to be running first, because searchingOnly takes it and starts the host
  // inside its callback. The web platform comes last since it needs the host's origin and secret.
  host = await searchingOnly(renderer, async () =>
    startHost({ home: await mkdtemp(join(tmpdir(), 'mirava-home-')), port: 0, playlistPort: 0, log: () => undefined, extend: extendHost }),
  );
  web = await createWebPlatform({ origin: host.origin, secret: host.secret, socket: (url, p) => new WebSocket(url, p) as unknown as SocketLike });
}, 30_000);
// Closed in the reverse order of starting. The optional calls matter when beforeAll fails halfway:
// whatever was not yet assigned is undefined, and the rest must still be closed.
afterAll(async () => {
  web?.connection.close();
  await host?.close();
  await renderer?.close();
  await world?.close();
});

describe('through the host connection', () => {
  it('sniffs a stream a page loads by script', async () => {
    // The page address and the expected stream address differ, and t=wire has to reappear in the
    // stream's query, so echoing the page address would not pass.
    expect(await web.webview!.sniff(`${world.origin}/web/hls?t=wire`)).toBe(`${world.origin}/web/stream/index.m3u8?t=wire`);
  }, 20_000);

  it('shows a page by its frames and events, and refuses the host itself', async () => {
    const events: WebviewEvent[] = [];
    // The callback goes on filling the array after open has resolved, which is why the checks poll
    // it instead of reading it once.
    const s = await web.webview!.open({ url: `${world.origin}/web/second`, width: 390, height: 600 }, (e) => events.push(e));
    await expect.poll(() => events.some((e) => e.type === 'title' && e.title === 'Second Page'), { timeout: 10_000 }).toBe(true);
    expect(events.some((e) => e.type === 'frame')).toBe(true);
    // The refusal is not expected as a rejected call: navigate resolves, and the failure arrives
    // later as a title event.
    await s.navigate(`${host.origin}/`);
    await expect.poll(() => events.some((e) => e.type === 'title' && e.title === '页面加载失败'), { timeout: 10_000 }).toBe(true);
    await s.close();
  }, 20_000);

  it('finds the renderers and casts the address with its title', async () => {
    let all: DlnaRenderer[] = [];
    // Each callback replaces the list instead of adding to it, so the length polled below is that
    // of the latest report: two, for the two names given in beforeAll.
    const search = await web.dlna!.discover((list) => (all = list));
    await expect.poll(() => all.length, { timeout: 10_000 }).toBe(2);
    await search.stop();
    const tv = all.find((r) => r.name === 'Bedroom TV')!;
    // An address the renderer reaches itself is handed over as it is.
    await web.dlna!.play(tv.id, 'http://192.0.2.7:1/show/ep2.m3u8', '第2集');
    // This takes the first such call the shared renderer ever recorded. It is this cast only
    // because no earlier test casts; one added above would have to change this lookup.
    const set = renderer.calls.find((c) => c.action === 'SetAVTransportURI')!;
    expect([set.device, set.args.CurrentURI]).toEqual(['Bedroom TV', 'http://192.0.2.7:1/show/ep2.m3u8']);
    expect(set.args.CurrentURIMetaData).toContain('<dc:title>第2集</dc:title>');
    expect(renderer.calls.at(-1)?.action).toBe('Play');
  }, 20_000);

  it('casts a cleaned playlist through a ticket that reaches only that stream, until the next cast', async () => {
    let all: DlnaRenderer[] = [];
    const search = await web.dlna!.discover((list) => (all = list));
    await expect.poll(() => all.length, { timeout: 10_000 }).toBe(2);
    await search.stop();
    const tv = all.find((r) => r.name === 'Bedroom TV')!;
    // The playlist server is started before its port and key are asked for, as both go into the
    // address that is cast.
    await web.playlist!.start();
    const [port, key] = [await web.playlist!.listeningPort(), await web.playlist!.accessKey()];
    const local = `http://localhost:${port}/no_ad.m3u8?index=0&url=${encodeURIComponent(`${world.origin}/hls/one_ad.m3u8`)}&key=${key}`;
    // A function, not a value: it looks up the newest SetAVTransportURI each time, so it follows
    // the second cast below.
    const sent = () => renderer.calls.filter((c) => c.action === 'SetAVTransportURI').at(-1)!.args.CurrentURI;

    await web.dlna!.play(tv.id, local, '净化');
    const first = sent();
    // The renderer gets a 24-character ticket in place of the local address, and the next check
    // makes sure the playlist key does not travel with it.
    expect(first).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/cast\/[\w-]{24}\.m3u8$/);
    expect(first).not.toContain(key);
    const cleaned = await fetch(first);
    expect(cleaned.status).toBe(200);
    const text = await cleaned.text();
    expect(text).toContain('#EXTM3U');
    // The segments are on this machine's loopback too: each is a ticket of the same cast.
    const segments = text.split('\n').filter((l) => l && !l.startsWith('#'));
    // Without this an empty playlist would pass the loop below, which checks nothing when there
    // are no segments.
    expect(segments.length).toBeGreaterThan(0);
    for (const s of segments) expect(s).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/cast\/[\w-]{24}$/);
    expect((await fetch(segments[0])).status).toBe(200);
    const base = new URL(first).origin;
    // The first path has the right shape but was not issued as a ticket; the others are ordinary
    // paths asked for on the port that serves the cast. Each must give 404.
    for (const other of ['/cast/AAAAAAAAAAAAAAAAAAAAAAAA.m3u8', '/no_ad.m3u8', '/api/session', '/']) {
      expect((await fetch(base + other)).status).toBe(404);
    }

    // A new cast to the renderer ends the earlier ticket.
    await web.dlna!.play(tv.id, local, '净化');
    expect(sent()).not.toBe(first);
    expect((await fetch(first)).status).toBe(404);
    // The new ticket answering shows that the 404 above comes from the replaced ticket and not
    // from a server that has stopped.
    expect((await fetch(sent())).status).toBe(200);
  }, 30_000);
});
