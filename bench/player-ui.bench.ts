// `player-ui`: in Chromium at phone size with touch, a fixture HLS video playing, the longest
// main-thread task of the overlay's gestures (taps, double taps, drag seeks, brightness and
// volume drags, long presses), from the browser's own trace. Target: under 16 ms, one frame.
import { openPlayer, playing, touchPad } from '../e2e/player_ui_helpers';
import { mainThreadTasks, median, ms, traced, withBenchApp } from './main_thread';

/**
 * The player is open and playing before the trace starts, so loading stays out of the figures. One
 * trace covers six rounds of gestures; its tasks are then reported twice, first those that
 * dispatched an input event, then all of them.
 */
const ROUNDS = 6;
const INPUT = new Set(['pointerdown', 'pointermove', 'pointerup', 'touchstart', 'touchmove', 'touchend', 'click']);

export function run(): Promise<void> {
  return withBenchApp(() => ({ prefs: { installed: true } }), async (app, world) => {
    const p = app.page;
    const ep = (n: number) => ({ a: { url: `${world.origin}/hls/long.m3u8?e=${n}` } });
    await openPlayer(p, { '1': ep(1), '2': ep(2) }, { fullscreen: true });
    await playing(p);
    const pad = await touchPad(p);
    // Leaves time for work started by opening the player to settle before tracing.
    await p.waitForTimeout(500);

    const trace = await traced(app, p, async () => {
      for (let i = 0; i < ROUNDS; i++) {
        await pad.tap(0.5, 0.5);
        // The pause separates this tap from the double tap that follows.
        await p.waitForTimeout(400);
        await pad.doubleTap(0.5, 0.5);
        await p.waitForTimeout(300);
        await pad.doubleTap(0.5, 0.5);
        await p.waitForTimeout(300);
        await pad.down(0.3, 0.5);
        // Even rounds drag by 20, odd ones by -20, so six rounds add up to 0; the vertical drags
        // alternate likewise with 30.
        await pad.moveBy(i % 2 ? -20 : 20, 0, 12);
        await pad.up();
        await p.waitForTimeout(300);
        await pad.down(0.2, 0.4);
        await pad.moveBy(0, i % 2 ? -30 : 30, 10);
        await pad.up();
        await pad.down(0.8, 0.4);
        await pad.moveBy(0, i % 2 ? -30 : 30, 10);
        await pad.up();
        await pad.down(0.5, 0.5);
        // The finger stays down without moving, which makes this a long press and not a tap.
        await p.waitForTimeout(700);
        await pad.up();
        await p.waitForTimeout(300);
      }
    });
    const tasks = mainThreadTasks(trace, INPUT);
    const gesture = tasks.filter((t) => t.dispatched).map((t) => t.ms);
    const all = tasks.map((t) => t.ms);
    // If no task matched, the longest reads -Infinity and the median 0.0 ms, a sign that no
    // gesture was traced.
    console.log(`gesture tasks (a touch or pointer event dispatched): longest ${ms(Math.max(...gesture))} of ${gesture.length}, median ${ms(median(gesture))} (target < 16 ms)`);
    console.log(`any main-thread task while playing and gesturing (video, hls.js and drawing included): longest ${ms(Math.max(...all))}, ${all.filter((t) => t >= 16).length} of ${all.length} at 16 ms or more`);
  });
}
