/*
 * Drives the player's overlay controllers through gestures, stream events and simulated time, with
 * a hand-made core in place of the real engine. Calls travel from the controllers to the core's
 * mocks, where they are checked. Reports travel back through real broadcast streams, which the
 * tests feed by hand and which deliver at once, so most checks need no await. The controllers of
 * one fakeCore() share a single value record, and the settings and the clock are renewed before
 * each test. Pure helpers for swipe distance, time and speed texts are checked from tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlayerApp, playerApp, providePlayerApp } from './player_app';
import { VideoSource, VideoSourceType, type SeriesMap } from '../../models/video_source';
import { BroadcastStream } from './broadcast_stream';
import { CorePlayerController, LAST_EPISODE, Panel, type OverlayCore } from './core_player_controller';
import { CorePlayerProgressController, swipeOffset } from './core_player_progress_controller';
import { CorePlayerBrightnessController, CorePlayerFastplayController, CorePlayerSpeedController, speedText } from './core_player_small_controller';
import { CorePlayerValue } from './core_player_value';
import { timeText } from './core_player_view_bars';

/**
 * vi.mock is lifted above the imports, so its factory can only use a variable that vi.hoisted
 * created just as early.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock('../core_toast', () => ({ showToast: toast }));

function series(keys: string[], live = false): SeriesMap {
  return new Map(keys.map((k) => [k, new Map([['a', new VideoSource({ url: `http://v.test/${k}${live ? '.m3u8' : '.mp4'}`, type: VideoSourceType.network })]])]));
}

/**
 * Builds a core at 10 s of a 10-minute video, at speed 1.5. changeSpeed writes the new speed back,
 * because the long-press test reads it from the value; changeSource merely records its call and
 * leaves value.serie alone.
 */
function fakeCore(keys = ['1', '2', '3']) {
  const value = new CorePlayerValue();
  Object.assign(value, { serie: keys[0], source: 'a', duration: 600_000, position: 10_000, speed: 1.5 });
  const video = { volume: 1 };
  const core = {
    value,
    params: { history: { name: 'T' } },
    sources: series(keys),
    controller: { video },
    positionStream: new BroadcastStream<number>(),
    bufferedStream: new BroadcastStream<number>(),
    completedStream: new BroadcastStream<boolean>(),
    valueStream: new BroadcastStream<CorePlayerValue>(),
    changeSource: vi.fn(async () => undefined),
    seekTo: vi.fn(async () => undefined),
    changeSpeed: vi.fn(async (s: number) => void (value.speed = s)),
    play: vi.fn(async () => undefined),
    pause: vi.fn(),
    stop: vi.fn(async () => undefined),
    replay: vi.fn(),
    changeFit: vi.fn(),
    changeFullscreen: vi.fn(),
  };
  // The small controllers come first because the main one takes them as its parts. Progress and
  // speed must get the same core as c, or a drag on c would not reach the mocks being checked.
  const progress = new CorePlayerProgressController(core as unknown as OverlayCore);
  const speed = new CorePlayerSpeedController(core as unknown as OverlayCore);
  const brightness = new CorePlayerBrightnessController();
  const fastplay = new CorePlayerFastplayController();
  const c = new CorePlayerController(core as unknown as OverlayCore, { progress, speed, brightness, fastplay });
  return { core, c, progress, speed, brightness, fastplay, video };
}

/**
 * Gesture distances below are read against this size: 100 px is a quarter of the width, the middle
 * third runs from about 133 to 267 px, and the top 15 % ends at 30 px.
 */
const SIZE = { width: 400, height: 200 };

// Fake timers have to be in place before fakeCore() starts the hide timer. The toast mock is
// shared by the whole module and a test changes the speed setting, so both are reset here.
beforeEach(() => {
  vi.useFakeTimers();
  toast.mockClear();
  providePlayerApp(memoryPlayerApp({ speed: 2, skip: 0, decoder: 1, noad: 1 }));
});
afterEach(() => vi.useRealTimers());

