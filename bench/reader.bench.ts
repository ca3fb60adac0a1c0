// `reader`: in Chromium at phone size on the demo world, (1) the longest main-thread task of a
// page turn of the text reader (from the browser's own trace; target under 16 ms, one frame), and
// (2) the time from tapping a chapter in the contents sheet to its first page drawn, next to the
// fixture server's time to answer that chapter's page in the same run (target: under 150 ms more).
import { startFixtureWorld } from '../fixtures/server';
import { GBK_BOOKS } from '../fixtures/sites/book_gbk';
import { appIsStale, buildApp } from '../host/build';
import { repoRoot } from '../host/host';
import { startApp } from '../e2e/harness';
import { openSite } from '../e2e/book_steps';

const TURNS = 30;
const CHAPTERS = 7;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

interface Task {
  ms: number;
  /** The task dispatched the key press (the turn itself), not later drawing. */
  turn: boolean;
}

/** The renderer main thread's tasks in a Chromium trace. */
function mainThreadTasks(trace: Buffer): Task[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const onMain = events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`));
  const keys = onMain.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown').map((e) => e.ts);
  return onMain
    .filter((e) => e.name === 'RunTask')
    .map((e) => ({ ms: (e.dur ?? 0) / 1000, turn: keys.some((k) => k >= e.ts && k < e.ts + (e.dur ?? 0)) }));
}

export async function run(): Promise<void> {
  if (await appIsStale(repoRoot)) await buildApp(repoRoot, () => undefined);
  const world = await startFixtureWorld();
  const app = await startApp({ prefs: { installed: true, apiList: JSON.stringify({ type: 0, url: `${world.origin}/demo/config.json` }) } });
  const p = app.page;
  try {
    await openSite(p, '墨香书屋');
    const card = p.locator('.mv-discovery .mv-card:visible').first();
    const name = (await card.locator('.mv-card-name').innerText()).trim();
    const id = GBK_BOOKS.find((b) => b.name === name)!.id;
    await card.click();
    await p.getByText('共100章').waitFor({ timeout: 10000 });
    await p.getByRole('button', { name: '开始阅读' }).click();
    await p.locator('.mv-turner-slot[data-slot="0"] .mv-book-page').waitFor({ timeout: 10000 });
    await p.waitForTimeout(500);

    // (1) Page turns by key, each left to finish its animation, traced.
    await app.browser.startTracing(p, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    for (let i = 0; i < TURNS; i++) {
      await p.keyboard.press(i % 5 === 4 ? 'ArrowLeft' : 'ArrowRight');
      await p.waitForTimeout(320);
    }
    const trace = await app.browser.stopTracing();
    if (process.env.READER_BENCH_TRACE) (await import('node:fs')).writeFileSync(process.env.READER_BENCH_TRACE, trace);
    const tasks = mainThreadTasks(trace);
    const turnTasks = tasks.filter((t) => t.turn).map((t) => t.ms);
    const all = tasks.map((t) => t.ms);
    const over = all.filter((t) => t >= 16).length;

    // (2) Chapters chosen from the sheet: tap to first page drawn, and the bare fetch of the same page.
    const drawn: number[] = [];
    const fetched: number[] = [];
    for (let k = 0; k < CHAPTERS; k++) {
      const n = 10 + k * 11;
      await p.touchscreen.tap(195, 420);
      await p.locator('.mv-reader-footer').getByRole('button', { name: '目录' }).click();
      await p.locator('.mv-toc').waitFor();
      await p.evaluate(
        ({ row }) => {
          const list = document.querySelector('.mv-toc-list')!;
          list.scrollTop = (row - 3) * 44;
        },
        { row: n - 1 },
      );
      const row = p.getByRole('listitem').filter({ hasText: new RegExp(`^第${n}章`) });
      await row.waitFor();
      await p.evaluate(() => document.addEventListener('click', () => ((window as any).__tapAt = performance.now()), { capture: true, once: true }));
      await row.click();
      const handle = await p.waitForFunction(
        (n) => {
          const head = document.querySelector('.mv-turner-slot[data-slot="0"] .mv-text-page-chapter');
          const page = document.querySelector('.mv-turner-slot[data-slot="0"] .mv-book-page span');
          return head?.textContent?.startsWith(`第${n}章`) && page ? performance.now() - (window as any).__tapAt : false;
        },
        n,
        { polling: 'raf', timeout: 10000 },
      );
      drawn.push((await handle.jsonValue()) as number);
      const t0 = performance.now();
      await (await fetch(`${world.origin}/book_gbk/book/${id}/${n}.html`)).arrayBuffer();
      fetched.push(performance.now() - t0);
      await p.locator('.mv-modal').waitFor({ state: 'detached' }).catch(() => undefined);
      await p.waitForTimeout(400);
    }
    const d = median(drawn);
    const f = median(fetched);
    console.log(`page turn: the key press's own task, longest of ${turnTasks.length}: ${ms(Math.max(...turnTasks))}, median ${ms(median(turnTasks))} (target < 16 ms)`);
    console.log(`any main-thread task during the ${TURNS} turns (drawing the next neighbour page included): longest ${ms(Math.max(...all))}, ${over} of ${all.length} tasks at 16 ms or more`);
    console.log(`chapter tap to first page drawn: ${ms(d)} median of ${CHAPTERS} (runs: ${drawn.map(ms).join(', ')})`);
    console.log(`fixture server answering that chapter page: ${ms(f)} median`);
    console.log(`difference: ${ms(d - f)} (target under 150 ms)`);
  } finally {
    await app.close();
    await world.close();
  }
}
