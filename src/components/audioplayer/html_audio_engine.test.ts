// The browser engine over a stand-in <audio> element: entries play one after another, nothing is
// fetched before playing, a failing or stalled entry is reloaded at its second twice and then
// reported, and the end of the playlist stops cleanly.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioEngineListener } from './core_audio_types';
import { SILENT_PLACEHOLDER } from './core_audio_types';
import { HtmlAudioEngine, STALL_MS } from './html_audio_engine';

/**
 * Extends the real EventTarget, so the listeners the engine registers in its constructor run
 * synchronously inside fire(), and a test can assert right after it unless a load is involved.
 */
class FakeAudio extends EventTarget {
  preload = '';
  paused = true;
  currentTime = 0;
  duration = NaN;
  /**
   * Stays 0 until meta() sets it to 1. Below 1 the engine's seek() keeps the second as pending
   * instead of writing currentTime.
   */
  readyState = 0;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  buffered = { length: 0, end: () => 0 };
  error: { code: number; message: string } | null = null;
  /** Every address the element was given, in order. */
  loads: string[] = [];
  private source = '';

  get src(): string {
    return this.source;
  }

  set src(v: string) {
    this.source = v;
    this.loads.push(v);
  }

  /**
   * Clears the field without going through the src setter, so an unload by the engine adds no
   * entry to loads.
   */
  removeAttribute(): void {
    this.source = '';
  }

  load(): void {}

  canPlayType(): string {
    return '';
  }

  /**
   * Fires "play" before the promise settles. It has to return a promise because the engine chains
   * catch() on the result.
   */
  async play(): Promise<void> {
    this.paused = false;
    this.fire('play');
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  /** The element read the stream's header. */
  meta(duration: number): void {
    // State is set before the events fire: the loadedmetadata handler applies the pending second,
    // and the durationchange handler reads the duration back through the engine's getter.
    this.readyState = 1;
    this.duration = duration;
    this.fire('loadedmetadata');
    this.fire('durationchange');
  }
}

let el: FakeAudio;
let engine: HtmlAudioEngine;
const events: string[] = [];

const listener: AudioEngineListener = {
  playing: (p) => events.push(`playing ${p}`),
  processing: (s) => events.push(s),
  duration: () => undefined,
  position: (s) => events.push(`at ${s}`),
  buffered: () => undefined,
  index: (i) => events.push(`index ${i}`),
  error: (i) => events.push(`error ${i}`),
};

/**
 * The engine awaits the address even for a plain path, so src is set a few microtasks after
 * play(). Advancing by zero flushes those without moving the clock towards the stall limit.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A one-entry playlist, played. */
async function playingOne(url = '/a.mp3'): Promise<void> {
  engine.setPlaylist([{ url }], 0);
  engine.play();
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  events.length = 0;
  el = new FakeAudio();
  engine = new HtmlAudioEngine(el as unknown as HTMLAudioElement);
  engine.listen(listener);
});
afterEach(() => vi.useRealTimers());

describe('the browser audio engine', () => {
  it('fetches nothing until played, applies the start second once the header is read, and moves on at the end of an entry', async () => {
    engine.setPlaylist([{ url: '/a.mp3' }, { url: '/b.mp3' }], 0);
    // Nothing is loaded yet, so 125 is only remembered; play() hands it to the load, and the
    // header event writes it to currentTime.
    engine.seek(125, 0);
    await settle();
    expect(el.loads).toEqual([]);
    engine.play();
    await settle();
    expect(el.loads).toEqual(['/a.mp3']);
    el.meta(300);
    expect(el.currentTime).toBe(125);
    el.fire('ended');
    await settle();
    expect(el.loads).toEqual(['/a.mp3', '/b.mp3']);
    expect(engine.index).toBe(1);
    expect(events).toContain('index 1');
  });

  it('the end of the last entry stops cleanly', async () => {
    await playingOne();
    el.fire('ended');
    expect(events.slice(-2)).toEqual(['playing false', 'completed']);
    // The fake element still has paused false here; playing turns false because the engine dropped
    // its own wish to play.
    expect(engine.playing).toBe(false);
  });

  it('plays the silent placeholder from the app assets', async () => {
    await playingOne(SILENT_PLACEHOLDER);
    expect(el.loads).toEqual(['/assets/audio/zero.mp3']);
  });

  it('a replaced entry is reloaded by the next seek to it', async () => {
    engine.setPlaylist([{ url: SILENT_PLACEHOLDER }, { url: SILENT_PLACEHOLDER }], 0);
    engine.replace(1, { url: '/real.mp3' });
    engine.seek(0, 1);
    engine.play();
    await settle();
    expect(el.loads).toEqual(['/real.mp3']);
  });

  it('a failing entry is reloaded at its second twice, then reported', async () => {
    await playingOne();
    el.meta(90);
    el.currentTime = 42;
    // With a limit of two retries, the first two errors raise the count to 1 and 2 and reload, and
    // the third finds the limit reached and fails. That makes one original load plus two reloads,
    // three in all.
    for (let i = 0; i < 3; i++) {
      el.error = { code: 2, message: 'network' };
      el.fire('error');
      await settle();
    }
    expect(el.loads).toEqual(['/a.mp3', '/a.mp3', '/a.mp3']);
    expect(events.at(-1)).toBe('error 0');
    expect(engine.playing).toBe(false);
  });

  it('a stream that makes no progress for the stall time is reloaded where it stood', async () => {
    await playingOne();
    el.meta(90);
    el.currentTime = 30;
    el.fire('waiting');
    // One millisecond short of the limit, so the timer is still pending; the next single
    // millisecond fires it.
    await vi.advanceTimersByTimeAsync(STALL_MS - 1);
    expect(el.loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(el.loads).toHaveLength(2);
    el.meta(90);
    expect(el.currentTime).toBe(30);
  });

  it('progress in time cancels the stall watch', async () => {
    await playingOne();
    el.fire('waiting');
    await vi.advanceTimersByTimeAsync(STALL_MS / 2);
    el.fire('timeupdate');
    // By now 22500 ms have passed since "waiting", more than the 15000 ms limit, yet nothing
    // reloads because timeupdate cleared the timer and no later event armed it again.
    await vi.advanceTimersByTimeAsync(STALL_MS);
    expect(el.loads).toHaveLength(1);
  });
});
