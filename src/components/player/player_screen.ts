// What a playing video asks of the screen: stay awake, and in full screen the orientation that
// fits the frame on a phone.
import { CoreUI } from '../core_ui';
import { enterFullScreen, exitFullScreen, lockOrientation } from '../core_screen';
import { hasPlatform, platform } from '../../platform/platform';
import type { FrameSize } from './core_player_value';

let sentinel: { release(): Promise<void> } | null = null;
let holders = 0;

export async function keepAwake(on: boolean): Promise<void> {
  holders = Math.max(0, holders + (on ? 1 : -1));
  const want = holders > 0;
  const port = hasPlatform() ? platform().screen : undefined;
  try {
    if (port) return await port.keepAwake(want);
    const wl = typeof navigator !== 'undefined' ? (navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock : undefined;
    if (want && !sentinel && wl) sentinel = await wl.request('screen');
    if (!want && sentinel) {
      const s = sentinel;
      sentinel = null;
      await s.release();
    }
  } catch {
    // A refused wake lock only lets the screen dim.
  }
}

export async function enterPlayerFullScreen(size?: FrameSize): Promise<void> {
  await enterFullScreen();
  if (CoreUI.isPhone) await lockOrientation(!size || size.width >= size.height ? 'landscape' : 'portrait');
}

export async function leavePlayerFullScreen(): Promise<void> {
  await lockOrientation(CoreUI.isPhone ? 'portrait' : 'any');
  await exitFullScreen();
}
