/*
 * Checks the timeout and the queue of the loading controller on fake timers, stepping to 1 ms
 * before each deadline and then onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreLoadingController } from './core_loading.controller';

describe('CoreLoadingController', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('removes itself after 10 s', () => {
    const c = new CoreLoadingController();
    c.show();
    vi.advanceTimersByTime(9_999);
    expect(c.showing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.showing).toBe(false);
  });

  // The second request arrives at 5 s and takes over at 10 s, when the timer is armed afresh. It
  // therefore ends at 20 s, not at 15 s.
  it('shows a queued indicator after the first expires, with its own 10 s', () => {
    const c = new CoreLoadingController();
    c.show();
    vi.advanceTimersByTime(5_000);
    c.show();
    vi.advanceTimersByTime(5_000);
    expect(c.showing).toBe(true);
    vi.advanceTimersByTime(9_999);
    expect(c.showing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.showing).toBe(false);
  });

  it('remove clears the queue too and is safe when nothing shows', () => {
    const c = new CoreLoadingController();
    c.remove();
    c.show();
    c.show();
    c.remove();
    expect(c.showing).toBe(false);
    vi.advanceTimersByTime(30_000);
    expect(c.showing).toBe(false);
    // A new request after `remove` must show at once, not join a queue.
    c.show();
    expect(c.showing).toBe(true);
  });
});
