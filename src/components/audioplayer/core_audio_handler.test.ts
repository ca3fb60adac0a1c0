/*
 * Drives the audio handler through a fake engine and checks the order of engine commands, the
 * published progress and the history reports. Each test gets a new engine and handler, queues
 * items and then moves playback by hand with `tick` and `end`. Two clocks are involved: vitest's
 * fake timers release the delayed start of a resolved queue, while `clock`, in seconds, spaces the
 * history reports. The favourite button's function is tested directly, sharing just the captured
 * toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setToastHandler } from '../../engine';
import { CoreAudioPlayerHandler } from './core_audio_handler';
import type { CoreAudioItem, CoreAudioResolver } from './core_audio_types';
import { SILENT_PLACEHOLDER } from './core_audio_types';
import { pressLike } from './core_audio_like';
import { FakeAudioEngine } from './fake_audio_engine';

/**
 * Builds new objects on each call, which matters because the handler writes a resolved address
 * into `item.extras.url`. Items shared between tests would arrive already resolved, and their
 * resolver would not be asked.
 */
const items = (n: number, withUrl: boolean): CoreAudioItem[] =>
  Array.from({ length: n }, (_, i) => ({
    id: String(i),
    title: `第${i + 1}集`,
    playable: true,
    extras: withUrl ? { url: `http://127.0.0.1/ep/${i}.mp3` } : { page: `http://127.0.0.1/ep/${i}.html` },
  }));

/**
 * Seconds, not milliseconds. It is not reset between tests, which is harmless because a new
 * handler starts with its last report at second 10, far more than 10 seconds back.
 */
let clock = 1_000_000;
let toasts: string[] = [];
let engine: FakeAudioEngine;
let handler: CoreAudioPlayerHandler;

