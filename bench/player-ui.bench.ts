// `player-ui`: in Chromium at phone size with touch, a fixture HLS video playing, the longest
// main-thread task of the overlay's gestures (taps, double taps, drag seeks, brightness and
// volume drags, long presses), from the browser's own trace. Target: under 16 ms, one frame.
import { startFixtureWorld } from '../fixtures/server';
import { appIsStale, buildApp } from '../host/build';
import { repoRoot } from '../host/host';
import { startApp } from '../e2e/harness';
import { openPlayer, playing, touchPad } from '../e2e/player_ui_helpers';

const ROUNDS = 6;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const ms = (x: number) => `${x.toFixed(1)} ms`;
const INPUT = new Set(['pointerdown', 'pointermove', 'pointerup', 'touchstart', 'touchmove', 'touchend', 'click']);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

/** The renderer main thread's tasks, each marked when it dispatched a touch or pointer event. */
function mainThreadTasks(trace: Buffer): { ms: number; input: boolean }[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const onMain = events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`));
  const inputs = onMain.filter((e) => e.name === 'EventDispatch' && INPUT.has(e.args?.data?.type ?? '')).map((e) => e.ts);
  return onMain
    .filter((e) => e.name === 'RunTask')
    .map((e) => ({ ms: (e.dur ?? 0) / 1000, input: inputs.some((t) => t >= e.ts && t < e.ts + (e.dur ?? 0)) }));
}

export async function run(): Promise<void> {
  if (await appIsStale(repoRoot)) await buildApp(repoRoot, () => undefined);
  const world = await startFixtureWorld();
  const app = await startApp({ prefs: { installed: true } });
  const p = app.page;
  try {
    const ep = (n: number) => ({ a: { url: `${world.origin}/hls/long.m3u8?e=${n}` } });
    await openPlayer(p, { '1': ep(1), '2': ep(2) }, { fullscreen: true });
    await playing(p);
    const pad = await touchPad(p);
    await p.waitForTimeout(500);

    await app.browser.startTracing(p, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    for (let i = 0; i < ROUNDS; i++) {
      await pad.tap(0.5, 0.5);
      await p.waitForTimeout(400);
      await pad.doubleTap(0.5, 0.5);
      await p.waitForTimeout(300);
      await pad.doubleTap(0.5, 0.5);
      await p.waitForTimeout(300);
      await pad.down(0.3, 0.5);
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
      await p.waitForTimeout(700);
      await pad.up();
      await p.waitForTimeout(300);
    }
    const tasks = mainThreadTasks(await app.browser.stopTracing());
    const gesture = tasks.filter((t) => t.input).map((t) => t.ms);
    const all = tasks.map((t) => t.ms);
    console.log(`gesture tasks (a touch or pointer event dispatched): longest ${ms(Math.max(...gesture))} of ${gesture.length}, median ${ms(median(gesture))} (target < 16 ms)`);
    console.log(`any main-thread task while playing and gesturing (video, hls.js and drawing included): longest ${ms(Math.max(...all))}, ${all.filter((t) => t >= 16).length} of ${all.length} at 16 ms or more`);
  } finally {
    await app.close();
    await world.close();
  }
}
