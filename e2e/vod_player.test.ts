// The video detail screen and its player in Chromium on the offline world: a catalogue title
// plays inline through the relay (its advertisement cut out by the playlist server), episodes and
// lines switch, full screen continues the same playback, reopening from the history resumes, a
// site that insists on its Referer plays, and a failing line says why and offers the next.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BROKEN_TITLE, FAILING_TITLE, REFERER_TITLE, playerSite } from '../fixtures/sites/player_api';
import { e2eSession } from './session';

const e2e = e2eSession({ world: true });

const T = { timeout: 20_000 };

/** The video of the player that shows: the full-screen page's when it is open. */
const video = (p: Page) => p.locator('.mv-player-full video, .mv-vod-detail video').last();
const now = (p: Page) => video(p).evaluate((v) => (v as HTMLVideoElement).currentTime);

async function playingPast(p: Page, seconds: number): Promise<void> {
  await p.waitForFunction(
    (t) => {
      const v = [...document.querySelectorAll('video')].pop();
      return !!document.querySelector('.mv-player-error') || (!!v && v.currentTime > t && !v.paused);
    },
    seconds,
    T,
  );
  expect(await p.locator('.mv-player-error').count()).toBe(0);
}

async function openCard(p: Page, siteName: string, title: string): Promise<void> {
  await p.getByRole('tab', { name: '发现' }).click({ timeout: 8000 });
  await p.getByRole('button', { name: '切换站点' }).click(T);
  await p.getByRole('menu').getByRole('menuitem', { name: siteName, exact: true }).click();
  await p.getByRole('heading', { name: siteName }).waitFor(T);
  await p.locator('.mv-discovery .mv-card:visible', { hasText: title }).first().click(T);
  await p.locator('.mv-vod-detail').waitFor(T);
}

const lines = (p: Page) => p.getByRole('group', { name: '线路' }).getByRole('button');
const episodes = (p: Page) => p.getByRole('group', { name: '选集' }).getByRole('button');

describe('a catalogue title from the demo world', () => {
  it('plays without its advertisement, switches episode and line, continues in full screen and resumes from the history', async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs() });
    const p = app.page;
    const requested: string[] = [];
    p.on('request', (r) => requested.push(r.url()));
    await openCard(p, '广告演示', '山河日记');
    await playingPast(p, 1);
    // Playlists and segments come through the host's relay, never straight from the site.
    const fixturePort = `:${new URL(e2e.world.origin).port}/`;
    const streams = requested.filter((u) => /\.(m3u8|ts|mp4)(\?|$)/.test(new URL(u).pathname));
    expect(streams.filter((u) => u.includes(fixturePort))).toEqual([]);
    expect(streams.some((u) => u.startsWith(`${app.host.origin}/media/`))).toBe(true);
    // Six programme segments of 2 s; the 10 s advertisement is cut out.
    const duration = await video(p).evaluate((v) => (v as HTMLVideoElement).duration);
    expect(duration).toBeGreaterThan(11.5);
    expect(duration).toBeLessThan(12.5);
    await expect.poll(() => p.locator('.mv-vod-title').innerText()).toBe('山河日记');
    // The system's media controls name the episode.
    expect(await p.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('山河日记 第1集');
    await app.screenshot('vod-detail-playing');

    // Another episode plays from its start.
    await episodes(p).getByText('2', { exact: true }).click();
    await expect.poll(() => p.locator('.mv-player').getAttribute('data-serie')).toBe('2');
    await playingPast(p, 0.5);
    expect(await episodes(p).getByText('2', { exact: true }).getAttribute('aria-pressed')).toBe('true');

    // Another line (another site's copy of the title) plays as well.
    await expect.poll(() => lines(p).count(), T).toBeGreaterThan(1);
    const before = await p.locator('.mv-player').getAttribute('data-source');
    const other = lines(p).and(p.locator('[aria-pressed=false]')).first();
    await other.click();
    await expect.poll(() => p.locator('.mv-player').getAttribute('data-source')).not.toBe(before);
    await playingPast(p, 0.5);

    // Full screen takes over the same playback: no restart from zero.
    await playingPast(p, 2);
    const t0 = await now(p);
    await p.getByRole('button', { name: '全屏' }).click();
    await p.locator('.mv-player-full video').waitFor(T);
    expect(await now(p)).toBeGreaterThanOrEqual(t0);
    await playingPast(p, t0 + 0.5);
    await app.screenshot('vod-fullscreen');
    const t1 = await now(p);
    await p.getByRole('button', { name: '退出全屏' }).click();
    await p.locator('.mv-player-full').waitFor({ state: 'detached', ...T });
    expect(await now(p)).toBeGreaterThanOrEqual(t1);
    await playingPast(p, t1 + 0.3);

    // Leaving stores the place; reopening from the history resumes within 2 s of it.
    const serie = await p.locator('.mv-player').getAttribute('data-serie');
    const left = await now(p);
    await p.locator('.mv-vod-back').click();
    await p.locator('.mv-vod-detail').waitFor({ state: 'detached', ...T });
    await p.getByRole('tab', { name: '首页' }).click();
    await p.getByRole('tab', { name: '历史', exact: true }).click();
    await p.locator('.mv-history-grid-0 .mv-card', { hasText: '山河日记' }).first().click(T);
    await p.locator('.mv-vod-detail').waitFor(T);
    await expect.poll(() => p.locator('.mv-player').getAttribute('data-serie'), T).toBe(serie);
    await p.waitForFunction(() => {
      const v = document.querySelector('video');
      return !!v && v.readyState >= 2 && !v.seeking && v.currentTime > 0;
    }, undefined, T);
    expect(Math.abs((await now(p)) - left)).toBeLessThan(2);
  });
});