beforeEach(() => {
  vi.useFakeTimers();
  toasts = [];
  setToastHandler((t) => toasts.push(t));
  engine = new FakeAudioEngine();
  // The closure reads `clock` at call time, so a later `clock++` reaches a handler that already
  // exists.
  handler = new CoreAudioPlayerHandler(engine, { now: () => clock });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Records which items were looked up and in what order: `/ep/3.html` pushes 3 and answers
 * `/real/3.mp3`. A repeated lookup would show as a duplicate in `asked`.
 */
const resolverOf = (asked: number[]): CoreAudioResolver => async (extras) => {
  const i = Number(/(\d+)\.html$/.exec(String(extras.page))![1]);
  asked.push(i);
  return `http://127.0.0.1/real/${i}.mp3`;
};

describe('a queue without a resolver', () => {
  it('starts item 3 at 2:05, then item 4 at 0:00 when item 3 ends, and the reported index follows', () => {
    handler.setQueue(null, 3, items(6, true), null, null, 125);
    expect(engine.log).toEqual(['load 3', 'seek 3@125', 'play 3 http://127.0.0.1/ep/3.mp3']);
    expect(handler.progress).toMatchObject({ index: 3, position: 125 });
    engine.end();
    expect(engine.index).toBe(4);
    // Without a resolver the handler's index listener leaves the position alone, so this 0 comes
    // from the engine's own position event.
    expect(handler.progress).toMatchObject({ index: 4, position: 0 });
    expect(handler.mediaItem.value?.id).toBe('4');
  });

  it('plays at once from the start when the start position is zero, with the headers on every entry', () => {
    handler.setQueue({ Referer: 'http://127.0.0.1/' }, 0, items(2, true), null, null, 0);
    expect(engine.log).toEqual(['load 0', 'play 0 http://127.0.0.1/ep/0.mp3']);
    expect(engine.sources.map((s) => s.headers)).toEqual([{ Referer: 'http://127.0.0.1/' }, { Referer: 'http://127.0.0.1/' }]);
  });

  it('starts at the first item when the saved index is past the queue', () => {
    handler.setQueue(null, 9, items(3, true), null, null, 40);
    // Falling back to the first item changes just the index; the saved 40 seconds still apply.
    expect(engine.log).toEqual(['load 0', 'seek 0@40', 'play 0 http://127.0.0.1/ep/0.mp3']);
  });

  it('an empty queue stops the one before it and plays nothing', () => {
    handler.setQueue(null, 0, items(2, true), null, null);
    // `setQueue` pauses the old playback only when the engine knows a duration above zero, so
    // without this step the expected `pause` would be missing.
    engine.learnDuration(60);
    engine.log = [];
    handler.setQueue(null, 0, [], null, null);
    expect(engine.log).toEqual(['pause']);
    expect(engine.length).toBe(0);
    expect(handler.mediaItem.value).toBeNull();
  });
});

describe('a queue with a resolver', () => {
  it('resolves item 3 after a second and starts it at 2:05; item 4, reached by the end of 3, is resolved then and starts at 0:00', async () => {
    const asked: number[] = [];
    handler.setQueue(null, 3, items(6, false), null, resolverOf(asked), 125);
    // Placeholders carry no headers; those are attached when the resolved source replaces the
    // entry.
    expect(engine.sources.every((s) => s.url === SILENT_PLACEHOLDER && !s.headers)).toBe(true);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual([3]);
    expect(engine.log.slice(-2)).toEqual(['seek 3@125', 'play 3 http://127.0.0.1/real/3.mp3']);
    expect(handler.switching).toBe(false);
    engine.end();
    // Advancing by zero just lets pending promises settle: an item reached by playing is looked up
    // without the one-second delay. It starts at 0 because the saved 125 seconds apply only until
    // the first item has started.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([3, 4]);
    expect(engine.log.slice(-2)).toEqual(['seek 4@0', 'play 4 http://127.0.0.1/real/4.mp3']);
    expect(handler.progress.index).toBe(4);
  });

  it('next and previous resolve their items; at the ends of the queue nothing happens', async () => {
    const asked: number[] = [];
    handler.setQueue(null, 0, items(2, false), null, resolverOf(asked), 0);
    await vi.advanceTimersByTimeAsync(1000);
    await handler.skipToPrevious();
    await handler.skipToNext();
    await handler.skipToNext();
    // The first `skipToPrevious` and the last `skipToNext` find no neighbour and return before
    // asking the resolver, leaving two lookups.
    expect(asked).toEqual([0, 1]);
    expect(engine.index).toBe(1);
  });

  it.each([
    ['finds nothing', async () => null],
    ['raises', async () => Promise.reject(new Error('site down'))],
  ])('a resolver that %s leaves the item silent, names it, and the next pick works', async (_name, first) => {
    const resolver = vi.fn<CoreAudioResolver>(first).mockImplementation(async () => 'http://127.0.0.1/real/x.mp3');
    // Only the first lookup uses the failing answer; later ones get an address. Index 1 is thus
    // the silent item, and picking index 2 proves the failure did not leave the handler stuck
    // switching.
    resolver.mockImplementationOnce(first);
    handler.setQueue(null, 1, items(3, false), null, resolver, 0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(handler.switching).toBe(false);
    expect(engine.playing).toBe(false);
    expect(toasts).toEqual(['没有找到播放地址：第2集']);
    await handler.skipToQueueItem(2);
    expect(engine.log.at(-1)).toBe('play 2 http://127.0.0.1/real/x.mp3');
  });

  it('play pressed before the first item is resolved resolves it instead of playing the placeholder', async () => {
    const asked: number[] = [];
    handler.setQueue(null, 2, items(4, false), null, resolverOf(asked), 30);
    handler.play();
    await vi.advanceTimersByTimeAsync(1000);
    // Pressing play cancels the delayed start, so passing the full second adds no second lookup.
    expect(asked).toEqual([2]);
    expect(engine.log.filter((l) => l.startsWith('play'))).toEqual(['play 2 http://127.0.0.1/real/2.mp3']);
    expect(engine.log).toContain('seek 2@30');
  });

  it('an address that arrives after a new queue was set is dropped', async () => {
    // Keeps the promise's resolve function so the test can answer late. By then the new queue has
    // raised the handler's generation, and the older lookup returns before replacing a source.
    let answer!: (url: string) => void;
    handler.setQueue(null, 0, items(2, false), null, () => new Promise((r) => (answer = r)), 0);
    await vi.advanceTimersByTimeAsync(1000);
    handler.setQueue(null, 0, items(2, true), null, null, 0);
    answer('http://127.0.0.1/stale.mp3');
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.sources[0].url).toBe('http://127.0.0.1/ep/0.mp3');
    expect(engine.log.at(-1)).toBe('play 0 http://127.0.0.1/ep/0.mp3');
  });
});

describe('history reports', () => {
  it('come on the first tick, then every 10 seconds, also across queues', () => {
    const reports: [boolean, number, number][] = [];
    handler.setQueue(null, 2, items(4, true), (...r) => reports.push(r), null, 0);
    // The first tick reports at once, then a report needs a gap of more than 9 whole seconds,
    // giving ticks 1, 11 and 21.
    for (let s = 1; s <= 25; s++) {
      clock++;
      engine.tick(s);
    }
    expect(reports).toEqual([
      [false, 2, 1],
      [false, 2, 11],
      [false, 2, 21],
    ]);
    handler.setQueue(null, 0, items(4, true), (...r) => reports.push(r), null, 0);
    // The spacing survives the new queue: the last report was at tick 21 and the clock stopped at
    // 25, so this makes 9 seconds, still too soon. The next 5 make 14, and a report goes out.
    clock += 5;
    engine.tick(1);
    expect(reports).toHaveLength(3);
    clock += 5;
    engine.tick(2);
    expect(reports.at(-1)).toEqual([false, 0, 2]);
  });

  it('a pause or a stop reports the place at once, outside the 10-second spacing; nothing before playing', () => {
    const reports: [boolean, number, number][] = [];
    handler.setQueue(null, 1, items(3, true), (...r) => reports.push(r), null, 0);
    for (let s = 1; s <= 14; s++) {
      clock++;
      engine.tick(s + 0.5);
    }
    // Position 14.5 is cut to 14 and reported though just 3 seconds have passed since the last
    // report. That also restarts the spacing, so the tick at 20.6 stays silent until `stop`
    // reports 20.
    handler.pause();
    clock += 2;
    engine.tick(20.6);
    handler.stop();
    expect(reports).toEqual([
      [false, 1, 1],
      [false, 1, 11],
      [false, 1, 14],
      [false, 1, 20],
    ]);
    handler.setQueue(null, 0, items(3, true), (...r) => reports.push(r), null, 0);
    // The new queue has put the position back to 0, and a pause at 0 reports nothing.
    handler.pause();
    expect(reports).toHaveLength(4);
  });

  it('a position within the same whole second is no change', () => {
    const reports: unknown[] = [];
    handler.setQueue(null, 0, items(1, true), (...r) => reports.push(r), null, 0);
    // Both values cut to 0, the position a new queue starts with, so the listener returns before
    // the report that would otherwise be due at once.
    engine.tick(0.4);
    engine.tick(0.9);
    expect(reports).toEqual([]);
  });
});

describe('transport controls', () => {
  // Columns are index, queue length, controls and compact list. The compact list gains 3 only in
  // the row with four controls; shorter rows keep 0 and 1.
  it.each([
    [0, 3, ['play', 'stop', 'next'], [0, 1]],
    [1, 3, ['previous', 'play', 'stop', 'next'], [0, 1, 3]],
    [2, 3, ['previous', 'play', 'stop'], [0, 1]],
    [0, 1, ['play', 'stop'], [0, 1]],
  ])('item %i of %i offers %j (compact %j) while paused', (index, n, controls, compact) => {
    handler.setQueue(null, index, items(n, true), null, null, 0);
    handler.pause();
    expect(handler.playbackState.value.controls).toEqual(controls);
    expect(handler.playbackState.value.compact).toEqual(compact);
  });

  it('shows Pause while playing', () => {
    handler.setQueue(null, 0, items(3, true), null, null, 0);
    expect(handler.playbackState.value.controls).toEqual(['pause', 'stop', 'next']);
  });
});

describe('the favourite button', () => {
  it('without a favourite callback (a radio channel) says so and keeps the mark', () => {
    expect(pressLike(null, false)).toBe(false);
    expect(toasts).toEqual(['直播不支持收藏']);
  });

  it('on a favourite removes it, and on a plain row adds it', () => {
    const calls: boolean[] = [];
    // Array elements are evaluated left to right, so the callback sees false, then true, matching
    // the returned marks.
    expect([pressLike((v) => calls.push(v), true), pressLike((v) => calls.push(v), false)]).toEqual([false, true]);
    expect(calls).toEqual([false, true]);
  });
});