describe('CorePlayerController', () => {
  it('a drag over a quarter of the width shows +30 s at once and seeks there when the finger lifts', async () => {
    const { c, core, progress } = fakeCore();
    c.onDragStart(100, 100);
    for (let i = 0; i < 10; i++) c.onDragUpdate(10, 0, SIZE);
    // Ten moves of 10 px make 100 of 400 px. The video is longer than two minutes, so the width
    // stands for 120 s: a quarter is 30 s, taking 10 s to 40 s.
    expect([progress.position, progress.position - progress.dragFrom, progress.dragging]).toEqual([40_000, 30_000, true]);
    // The engine's reports do not pull the shown position back meanwhile.
    progress.updatePositon(11_000);
    expect(progress.position).toBe(40_000);
    await c.onHorizontalDragEnd();
    expect(core.seekTo).toHaveBeenCalledWith(40_000);
    expect(progress.dragging).toBe(false);
  });

  it.each([
    // The whole width spans the programme when it is short, two minutes when it is longer or unknown.
    [52_000, 150, 390, 20_000],
    [52_000, 390, 390, 52_000],
    [4_000, 39, 390, 400],
    [600_000, 195, 390, 60_000],
    [0, 390, 390, 120_000],
  ])('over %i ms a %i px drag on a %i px player moves %i ms', (duration, dx, width, moved) => {
    // For the first row, 150 / 390 of 52 000 ms is 20 000 ms; for the fourth, half the width of a
    // 10-minute video is half of 120 s. The same drag to the left gives the same amount, negated.
    expect(swipeOffset(dx, width, duration)).toBe(moved);
    expect(swipeOffset(-dx, width, duration)).toBe(-moved);
  });

  // The diagonal moves equally on both axes, so neither direction wins. The second starts at y =
  // 20, inside the top 30 px, on the left side where a vertical drag would otherwise change the
  // brightness.
  it.each([
    ['diagonal', 150, 100, 30, -30],
    ['vertical from the top 15 %', 50, 20, 0, -40],
  ])('a %s drag changes neither position, brightness nor volume', (_, x, y, dx, dy) => {
    const { c, progress, brightness, video } = fakeCore();
    const before = brightness.brightness;
    c.onDragStart(x, y);
    for (let i = 0; i < 5; i++) c.onDragUpdate(dx / 5, dy / 5, SIZE);
    expect([progress.position, progress.dragging, brightness.brightness, video.volume]).toEqual([10_000, false, before, 1]);
  });

  it('dragging up on the left brightens, down on the right lowers the volume', () => {
    const { c, brightness, video } = fakeCore();
    brightness.brightness = 0.5;
    c.onDragStart(50, 100);
    c.onDragUpdate(0, -30, SIZE);
    expect(brightness.brightness).toBeCloseTo(0.6);
    expect(brightness.visible).toBe(true);
    // Lifting the finger hides the brightness display and closes this gesture before the next one
    // starts on the right side.
    c.onVerticalDragEnd();
    expect(brightness.visible).toBe(false);
    c.onDragStart(350, 100);
    c.onDragUpdate(0, 40, SIZE);
    expect(video.volume).toBeCloseTo(0.9);
  });

  it('a long press at 1.5 plays at the fast-play speed and returns to 1.5; locked it changes nothing', () => {
    const { c, core, fastplay } = fakeCore();
    // Changed after the controllers were built, so the press must pick up the setting's current
    // value, not one copied at construction.
    playerApp().playerSetting().speed = 3;
    c.onLongPress('start');
    expect([core.value.speed, fastplay.visible, fastplay.speed]).toEqual([3, true, 3]);
    c.onLongPress('end');
    expect([core.value.speed, fastplay.visible]).toEqual([1.5, false]);
    c.lock();
    core.changeSpeed.mockClear();
    c.onLongPress('start');
    c.onLongPress('end');
    expect(core.changeSpeed).not.toHaveBeenCalled();
  });

  it('hides after 20 s without interaction; locked, a tap shows only the lock', () => {
    const { c } = fakeCore();
    vi.advanceTimersByTime(19_000);
    expect(c.controlMode).toBe(1);
    // controlMode is 1 with the controls shown, 0 with nothing shown and 2 with the lock alone.
    // While locked, taps switch between 2 and 0 and never reach 1.
    vi.advanceTimersByTime(1_000);
    expect(c.controlMode).toBe(0);
    c.openControl();
    c.lock();
    expect([c.locked, c.controlMode]).toEqual([true, 2]);
    c.openControl();
    expect(c.controlMode).toBe(0);
    c.openControl();
    expect(c.controlMode).toBe(2);
    expect(c.canDrag()).toBe(false);
  });

  it('a tap closes the open speed panel and does nothing else; another closes a side panel', () => {
    const { c, speed } = fakeCore();
    c.openMorePanel();
    speed.open();
    // One tap closes one layer: first the speed panel, then the side panel, with the controls
    // still shown after both.
    c.openControl();
    expect([speed.isOpen, c.panel, c.controlMode]).toEqual([false, Panel.more, 1]);
    c.openControl();
    expect([c.panel, c.controlMode]).toEqual([Panel.none, 1]);
  });

  it('the end of the last episode only says so; earlier it moves to the next', () => {
    const { c, core } = fakeCore(['1', '2']);
    core.completedStream.add(true);
    expect(core.changeSource).toHaveBeenLastCalledWith(0, '2', null);
    expect(c.serie).toBe('2');
    core.changeSource.mockClear();
    // The second end counts from the controller's own serie, now '2', since the fake core's value
    // still says '1'.
    core.completedStream.add(true);
    expect(core.changeSource).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(LAST_EPISODE);
  });

  it("the next episode is the next of the line being played, and the screen is told", () => {
    const { c, core } = fakeCore(['1', '2', '3', '4']);
    const onChange = vi.fn();
    Object.assign(core.params, { onChange });
    // Line b (another site) has only episodes 1 to 3, in its own order; line a has all four.
    const b = (k: string) => new VideoSource({ url: `http://v.test/b${k}.mp4`, type: VideoSourceType.network });
    for (const k of ['3', '1', '2']) core.sources.get(k)!.set('b', b(k));
    c.source = 'b';
    c.serie = '1';
    core.completedStream.add(true);
    expect(core.changeSource).toHaveBeenLastCalledWith(0, '2', null);
    expect(onChange).toHaveBeenLastCalledWith('2', 'b');
    // Episode 4 exists on line a but not on b, so 3 is the last one here and the toast appears
    // instead of a change of line.
    c.serie = '3';
    core.changeSource.mockClear();
    core.completedStream.add(true);
    expect(core.changeSource).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(LAST_EPISODE);
  });

  it('choosing a speed sets it on the core and the history row', () => {
    const { core, speed } = fakeCore();
    speed.change(1.2);
    expect(core.changeSpeed).toHaveBeenCalledWith(1.2);
    expect(core.params.history).toMatchObject({ speed: 1.2 });
  });

  it('a live stream is neither dragged nor slid', async () => {
    const { c, core, progress } = fakeCore();
    core.value.isLive = true;
    // Setting the flag is followed by an event on the value stream, as the controllers listen
    // there for changes.
    core.valueStream.add(core.value);
    c.onDragStart(100, 100);
    c.onDragUpdate(50, 0, SIZE);
    progress.onChangeStart();
    await progress.onChangeEnd(30);
    expect([progress.position, progress.dragging, core.seekTo.mock.calls.length]).toEqual([10_000, false, 0]);
  });

  // Starting from channel 1 of three, up leads to 2 and down wraps round to 3. The last row starts
  // at x = 100, left of the middle third, and so changes no channel despite its 60 px.
  it.each([
    ['up in the middle third: the next channel', 200, -60, '2'],
    ['down in the middle third: the one before, round to the last', 200, 60, '3'],
    ['too short a swipe: none', 200, -20, null],
    ['on the left third it stays brightness', 100, -60, null],
  ])('live TV, a vertical swipe %s', (_, x, dy, serie) => {
    const { c, core, video } = fakeCore();
    // failover in the params is what marks live TV here; the next test makes the same upward swipe
    // without it and no channel changes.
    Object.assign(core.params, { failover: true });
    c.onDragStart(x, 100);
    for (let i = 0; i < 4; i++) c.onDragUpdate(0, dy / 4, SIZE);
    c.onVerticalDragEnd();
    if (serie) expect(core.changeSource).toHaveBeenLastCalledWith(0, serie, '1');
    else expect(core.changeSource).not.toHaveBeenCalled();
    // A channel swipe moves no level.
    if (x === 200) expect(video.volume).toBe(1);
  });

  it('a vertical swipe on a video that is not live TV changes no channel', () => {
    const { c, core } = fakeCore();
    c.onDragStart(200, 100);
    c.onDragUpdate(0, -60, SIZE);
    c.onVerticalDragEnd();
    expect(core.changeSource).not.toHaveBeenCalled();
  });

  it('disposal stops the timer and every subscription', () => {
    const { c, core, progress } = fakeCore();
    c.dispose();
    progress.dispose();
    expect([core.completedStream.hasListener, core.positionStream.hasListener]).toEqual([false, false]);
    // Well past the 20 s hide delay: a timer that survived disposal would have set controlMode to
    // 0.
    vi.advanceTimersByTime(30_000);
    expect(c.controlMode).toBe(1);
  });
});

describe('texts', () => {
  // Fractions of a second are dropped (65.4 s reads 01:05), hours appear once there are any, and a
  // negative time keeps its sign in front.
  it.each([
    [0, '00:00'],
    [65_400, '01:05'],
    [3_600_000 + 61_000, '01:01:01'],
    [-5_000, '-00:05'],
  ])('time %i ms reads %s', (ms, text) => expect(timeText(ms)).toBe(text));

  // Whole speeds are given one decimal, while 1.25 keeps both of its own.
  it.each([
    [1, '1.0'],
    [1.25, '1.25'],
    [0.7, '0.7'],
    [3, '3.0'],
  ])('speed %d reads %s', (s, text) => expect(speedText(s)).toBe(text));
});
