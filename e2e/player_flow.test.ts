// The player's flow as a viewer meets it: a swipe seeks by a measure that fits the programme, a
// skip longer than a short episode plays it from its start, the left half's vertical swipe
// changes the brightness, and a stream the chosen engine cannot play still plays.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settled } from './harness';
import { openPlayer, playing, touchPad, video } from './player_ui_helpers';
import { e2eSession } from './session';

/**
 * Drives the player with real touch and key input against streams served by the demo world, and
 * judges the outcome from the video element, the player's data attributes and what is on screen.
 * Most of the player tests hand openPlayer a map of episodes, wait until it plays, then act; the
 * later groups reach the player through the app's own tabs and lists. Gestures are checked while
 * the finger is still down and again after it lifts, because the preview and the seek are separate
 * steps. Polls cover whatever the player does in its own time.
 */
const e2e = e2eSession({ world: true });

const serie = (p: Page) => p.locator('.mv-player').getAttribute('data-serie');

/** The demo title that several sites carry, opened from its own site's list. */
async function openSharedTitle(p: Page): Promise<void> {
  // The tab and the site are chosen by name, so the title is opened from this site's list and its
  // line is the one the detail starts from.
  await p.getByRole('tab', { name: '发现' }).click({ timeout: 8000 });
  await p.getByRole('button', { name: '切换站点' }).click();
  await p.getByRole('menu').getByRole('menuitem', { name: '山海影视', exact: true }).click();
  await p.getByRole('heading', { name: '山海影视' }).waitFor();
  await p.locator('.mv-discovery .mv-card:visible', { hasText: '山河日记' }).first().click();
}

