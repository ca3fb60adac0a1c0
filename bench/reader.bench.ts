// `reader`: in Chromium on the demo world, (1) the longest main-thread task of a page turn of the
// text reader at phone size and as two-page spreads on a 1024×768 tablet (from the browser's own
// trace; target under 16 ms, one frame), and (2) for chapters of two site pages chosen from the
// contents sheet, the time from the tap to the first page drawn and to the chapter counted whole
// (its last site page in and laid out), next to the fixture server's time to answer both site
// pages in the same run. Target: the first page no later than the two fetches plus 150 ms.
import { GBK_BOOKS } from '../fixtures/sites/book_gbk';
import type { FixtureWorld } from '../fixtures/server';
import type { AppSession } from '../e2e/harness';
import { openFirstBook } from '../e2e/book_steps';
import { mainThreadTasks, median, ms, traced, withBenchApp } from './main_thread';

const TURNS = 30;
const CHAPTERS = 7;
const KEY = new Set(['keydown']);

const demo = (viewport: { width: number; height: number }) => (world: FixtureWorld) => ({
  prefs: { installed: true, apiList: JSON.stringify({ type: 0, url: `${world.origin}/demo/config.json` }) },
  viewport,
});

async function startReading(app: AppSession): Promise<string> {
  const p = app.page;
  const name = await openFirstBook(p);
  await p.getByRole('button', { name: '开始阅读' }).click();
  await p.locator('.mv-turner-slot[data-slot="0"] .mv-book-page').waitFor({ timeout: 10000 });
  await p.waitForTimeout(500);
  return name;
}

/** Page turns by key, each left to finish its animation, traced. */
async function turns(app: AppSession, label: string): Promise<void> {
  const p = app.page;
  const trace = await traced(app, p, async () => {
    for (let i = 0; i < TURNS; i++) {
      await p.keyboard.press(i % 5 === 4 ? 'ArrowLeft' : 'ArrowRight');
      await p.waitForTimeout(320);
    }
  });
  if (process.env.READER_BENCH_TRACE) (await import('node:fs')).writeFileSync(`${process.env.READER_BENCH_TRACE}.${label.replace(/\W+/g, '_')}`, trace);
  const tasks = mainThreadTasks(trace, KEY);
  const turnTasks = tasks.filter((t) => t.dispatched).map((t) => t.ms);
  const all = tasks.map((t) => t.ms);
  const over = all.filter((t) => t >= 16).length;
  console.log(`${label} page turn: the key press's own task, longest of ${turnTasks.length}: ${ms(Math.max(...turnTasks))}, median ${ms(median(turnTasks))} (target < 16 ms)`);
  console.log(`${label}: any main-thread task during the ${TURNS} turns (drawing the next neighbour pages included): longest ${ms(Math.max(...all))}, ${over} of ${all.length} tasks at 16 ms or more`);
}

export async function run(): Promise<void> {
  await withBenchApp(demo({ width: 390, height: 844 }), async (app, world) => {
    const p = app.page;
    const name = await startReading(app);
    const id = GBK_BOOKS.find((b) => b.name === name)!.id;
    await turns(app, 'phone');

    // Chapters chosen from the sheet: tap to first page drawn and to the chapter counted, and the bare fetches of its two site pages.
    const drawn: number[] = [];
    const whole: number[] = [];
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
      const times = await p.waitForFunction(
        (n) => {
          const w = window as any;
          const slot = document.querySelector('.mv-turner-slot[data-slot="0"]');
          const ours = slot?.querySelector('.mv-text-page-chapter')?.textContent?.startsWith(`第${n}章`);
          if (ours && slot?.querySelector('.mv-book-page span')) w.__drawnAt ??= performance.now() - w.__tapAt;
          if (!ours || !/^\d+\/\d+$/.test(slot?.querySelector('.mv-text-page-foot')?.textContent ?? '')) return false;
          const out = [w.__drawnAt as number, performance.now() - w.__tapAt];
          w.__drawnAt = undefined;
          return out;
        },
        n,
        { polling: 'raf', timeout: 10000 },
      );
      const [first, counted] = (await times.jsonValue()) as [number, number];
      drawn.push(first);
      whole.push(counted);
      const t0 = performance.now();
      await (await fetch(`${world.origin}/book_gbk/book/${id}/${n}.html`)).arrayBuffer();
      await (await fetch(`${world.origin}/book_gbk/book/${id}/${n}_2.html`)).arrayBuffer();
      fetched.push(performance.now() - t0);
      await p.locator('.mv-modal').waitFor({ state: 'detached' }).catch(() => undefined);
      await p.waitForTimeout(400);
    }
    const d = median(drawn);
    const f = median(fetched);
    console.log(`chapter of two site pages, tap to first page drawn: ${ms(d)} median of ${CHAPTERS} (runs: ${drawn.map(ms).join(', ')})`);
    console.log(`tap to the chapter counted whole (both site pages laid out as one): ${ms(median(whole))} median (runs: ${whole.map(ms).join(', ')})`);
    console.log(`fixture server answering both site pages, one after the other: ${ms(f)} median`);
    console.log(`first page drawn less both fetches: ${ms(d - f)} (target under 150 ms)`);
  });

  await withBenchApp(demo({ width: 1024, height: 768 }), async (app) => {
    await startReading(app);
    await turns(app, 'tablet spread');
  });
}
