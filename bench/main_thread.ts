// What the benches of long main-thread tasks share: the app built when stale and started on the
// offline world, a Chromium trace around the work measured, and the renderer main thread's tasks
// read from it, each marked when it dispatched one of the events the bench is about.
import type { Page } from 'playwright-core';
import { startFixtureWorld, type FixtureWorld } from '../fixtures/server';
import { appIsStale, buildApp } from '../host/build';
import { repoRoot } from '../host/host';
import { startApp, type AppOptions, type AppSession } from '../e2e/harness';

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
export const ms = (x: number) => `${x.toFixed(1)} ms`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

export interface MainThreadTask {
  ms: number;
  /** The task dispatched one of the events asked for (the gesture or key itself, not later drawing). */
  dispatched: boolean;
}

/** The renderer main thread's tasks in a Chromium trace. */
export function mainThreadTasks(trace: Buffer, events: ReadonlySet<string>): MainThreadTask[] {
  const all = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(all.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const onMain = all.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`));
  const at = onMain.filter((e) => e.name === 'EventDispatch' && events.has(e.args?.data?.type ?? '')).map((e) => e.ts);
  return onMain
    .filter((e) => e.name === 'RunTask')
    .map((e) => ({ ms: (e.dur ?? 0) / 1000, dispatched: at.some((t) => t >= e.ts && t < e.ts + (e.dur ?? 0)) }));
}

/** Runs `work` under the browser's timeline trace and gives the trace. */
export async function traced(app: AppSession, page: Page, work: () => Promise<void>): Promise<Buffer> {
  await app.browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await work();
  return app.browser.stopTracing();
}

/** The app (built first when stale) on a fresh offline world for `measure`; both closed after it. */
export async function withBenchApp(options: (world: FixtureWorld) => AppOptions, measure: (app: AppSession, world: FixtureWorld) => Promise<void>): Promise<void> {
  if (await appIsStale(repoRoot)) await buildApp(repoRoot, () => undefined);
  const world = await startFixtureWorld();
  const app = await startApp(options(world));
  try {
    await measure(app, world);
  } finally {
    await app.close();
    await world.close();
  }
}