describe('player flow', () => {
  it('a swipe over 38 % of the width moves a 52 s video by about 20 s, with the target and the offset shown', async () => {
    const app = await e2e.startApp({ prefs: { installed: true } });
    const p = app.page;
    await openPlayer(p, { '1': { a: { url: `${e2e.world.origin}/hls/clip52.m3u8` } } });
    await playing(p);
    // The seek sums below rest on this length, so it is checked first.
    expect(Math.round(await video(p, (v) => v.duration))).toBe(52);
    // Paused, the position stands still, and the difference between target and start comes from
    // the swipe alone.
    await p.keyboard.press(' ');
    await expect.poll(() => video(p, (v) => v.paused)).toBe(true);
    const before = await video(p, (v) => v.currentTime);
    const pad = await touchPad(p);
    const width = (await p.getByTestId('player-touch').boundingBox())!.width;
    await pad.down(0.1, 0.5);
    // A share of 0.38 of 52 s is 19.76 s. The pixels spent on recognising the drag take a little
    // off, hence the range of 17 to 21 s.
    await pad.moveBy(width * 0.38, 0, 12);
    const preview = p.getByTestId('player-preview');
    const target = Number(await preview.getAttribute('data-ms')) / 1000;
    await app.screenshot('player-swipe-preview');
    // The whole width spans the whole 52 s; the few pixels that tell a drag from a tap are not counted.
    expect(target - before).toBeGreaterThan(17);
    expect(target - before).toBeLessThan(21);
    expect(await preview.locator('.mv-pv-preview-offset').innerText()).toMatch(/^\+00:(1[7-9]|20)$/);
    await pad.up();
    // The seek lands some time after the finger lifts, so the position is polled up to the target
    // and then checked not to have passed it by half a second.
    await expect.poll(() => video(p, (v) => v.currentTime)).toBeGreaterThan(target - 0.5);
    expect(await video(p, (v) => v.currentTime)).toBeLessThan(target + 0.5);
    // The next gesture starts from a quiet player: the preview gone, nothing on its way.
    await preview.waitFor({ state: 'detached' });
    await settled(p);
    // A short swipe back moves by seconds, not by the whole programme.
    await pad.down(0.6, 0.5);
    // On a pad 390 pixels wide, 30 pixels are 30 / 390 × 52 = 4 s, less the pixels that start the
    // drag.
    await pad.moveBy(-30, 0, 6);
    const back = Number(await preview.getAttribute('data-ms')) / 1000;
    expect(target - back).toBeGreaterThan(1.5);
    expect(target - back).toBeLessThan(5);
    await pad.up();
  });

  it('a skip longer than a short episode plays that episode from its start, then the next', async () => {
    // The player settings are stored as a JSON string inside the preferences, so they are encoded
    // twice on the way in.
    const app = await e2e.startApp({ prefs: { installed: true, playerSetting: JSON.stringify({ speed: 2, skip: 60, decoder: 1, noad: 1 }) } });
    const p = app.page;
    await openPlayer(p, { '1': { a: { url: `${e2e.world.origin}/hls/clip.mp4` } }, '2': { a: { url: `${e2e.world.origin}/hls/clip52.m3u8` } } });
    await playing(p);
    expect(await serie(p)).toBe('1');
    expect(await video(p, (v) => v.currentTime)).toBeLessThan(3);
    await app.screenshot('player-short-skip');
    // At its end the next episode, which is long enough, starts at the skip.
    await expect.poll(() => serie(p), { timeout: 15_000 }).toBe('2');
    // A paused video counts as 0 here, so the poll passes only once the second episode is really
    // running.
    await expect.poll(() => video(p, (v) => (v.paused ? 0 : v.currentTime)), { timeout: 15_000 }).toBeGreaterThan(0.3);
    // This episode is 52 s long, also shorter than the skip of 60, so it too has to begin near
    // zero.
    expect(await video(p, (v) => v.currentTime)).toBeLessThan(3);
  });

  it('a vertical swipe on the left half shows the brightness bar, even from the progress bar; a sideways slide on the bar places the position', async () => {
    const { page: p } = await e2e.startApp({ prefs: { installed: true } });
    await openPlayer(p, { '1': { a: { url: `${e2e.world.origin}/hls/clip52.m3u8` } } });
    await playing(p);
    const pad = await touchPad(p);
    const pb = (await p.getByTestId('player-touch').boundingBox())!;
    const bar = (await p.getByRole('slider', { name: '进度' }).boundingBox())!;
    // The pad takes positions as shares of its own box, so the middle of the bar is converted:
    // with a pad at 0 of height 220 and a bar at 200 of height 20, it is 210 / 220, about 0.95.
    const onBar = (bar.y + bar.height / 2 - pb.y) / pb.height;
    await pad.down(0.25, onBar);
    // The 2 pixels sideways make the swipe slightly slanted, like a finger's; the 90 pixels upward
    // must still decide that it is not a seek.
    await pad.moveBy(2, -90, 12);
    await p.getByRole('meter', { name: '亮度' }).waitFor();
    expect(await p.getByTestId('player-preview').count()).toBe(0);
    await e2e.app.screenshot('player-brightness');
    await pad.up();
    await p.getByRole('meter', { name: '亮度' }).waitFor({ state: 'detached' });
    // The thumb follows the finger along the bar: three quarters of the way is 0:39.
    await pad.down((bar.x + bar.width * 0.1 - pb.x) / pb.width, onBar);
    // From 0.1 of the bar, 0.65 more gives 0.75, and 0.75 × 52 s is 39,000 ms. The match is exact
    // because the thumb goes to where the finger is, with no starting pixels lost.
    await pad.moveBy(bar.width * 0.65, 0, 8);
    expect(Number(await p.getByTestId('player-preview').getAttribute('data-ms'))).toBe(39_000);
    await pad.up();
    await expect.poll(() => video(p, (v) => v.currentTime)).toBeGreaterThan(38.5);
  });

  it("with the decoder switched off an HLS video still plays, and the switch to hls.js is said once", async () => {
    const app = await e2e.startApp({ prefs: { installed: true, playerSetting: JSON.stringify({ speed: 2, skip: 0, decoder: 0, noad: 1 }) } });
    const p = app.page;
    const toasts: string[] = [];
    // The function has to exist in the page before the observer calls it, and the observer has to
    // be watching before the player opens, or the first message could be missed. Counting
    // insertions also catches a message that comes and goes between two checks.
    await p.exposeFunction('__toastSeen', (t: string) => void toasts.push(t));
    await p.evaluate(() => new MutationObserver((ms) => ms.forEach((m) => m.addedNodes.forEach((n) => n instanceof HTMLElement && n.textContent?.includes('超级解码') && (window as unknown as { __toastSeen(t: string): void }).__toastSeen(n.textContent)))).observe(document.body, { childList: true, subtree: true }));
    await openPlayer(p, { '1': { a: { url: `${e2e.world.origin}/hls/clip52.m3u8` } }, '2': { a: { url: `${e2e.world.origin}/hls/long.m3u8` } } });
    await playing(p);
    await p.getByText('系统播放器无法播放此视频，已改用超级解码').waitFor();
    await app.screenshot('player-decoder-fallback');
    expect(await p.locator('.mv-player-error').count()).toBe(0);
    // The next episode goes straight to the engine that plays it, without another word.
    await p.evaluate(() => document.querySelector('video')!.currentTime = 51.5);
    await expect.poll(() => serie(p), { timeout: 15_000 }).toBe('2');
    await playing(p);
    // Checked after the second episode plays, so the one message covers both: none at all fails as
    // much as a repeat does.
    expect(toasts).toHaveLength(1);
  });

  it('the error screen offers the player settings, which in portrait rise as a sheet closed by a tap outside or a swipe down', async () => {
    const app = await e2e.startApp({ prefs: { installed: true } });
    const p = app.page;
    await openPlayer(p, { '1': { a: { url: `${e2e.world.origin}/hls/missing.m3u8` } } });
    await p.locator('.mv-player-error').waitFor({ timeout: 20_000 });
    await p.getByRole('button', { name: '播放设置' }).click();
    const sheet = p.getByRole('complementary', { name: '更多' });
    await sheet.waitFor();
    // The boxes are measured only after the sheet has come to rest; while it rises they would give
    // a passing position.
    await settled(p);
    // Over the page, below the player: every box is in view without scrolling inside the player.
    const box = (await sheet.boundingBox())!;
    const player = (await p.locator('.mv-player').boundingBox())!;
    // The phone's screen is 844 high; the extra pixel allows for rounding.
    expect(box.y + box.height).toBeLessThanOrEqual(844 + 1);
    expect(box.height).toBeGreaterThan(player.height);
    await sheet.getByRole('switch', { name: '超级解码' }).waitFor();
    expect(await sheet.getByRole('button', { name: '120s' }).isVisible()).toBe(true);
    await app.screenshot('player-settings-sheet');
    await p.touchscreen.tap(195, 40);
    await sheet.waitFor({ state: 'detached' });
    await p.getByRole('button', { name: '播放设置' }).click();
    await sheet.waitFor();
    await settled(p);
    // Playwright's touchscreen offers a tap but no drag, so the swipe is sent as raw touch events.
    const cdp = await p.context().newCDPSession(p);
    const top = (await sheet.boundingBox())!;
    const at = (y: number) => [{ x: top.x + top.width / 2, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(top.y + 10) });
    // Eight moves of 15 pixels carry the finger 120 pixels down from a point just inside the
    // sheet's top edge.
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(top.y + 10 + i * 15) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await sheet.waitFor({ state: 'detached' });
  });
});

