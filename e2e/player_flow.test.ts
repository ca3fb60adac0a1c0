// The player's flow as a viewer meets it: a swipe seeks by a measure that fits the programme, a
// skip longer than a short episode plays it from its start, the left half's vertical swipe
// changes the brightness, and a stream the chosen engine cannot play still plays.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPlayer, playing, touchPad, video } from './player_ui_helpers';
import { e2eSession } from './session';

const e2e = e2eSession({ world: true });

const serie = (p: Page) => p.locator('.mv-player').getAttribute('data-serie');

describe('player flow', () => {
  it('a swipe over 38 % of the width moves a 52 s video by about 20 s, with the target and the offset shown', async () => {
    const app = await e2e.startApp({ prefs: { installed: true } });
    const p = app.page;
    await openPlayer(p, { '1': { a: { url: `${e2e.world.origin}/hls/clip52.m3u8` } } });
    await playing(p);
    expect(Math.round(await video(p, (v) => v.duration))).toBe(52);
    await p.keyboard.press(' ');
    await expect.poll(() => video(p, (v) => v.paused)).toBe(true);
    const before = await video(p, (v) => v.currentTime);
    const pad = await touchPad(p);
    const width = (await p.getByTestId('player-touch').boundingBox())!.width;
    await pad.down(0.1, 0.5);
    await pad.moveBy(width * 0.38, 0, 12);
    const preview = p.getByTestId('player-preview');
    const target = Number(await preview.getAttribute('data-ms')) / 1000;
    await app.screenshot('player-swipe-preview');
    // The whole width spans the whole 52 s; the few pixels that tell a drag from a tap are not counted.
    expect(target - before).toBeGreaterThan(17);
    expect(target - before).toBeLessThan(21);
    expect(await preview.locator('.mv-pv-preview-offset').innerText()).toMatch(/^\+00:(1[7-9]|20)$/);
    await pad.up();
    await expect.poll(() => video(p, (v) => v.currentTime)).toBeGreaterThan(target - 0.5);
    expect(await video(p, (v) => v.currentTime)).toBeLessThan(target + 0.5);
    // A short swipe back moves by seconds, not by the whole programme.
    await pad.down(0.6, 0.5);
    await pad.moveBy(-30, 0, 6);
    const back = Number(await preview.getAttribute('data-ms')) / 1000;
    expect(target - back).toBeGreaterThan(1.5);
    expect(target - back).toBeLessThan(5);
    await pad.up();
  });

  it('a skip longer than a short episode plays that episode from its start, then the next', async () => {
    const app = await e2e.startApp({ prefs: { installed: true, playerSetting: JSON.stringify({ speed: 2, skip: 60, decoder: 1, noad: 1 }) } });
    const p = app.page;
    await openPlayer(p, { '1': { a: { url: `${e2e.world.origin}/hls/clip.mp4` } }, '2': { a: { url: `${e2e.world.origin}/hls/clip52.m3u8` } } });
    await playing(p);
    expect(await serie(p)).toBe('1');
    expect(await video(p, (v) => v.currentTime)).toBeLessThan(3);
    await app.screenshot('player-short-skip');
    // At its end the next episode, which is long enough, starts at the skip.
    await expect.poll(() => serie(p), { timeout: 15_000 }).toBe('2');
    await expect.poll(() => video(p, (v) => (v.paused ? 0 : v.currentTime)), { timeout: 15_000 }).toBeGreaterThan(0.3);
    expect(await video(p, (v) => v.currentTime)).toBeLessThan(3);
  });

  it('a vertical swipe on the left half shows the brightness bar, even from the progress bar; a sideways slide on the bar places the position', async () => {
    const { page: p } = await e2e.startApp({ prefs: { installed: true } });
    await openPlayer(p, { '1': { a: { url: `${e2e.world.origin}/hls/clip52.m3u8` } } });
    await playing(p);
    const pad = await touchPad(p);
    const pb = (await p.getByTestId('player-touch').boundingBox())!;
    const bar = (await p.getByRole('slider', { name: '进度' }).boundingBox())!;
    const onBar = (bar.y + bar.height / 2 - pb.y) / pb.height;
    await pad.down(0.25, onBar);
    await pad.moveBy(2, -90, 12);
    await p.getByRole('meter', { name: '亮度' }).waitFor();
    expect(await p.getByTestId('player-preview').count()).toBe(0);
    await e2e.app.screenshot('player-brightness');
    await pad.up();
    await p.getByRole('meter', { name: '亮度' }).waitFor({ state: 'detached' });
    // The thumb follows the finger along the bar: three quarters of the way is 0:39.
    await pad.down((bar.x + bar.width * 0.1 - pb.x) / pb.width, onBar);
    await pad.moveBy(bar.width * 0.65, 0, 8);
    expect(Number(await p.getByTestId('player-preview').getAttribute('data-ms'))).toBe(39_000);
    await pad.up();
    await expect.poll(() => video(p, (v) => v.currentTime)).toBeGreaterThan(38.5);
  });
});
