// The routes between the browser and the video player, in Chromium on the offline world: a web-page
// episode of a rule-driven site plays through the player's sniffer, a browsed page's video opens
// in the full-screen player, and the overlay casts the episode that plays to a renderer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import type { Page } from 'playwright-core';
import { searchingOnly, startFixtureRenderer, type FixtureRenderer } from '../fixtures/renderer';
import type { AppSession } from './harness';
import { e2eSession } from './session';

const e2e = e2eSession({ world: true });
let renderer: FixtureRenderer;
let app: AppSession;
let p: Page;
const seen: { path: string; site?: string }[] = [];

beforeAll(async () => {
  e2e.world.server.on('request', (req: IncomingMessage) => seen.push({ path: req.url ?? '', site: req.headers['x-demo-site'] as string | undefined }));
  renderer = await startFixtureRenderer(['Wireless Router', 'Bedroom TV']);
  app = await searchingOnly(renderer, () => e2e.startApp({ prefs: e2e.demoPrefs() }));
  p = app.page;
}, 60_000);
afterAll(async () => {
  await renderer?.close();
});

const T = { timeout: 20_000 };
const lines = () => p.getByRole('group', { name: '线路' }).getByRole('button');
const episodes = () => p.getByRole('group', { name: '选集' }).getByRole('button');

async function playingPast(seconds: number, where = '.mv-vod-detail video'): Promise<void> {
  await p.waitForFunction(
    ({ t, sel }) => {
      const v = document.querySelector<HTMLVideoElement>(sel);
      return !!document.querySelector('.mv-player-error') || (!!v && (v.currentTime > t || v.ended));
    },
    { t: seconds, sel: where },
    T,
  );
  expect(await p.locator('.mv-player-error').count()).toBe(0);
}

async function openRuleSiteTitle(): Promise<void> {
  await p.getByRole('tab', { name: '发现' }).click({ timeout: 8000 });
  await p.getByRole('button', { name: '切换站点' }).click(T);
  await p.getByRole('menu').getByRole('menuitem', { name: '片场', exact: true }).click();
  await p.getByRole('heading', { name: '片场' }).waitFor(T);
  await p.locator('.mv-discovery .mv-card:visible', { hasText: '山河日记' }).first().click(T);
  await p.locator('.mv-vod-detail').waitFor(T);
}

describe('the player and the browser together', () => {
  it('plays a web-page episode through the sniffer: the page is loaded, its video plays with the site headers', async () => {
    await openRuleSiteTitle();
    await playingPast(0.5);
    await lines().filter({ hasText: '网页' }).click();
    await expect.poll(() => p.locator('.mv-player').getAttribute('data-source')).not.toBe('1');
    await playingPast(0.5);
    // The hidden page opened the episode's page, and the address it found came through the relay
    // with the site's own headers (the hidden page sends none of them).
    expect(seen.some((r) => r.path === '/vod_rule/play/1-1.html')).toBe(true);
    expect(seen.some((r) => r.path.startsWith('/hls/clip.mp4') && r.site === 'vod_rule')).toBe(true);
    await app.screenshot('wiring-sniffed-episode');
  });

  it('casts the episode that plays, with its title, to the renderer tapped in the overlay', async () => {
    await lines().filter({ hasText: '高清' }).first().click();
    await episodes().getByText('2', { exact: true }).click();
    await expect.poll(() => p.locator('.mv-player').getAttribute('data-serie')).toBe('2');
    await playingPast(0.5);
    // Episode 2 carries its 10 s advertisement (no rule for this host): 22 s, not episode 1's 12 s.
    await expect.poll(() => p.locator('.mv-vod-detail video').evaluate((v) => (v as HTMLVideoElement).duration), T).toBeGreaterThan(20);
    const cast = p.locator('.mv-vod-detail').getByRole('button', { name: '投屏' });
    if (!(await cast.isVisible())) await p.locator('.mv-vod-detail .mv-player').click();
    await cast.click(T);
    const panel = p.getByTestId('dlna-panel');
    await panel.getByRole('button', { name: 'Bedroom TV' }).click(T);
    // Routers are never offered.
    expect(await panel.getByRole('button', { name: 'Wireless Router' }).count()).toBe(0);
    await app.screenshot('wiring-casting-panel');
    await expect.poll(() => renderer.calls.some((c) => c.action === 'Play'), T).toBe(true);
    const set = renderer.calls.find((c) => c.action === 'SetAVTransportURI')!;
    expect(set.device).toBe('Bedroom TV');
    // The world is on this machine's loopback: the renderer gets a ticket for that one stream.
    expect(set.args.CurrentURI).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/cast\/[\w-]{24}\.m3u8$/);
    expect(await (await fetch(set.args.CurrentURI)).text()).toContain('#EXTINF:5.005');
    expect(set.args.CurrentURIMetaData).toContain('山河日记');
  });

  it('opens the video a browsed page loads by script in the full-screen player', async () => {
    await p.locator('.mv-vod-back').click();
    await p.getByRole('tab', { name: '浏览器' }).click();
    const box = p.getByPlaceholder('网址或关键词');
    await box.fill(`${e2e.world.origin}/web/hls?t=wiring`);
    await box.press('Enter');
    await p.locator('.mv-webview-frame').waitFor({ timeout: 15_000 });
    const play = p.locator('.mv-web-play');
    await play.waitFor(T);
    await app.screenshot('wiring-browser-play-button');
    await play.click();
    await p.locator('.mv-player-full').waitFor(T);
    await playingPast(0.3, '.mv-player-full video');
    expect(seen.some((r) => r.path === '/web/stream/index.m3u8?t=wiring')).toBe(true);
    await app.screenshot('wiring-browser-video-playing');
  });
});