describe('episodes of a title found on several sites', () => {
  // Reading the text of a locator fails when it matches more than one element, so two marked chips
  // in a group would not pass.
  const pressed = (p: Page, group: string) => p.getByRole('group', { name: group }).locator('[aria-pressed=true]').innerText();
  const chip = (p: Page, n: string) => p.getByRole('group', { name: '选集' }).getByRole('button', { name: n, exact: true });
  const vodVideo = (p: Page) => p.locator('.mv-vod-detail video');
  // Waits for a running video of known length, then jumps to half a second before its end, so the
  // end is reached by playing. An unknown duration is NaN, which fails the comparison and keeps
  // the wait going.
  const toEnd = (p: Page) =>
    p.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('.mv-vod-detail video');
      if (!v || !(v.duration > 1) || v.paused) return false;
      v.currentTime = v.duration - 0.5;
      return true;
    }, undefined, { timeout: 20_000 });

  it("follow the chosen line's own order: its last episode says so at its real end, and the chip follows what plays", async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs() });
    const p = app.page;
    await openSharedTitle(p);
    // The other site has three episodes where the own site has four.
    const other = p.getByRole('group', { name: '线路' }).getByRole('button', { name: /^云帆资源/ });
    await other.click({ timeout: 20_000 });
    await expect.poll(() => p.locator('.mv-player').getAttribute('data-source')).toBe('vod_b');
    await chip(p, '3').click();
    // The player must have changed episode before toEnd runs, or the jump could land in the one it
    // is leaving.
    await expect.poll(() => p.locator('.mv-player').getAttribute('data-serie')).toBe('3');
    await toEnd(p);
    await p.locator('.mv-toast-shown', { hasText: '已经是最后一集' }).waitFor({ timeout: 15_000 });
    // Episode 3 is the last of this line, though the own site has a fourth: neither the episode
    // nor the line may have moved on.
    expect([await p.locator('.mv-player').getAttribute('data-serie'), await p.locator('.mv-player').getAttribute('data-source'), await pressed(p, '选集')]).toEqual(['3', 'vod_b', '3']);
    await app.screenshot('vod-last-episode');
    // The message has to be gone before the next part, which ends by checking that none is shown.
    await p.locator('.mv-toast-shown', { hasText: '已经是最后一集' }).waitFor({ state: 'detached', timeout: 15_000 });

    // Episode 1 of that line, to its end: episode 2 of the same line plays, and its chip is the one marked.
    await chip(p, '1').click();
    await expect.poll(() => p.locator('.mv-player').getAttribute('data-serie')).toBe('1');
    await toEnd(p);
    await expect.poll(() => pressed(p, '选集'), { timeout: 15_000 }).toBe('2');
    expect([await p.locator('.mv-player').getAttribute('data-serie'), await p.locator('.mv-player').getAttribute('data-source')]).toEqual(['2', 'vod_b']);
    // The marks could change without anything playing, so the video element itself is asked.
    await expect.poll(() => vodVideo(p).evaluate((v) => !(v as HTMLVideoElement).paused), { timeout: 15_000 }).toBe(true);
    expect(await p.locator('.mv-toast-shown', { hasText: '已经是最后一集' }).count()).toBe(0);
  });
});

