// The player's overlay under a finger, in Chromium with touch: each gesture changes what it
// should, the lock swallows everything but unlocking, and the panels open and choose.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settled } from './harness';
import { openPlayer, playing, touchPad, video } from './player_ui_helpers';
import { e2eSession } from './session';

/**
 * Each test starts the app itself, directly or through `inline` or `full`, so none relies on the
 * player state an earlier one left. `e2e.app` is used for screenshots of the app just started.
 */
const e2e = e2eSession({ world: true });

/** How dark the screen port's dimming layer makes the page (0: none). */
const dimming = (p: Page) =>
  p.evaluate(() => {
    // The layer has no name to look for, so it is found among the direct children of the body by
    // its z-index, the largest signed 32-bit integer. Without such a layer the result is 0, the
    // same as no dimming.
    const layer = [...document.body.children].find((e) => e instanceof HTMLElement && e.style.zIndex === '2147483647');
    return layer ? Number((layer as HTMLElement).style.opacity) : 0;
  });
/**
 * As the tests below use it: '1' is controls shown, '0' is everything hidden, and '2' is locked
 * with only the lock showing. A tap moves between '1' and '0' when unlocked, and between '2' and
 * '0' when locked.
 */
const mode = (p: Page) => p.locator('.mv-pv').getAttribute('data-mode');

/**
 * Opens a one-episode, one-line player within the page and returns only once it plays, because the
 * tests compare times, speed and pause state from that point on.
 */
async function inline(): Promise<Page> {
  const { page: p } = await e2e.startApp({ prefs: { installed: true } });
  await openPlayer(p, { '1': { a: { url: `${e2e.world.origin}/hls/long.m3u8` } } });
  await playing(p);
  return p;
}

describe('player gestures', () => {
  it('a tap hides the controls and the next shows them; a double tap pauses', async () => {
    const p = await inline();
    const pad = await touchPad(p);
    expect(await mode(p)).toBe('1');
    await pad.tap(0.5, 0.5);
    await expect.poll(() => mode(p)).toBe('0');
    await pad.tap(0.5, 0.5);
    await expect.poll(() => mode(p)).toBe('1');
    await e2e.app.screenshot('player-inline-controls');
    await pad.doubleTap(0.5, 0.5);
    await expect.poll(() => video(p, (v) => v.paused)).toBe(true);
    // A double tap is not also a tap: the controls stay as they were.
    expect(await mode(p)).toBe('1');
    // The play button that came up under the finger did not take that tap's click; its own tap plays.
    expect(await video(p, (v) => v.paused)).toBe(true);
    await p.locator('.mv-pv-big-play').tap();
    await expect.poll(() => video(p, (v) => v.paused)).toBe(false);
  });

  it('a horizontal drag shows the target and seeks there when the finger lifts', async () => {
    const p = await inline();
    const pad = await touchPad(p);
    // Read before the finger goes down, as the base that the previewed target is measured from.
    const before = await video(p, (v) => v.currentTime);
    await pad.down(0.2, 0.5);
    await pad.moveBy(50, 0, 10);
    // The attribute is in milliseconds while `currentTime` is in seconds, hence the divisions by
    // 1000 below.
    const preview = Number(await p.getByTestId('player-preview').getAttribute('data-ms'));
    await e2e.app.screenshot('player-drag-preview');
    // The 390 px width spans two minutes of this 156 s video: 50 px is about 15 s, less the
    // slop that tells a drag from a tap.
    expect(preview / 1000 - before).toBeGreaterThan(12);
    // 50 / 390 of 120 s is 15.4 s. Scaled to the whole 156 s instead, the drag would give 20 s
    // before the slop and fail here.
    expect(preview / 1000 - before).toBeLessThan(16);
    await pad.up();
    // This waits for the seek to land. The next line then bounds it on both sides, and has to read
    // soon after, since the video plays on from there.
    await expect.poll(() => video(p, (v) => v.currentTime), { timeout: 8000 }).toBeGreaterThan(preview / 1000 - 1);
    expect(Math.abs((await video(p, (v) => v.currentTime)) - preview / 1000)).toBeLessThan(1);
    await p.getByTestId('player-preview').waitFor({ state: 'detached' });
  });

  it('a diagonal drag neither seeks nor changes brightness or volume', async () => {
    const p = await inline();
    const pad = await touchPad(p);
    const before = await video(p, (v) => v.currentTime);
    await pad.down(0.3, 0.6);
    // Equal travel on both axes, so neither direction leads. The start lies in the left half,
    // where a downward drag changes the brightness in the next test.
    await pad.moveBy(30, -30, 10);
    // Checked while the finger is still down, because the preview goes away after a drag ends and
    // would be missing later in any case.
    expect(await p.getByTestId('player-preview').count()).toBe(0);
    await pad.up();
    expect(await dimming(p)).toBe(0);
    expect(await video(p, (v) => v.volume)).toBe(1);
    // Three seconds leave room for ordinary playback during the test. Taken as a seek, 30 px would
    // be about 9 s (30 / 390 of 120 s).
    expect(await video(p, (v) => v.currentTime)).toBeLessThan(before + 3);
  });

  it('dragging down on the left dims the picture, on the right lowers the volume', async () => {
    const p = await inline();
    const pad = await touchPad(p);
    await pad.down(0.2, 0.3);
    await pad.moveBy(0, 60, 10);
    await p.getByRole('meter', { name: '亮度' }).waitFor();
    await pad.up();
    // The meter shows only around the drag. It must be gone before the right-hand drag starts.
    await p.getByRole('meter', { name: '亮度' }).waitFor({ state: 'detached' });
    expect(await dimming(p)).toBeGreaterThan(0.05);
    await pad.down(0.8, 0.3);
    await pad.moveBy(0, 60, 10);
    await pad.up();
    const volume = await video(p, (v) => v.volume);
    expect(volume).toBeLessThan(0.95);
    // Both bounds matter: 60 px has to lower the volume noticeably from 1, but by less than 0.3.
    expect(volume).toBeGreaterThan(0.7);
  });

  it('a long press at 1.5 X plays at the fast-play speed and releasing returns to 1.5 X', async () => {
    const p = await inline();
    const pad = await touchPad(p);
    await p.getByRole('button', { name: '倍速' }).click();
    // 1.5 is chosen first so that a return to the chosen speed can be told from a reset to 1.
    await p.getByRole('button', { name: '1.5 X' }).click();
    await expect.poll(() => video(p, (v) => v.playbackRate)).toBe(1.5);
    await pad.down(0.5, 0.5);
    await p.getByText('2.0快进中').waitFor();
    expect(await video(p, (v) => v.playbackRate)).toBe(2);
    await e2e.app.screenshot('player-fast-play');
    await pad.up();
    await expect.poll(() => video(p, (v) => v.playbackRate)).toBe(1.5);
    expect(await p.getByText('2.0快进中').count()).toBe(0);
    // The fast speed is temporary and must not be taken for a choice, so the button keeps its 1.5
    // X label.
    expect(await p.getByRole('button', { name: '倍速' }).innerText()).toBe('1.5 X');
  });
});

