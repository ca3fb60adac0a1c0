// Shared by the player overlay's end-to-end tests: a player on screen through the app's console
// handle, and a finger on it through Chromium's touch input (so the page sees real pointer events).
import type { Page } from 'playwright-core';
import { settled } from './harness';

/**
 * Two levels of keys lead to each address, as in { '1': { a: { url } } }.
 */
type Plain = Record<string, Record<string, { url: string; name?: string }>>;

type Hooks = { openPlayer(series: Plain, opts?: { fullscreen?: boolean; title?: string }): void };

export async function openPlayer(p: Page, series: Plain, opts: { fullscreen?: boolean; title?: string } = {}): Promise<void> {
  await p.getByRole('tab', { name: '首页' }).waitFor({ timeout: 8000 });
  // Series and options cross into the page as one serialised argument, so both must be plain data.
  // The wait for the first tab comes before it, so the app's interface is up when the handle is
  // called.
  await p.evaluate(([s, o]) => (window as unknown as { __mirava: Hooks }).__mirava.openPlayer(s, o), [series, opts] as const);
  await p.locator('.mv-pv').waitFor();
}

/**
 * `read` runs inside the page: it can't use variables of the test around it, and its result must
 * be serialisable.
 */
export function video<T>(p: Page, read: (v: HTMLVideoElement) => T): Promise<T> {
  return p.locator('video').evaluate(read);
}

/** Waits until the video is really playing. */
export async function playing(p: Page): Promise<void> {
  // An unpaused video may still be stalled, so this also asks for 0.3 s of progress and enough
  // data to go on.
  await p.waitForFunction(() => {
    const v = document.querySelector('video');
    return !!v && !v.paused && v.currentTime > 0.3 && v.readyState >= 3;
  }, undefined, { timeout: 15000 });
}

export async function touchPad(p: Page) {
  // The pad is measured where it stays, not where the player page is on its way in.
  await settled(p);
  const cdp = await p.context().newCDPSession(p);
  const box = (await p.getByTestId('player-touch').boundingBox())!;
  let x = 0;
  let y = 0;
  const send = (type: string, points: { x: number; y: number }[]) => cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints: points });
  const pad = {
    async down(fx: number, fy: number) {
      x = box.x + box.width * fx;
      y = box.y + box.height * fy;
      await send('touchStart', [{ x, y }]);
    },
    async moveBy(dx: number, dy: number, steps: number) {
      for (let i = 0; i < steps; i++) {
        x += dx / steps;
        y += dy / steps;
        await send('touchMove', [{ x, y }]);
        await p.waitForTimeout(16);
      }
    },
    async up() {
      await send('touchEnd', []);
    },
    async tap(fx: number, fy: number) {
      await pad.down(fx, fy);
      await pad.up();
    },
    async doubleTap(fx: number, fy: number) {
      await pad.tap(fx, fy);
      await p.waitForTimeout(80);
      await pad.tap(fx, fy);
    },
  };
  return pad;
}