describe('a local configuration with the player test site', () => {
  const config = () => JSON.stringify({ type: 1, url: '', json: { sites: [playerSite(e2e.world.origin)], lives: [], rules: [] } });

  it('plays a site that refuses requests without its Referer', async () => {
    const app = await e2e.startApp({ prefs: { installed: true, apiList: config() } });
    const p = app.page;
    await openCard(p, '播放测试', REFERER_TITLE);
    await playingPast(p, 1);
    await episodes(p).getByText('2', { exact: true }).click();
    await playingPast(p, 0.5);
    // The site's description shows its names as tags, and none of its markup ran.
    expect(await p.locator('.mv-vod-desc .mv-desc-tag').allInnerTexts()).toEqual(['甲', '乙']);
    expect(await p.locator('.mv-vod-desc img, .mv-vod-desc script, .mv-vod-desc a').count()).toBe(0);
    expect(await p.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await app.screenshot('vod-detail-description');
  });

  it.each([
    ['1', '地址不存在（404）', 'segments that 404 half-way'],
    ['2', '长时间没有收到视频数据', 'a stream that stalls'],
  ])('episode %s ends in "视频播放失败" with "%s" (%s), not a spinner', async (episode, cause) => {
    const app = await e2e.startApp({ prefs: { installed: true, apiList: config() } });
    const p = app.page;
    await openCard(p, '播放测试', BROKEN_TITLE);
    if (episode !== '1') await episodes(p).getByText(episode, { exact: true }).click(T);
    // Episode 1 may have failed before the other was chosen: wait for the chosen one's cause.
    const error = p.locator('.mv-player-error');
    await expect.poll(() => error.locator('.mv-player-error-cause').innerText(), { timeout: 45_000 }).toBe(cause);
    expect(await p.getByLabel('加载中').count()).toBe(0);
  }, 60_000);

  it.each([
    ['1', '地址不存在（404）'],
    ['2', '地址返回的不是视频播放列表'],
    ['3', '此浏览器无法解码 HEVC (H.265) 视频'],
  ])('episode %s of a failing line says "视频播放失败" and why, and the offered next line plays', async (episode, cause) => {
    const app = await e2e.startApp({ prefs: { installed: true, apiList: config() } });
    const p = app.page;
    await openCard(p, '播放测试', FAILING_TITLE);
    if (episode !== '1') await episodes(p).getByText(episode, { exact: true }).click(T);
    // Episode 1 fails at once, often before the other is chosen: wait for the chosen one's cause.
    const error = p.locator('.mv-player-error');
    await expect.poll(() => error.locator('.mv-player-error-cause').innerText(), T).toBe(cause);
    expect(await error.locator('.mv-player-error-title').innerText()).toBe('视频播放失败');
    if (episode === '1') await app.screenshot('vod-line-failed');
    await error.getByRole('button', { name: /^换线路/ }).click();
    await playingPast(p, 0.5);
    // The lines row follows the line the player moved to.
    await expect.poll(() => lines(p).and(p.locator('[aria-pressed=true]')).count()).toBe(1);
    expect(await lines(p).nth(1).getAttribute('aria-pressed')).toBe('true');
  });
});