describe('desktop keys', () => {
  it('space pauses and plays, → seeks 10 s on, f enters full screen and Esc leaves it', async () => {
    const p = await inline();
    // Pausing first makes the clock stand still, so a rise of more than 9 s can come only from the
    // arrow key.
    await p.keyboard.press(' ');
    await expect.poll(() => video(p, (v) => v.paused)).toBe(true);
    const at = await video(p, (v) => v.currentTime);
    await p.keyboard.press('ArrowRight');
    await expect.poll(() => video(p, (v) => v.currentTime)).toBeGreaterThan(at + 9);
    await p.keyboard.press(' ');
    await expect.poll(() => video(p, (v) => v.paused)).toBe(false);
    await p.keyboard.press('f');
    await p.locator('.mv-player-full .mv-pv').waitFor();
    // The full-screen page takes keys once it is in (its handlers are set up after it is drawn).
    await settled(p);
    await p.keyboard.press('Escape');
    await p.locator('.mv-player-full').waitFor({ state: 'detached' });
    await playing(p);
  });

  it('space pressed twice in quick succession toggles twice, from what the video does', async () => {
    const p = await inline();
    // Each press a task of its own, the second before the video's own play or pause event.
    const twice = () =>
      p.evaluate(async () => {
        // Dispatched inside the page because two `keyboard.press` calls are separate round trips,
        // in which the video's event could arrive between the presses.
        const press = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: ' ' }));
        press();
        // Lets pending microtasks run but not the queued play or pause event, so the second press
        // has to go by the video's own `paused` value.
        await Promise.resolve();
        press();
        return document.querySelector('video')!.paused;
      });
    expect(await twice()).toBe(false);
    await p.keyboard.press(' ');
    await expect.poll(() => video(p, (v) => v.paused)).toBe(true);
    // The same from the other side: the first call goes playing, paused, playing and gives false;
    // this one goes paused, playing, paused and gives true.
    expect(await twice()).toBe(true);
  });

  it('a player covered by another page leaves the keys to that page', async () => {
    const p = await inline();
    await p.evaluate(() => (window as unknown as { __mirava: { openSamplePage(title: string): void } }).__mirava.openSamplePage('盖住'));
    // The key must not be sent until the covering page is up, or it would still belong to the
    // player.
    await p.getByRole('heading', { name: '盖住' }).waitFor();
    await p.keyboard.press(' ');
    expect(await video(p, (v) => v.paused)).toBe(false);
  });
});

