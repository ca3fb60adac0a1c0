// `reader`: in Chromium at phone size on the demo world, (1) the longest main-thread task of a
// page turn of the text reader (from the browser's own trace; target under 16 ms, one frame), and
// (2) the time from tapping a chapter in the contents sheet to its first page drawn, next to the
// fixture server's time to answer that chapter's page in the same run (target: under 150 ms more).
import { GBK_BOOKS } from '../fixtures/sites/book_gbk';
import type { FixtureWorld } from '../fixtures/server';
import { openFirstBook } from '../e2e/book_steps';
import { mainThreadTasks, median, ms, traced, withBenchApp } from './main_thread';

const TURNS = 30;
const CHAPTERS = 7;
const KEY = new Set(['keydown']);

export function run(): Promise<void> {
  const demo = (world: FixtureWorld) => ({ prefs: { installed: true, apiList: JSON.stringify({ type: 0, url: `${world.origin}/demo/config.json` }) } });
  return withBenchApp(demo, async (app, world) => {
    const p = app.page;
    const name = await openFirstBook(p);
    const id = GBK_BOOKS.find((b) => b.name === name)!.id;
    await p.getByRole('button', { name: '开始阅读' }).click();
    await p.locator('.mv-turner-slot[data-slot="0"] .mv-book-page').waitFor({ timeout: 10000 });
    await p.waitForTimeout(500);

    // (1) Page turns by key, each left to finish its animation, traced.
    const trace = await traced(app, p, async () => {
      for (let i = 0; i < TURNS; i++) {
        await p.keyboard.press(i % 5 === 4 ? 'ArrowLeft' : 'ArrowRight');
        await p.waitForTimeout(320);
      }
    });
    if (process.env.READER_BENCH_TRACE) (await import('node:fs')).writeFileSync(process.env.READER_BENCH_TRACE, trace);
    const tasks = mainThreadTasks(trace, KEY);
    const turnTasks = tasks.filter((t) => t.dispatched).map((t) => t.ms);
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
  });
}