describe('the live player', () => {
  it('leaving its full screen removes its page: no layer stays on its way out, and the channel list takes input again', async () => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs() });
    const p = app.page;
    await p.getByRole('tab', { name: '直播' }).click({ timeout: 8000 });
    await p.locator('.mv-live .mv-live-tile:visible').first().click({ timeout: 10_000 });
    await p.locator('.mv-player-page .mv-pv').waitFor({ timeout: 8000 });
    await settled(p);
    await p.getByRole('button', { name: '退出全屏' }).click();
    await p.locator('.mv-player-page').waitFor({ state: 'detached' });
    await settled(p);
    // Looks for two leftovers: a page still marked as leaving, and a page holding the channel list
    // that is still hidden.
    expect(await p.locator('.mv-route.mv-leave, .mv-route[aria-hidden=true]:has(.mv-live)').count()).toBe(0);
    // closest() tests the list itself and everything around it, so an inert mark on an outer layer
    // is found as well.
    expect(await p.locator('.mv-live').evaluate((el) => el.closest('[inert]') === null)).toBe(true);
    await p.locator('.mv-live .mv-live-tile:visible').first().click();
    await p.locator('.mv-player-page .mv-pv').waitFor({ timeout: 8000 });
  });
});

describe('the video detail at landscape and tablet size', () => {
  it.each([
    [844, 390],
    [1024, 768],
  ])('at %i × %i the player and the details sit side by side, every line chip above the tab bar', async (width, height) => {
    const app = await e2e.startApp({ prefs: e2e.demoPrefs(), viewport: { width, height } });
    const p = app.page;
    await openSharedTitle(p);
    const lines = p.getByRole('group', { name: '线路' }).getByRole('button');
    // The chips may arrive after the page does, so they are awaited before the list of them is
    // taken below.
    await expect.poll(() => lines.count(), { timeout: 20_000 }).toBeGreaterThan(3);
    await settled(p);
    const video = (await p.locator('.mv-vod-video').boundingBox())!;
    const info = (await p.locator('.mv-vod-body').boundingBox())!;
    const bar = (await p.locator('.mv-bottom-bar').boundingBox())!;
    // The video's right edge may touch the details' left edge but not cross it; one pixel is left
    // for fractional sizes.
    expect(video.x + video.width).toBeLessThanOrEqual(info.x + 1);
    expect(video.y + video.height).toBeLessThanOrEqual(bar.y + 1);
    for (const chip of await lines.all()) {
      // Each chip is first scrolled into view, so the check is that it can be brought clear of the
      // tab bar, not that all of them fit at once.
      await chip.scrollIntoViewIfNeeded();
      const b = (await chip.boundingBox())!;
      expect(b.y + b.height).toBeLessThanOrEqual(bar.y + 1);
    }
    // The loop may have left the details scrolled down; the picture is taken from the top.
    await p.locator('.mv-vod-body').evaluate((el) => el.scrollTo(0, 0));
    await app.screenshot(`vod-detail-${width}x${height}`);
  });
});