describe('full screen', () => {
  async function full(): Promise<Page> {
    const { page: p } = await e2e.startApp({ prefs: { installed: true } });
    // Each episode and line gets its own query, such as `e=2` and `e=2b`, so that no two share an
    // address though all play the same stream.
    const ep = (n: number) => ({ a: { url: `${e2e.world.origin}/hls/long.m3u8?e=${n}`, name: '线路一' }, b: { url: `${e2e.world.origin}/hls/long.m3u8?e=${n}b`, name: '线路二' } });
    await openPlayer(p, { '1': ep(1), '2': ep(2), '3': ep(3) }, { fullscreen: true });
    await playing(p);
    return p;
  }

  it('locked, every gesture is ignored; a tap shows only the lock, which unlocks', async () => {
    const p = await full();
    const pad = await touchPad(p);
    await p.getByRole('button', { name: '锁定' }).click();
    expect(await mode(p)).toBe('2');
    expect(await p.getByRole('button', { name: '选集' }).count()).toBe(0);
    await e2e.app.screenshot('player-locked');
    const at = await video(p, (v) => v.currentTime);
    await pad.down(0.3, 0.5);
    await pad.moveBy(60, 0, 8);
    expect(await p.getByTestId('player-preview').count()).toBe(0);
    await pad.up();
    await pad.down(0.5, 0.5);
    // Nothing is meant to happen, so there is no change to poll for. The fixed wait gives a long
    // press time to take hold if the lock let it through.
    await p.waitForTimeout(900);
    expect(await video(p, (v) => v.playbackRate)).toBe(1);
    await pad.up();
    await pad.doubleTap(0.5, 0.5);
    await p.waitForTimeout(400);
    // Read in one call so that both values belong to the same moment.
    const [paused, now] = await video(p, (v) => [v.paused, v.currentTime] as const);
    expect(paused).toBe(false);
    // Five seconds cover the playback during the waits. Had the 60 px drag sought, it would have
    // moved about 18 s (60 / 390 of 120 s).
    expect(now).toBeLessThan(at + 5);
    await pad.tap(0.5, 0.5);
    // The ignored gestures must have left the mode at '2', so the first tap hides the lock and the
    // second brings it back.
    await expect.poll(() => mode(p)).toBe('0');
    await pad.tap(0.5, 0.5);
    await expect.poll(() => mode(p)).toBe('2');
    await p.getByRole('button', { name: '解锁' }).click();
    expect(await mode(p)).toBe('1');
    await p.getByRole('button', { name: '选集' }).waitFor();
  });

  it('in landscape the top bar carries the title and the episode, and the frame size shows', async () => {
    const { page: p } = await e2e.startApp({ prefs: { installed: true }, viewport: { width: 844, height: 390 } });
    const ep = (n: number) => ({ a: { url: `${e2e.world.origin}/hls/long.m3u8?e=${n}` } });
    await openPlayer(p, { '1': ep(1), '2': ep(2) }, { fullscreen: true, title: '示例视频' });
    await playing(p);
    expect(await p.locator('.mv-pv-title').innerText()).toBe('示例视频 1');
    expect(await p.getByText('160 x 90').count()).toBe(1);
    await p.getByRole('button', { name: '更多' }).click();
    await p.getByRole('complementary', { name: '更多' }).waitFor();
    await e2e.app.screenshot('player-landscape-more');
  });

  it('the episode and line panels open, choose and close', async () => {
    const p = await full();
    await e2e.app.screenshot('player-fullscreen');
    await p.getByRole('button', { name: '选集' }).click();
    const panel = p.getByRole('complementary', { name: '选集' });
    await panel.waitFor();
    // Playwright locators are strict, so this also fails when more than one episode is marked as
    // the current one.
    expect(await panel.getByRole('button', { pressed: true }).innerText()).toBe('1');
    await e2e.app.screenshot('player-series-panel');
    // The name matches as a substring. That is unambiguous among episodes 1 to 3, but an episode
    // 12 would match as well.
    await panel.getByRole('button', { name: '2' }).click();
    await panel.waitFor({ state: 'detached' });
    await expect.poll(() => p.locator('.mv-player-full').getAttribute('data-serie')).toBe('2');
    await playing(p);
    await p.getByRole('button', { name: '线路' }).click();
    const lines = p.getByRole('complementary', { name: '线路' });
    await lines.getByRole('button', { name: '线路二' }).click();
    // The episode panel and the line panel change different attributes: `data-serie` takes the
    // episode's key, and `data-source` the line's key, here 'b' for 线路二.
    await expect.poll(() => p.locator('.mv-player-full').getAttribute('data-source')).toBe('b');
    await expect.poll(() => video(p, (v) => v.currentSrc !== '')).toBe(true);
  });
});
