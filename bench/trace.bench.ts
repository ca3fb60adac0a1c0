// `trace`: one GBK fixture site taken through search → detail → contents → first chapter, traced
// (every request and rule recorded) against the same steps untraced, alternating in one run.
// The trace is meant to stay on while a source is edited, so its ratio should stay ≤ 1.3.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startFixtureWorld } from '../fixtures/server';
import { gbkRecord } from '../fixtures/sites/book_gbk';
import { useNodePlatform } from '../src/platform/node/platform';
import { BookUtil, JsUtil, SiteTrace, setToastHandler } from '../src/engine';

const ROUNDS = 41;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function plain(site: Record<string, any>): Promise<void> {
  const found = await BookUtil.getBookList(site, site.search, 'search', '剑');
  const item = { ...found[0] };
  const page = await BookUtil.getBookInfo(site, item);
  const toc = await BookUtil.loadChapters(site, item, page);
  const whole = await BookUtil.loadChapterContent(site, toc.value[0].url, { item, chapter: toc.value[0] });
  if (typeof whole.value?.content !== 'string') throw new Error('no chapter text');
}

async function traced(site: Record<string, any>): Promise<void> {
  const steps = await new SiteTrace(site, { keyword: '剑' }).run();
  if (steps.length !== 4 || steps.some((s) => s.error)) throw new Error(`trace failed: ${JSON.stringify(steps.map((s) => s.error))}`);
}

export async function run(): Promise<void> {
  const world = await startFixtureWorld();
  useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-bench-')) });
  setToastHandler(() => {});
  await JsUtil.init();
  const site = gbkRecord(world.origin);
  const times = { plain: [] as number[], traced: [] as number[] };
  for (let i = 0; i < 5; i++) {
    await plain(site);
    await traced(site);
  }
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate which goes first, so neither always meets a warmer server.
    for (const kind of i % 2 ? (['traced', 'plain'] as const) : (['plain', 'traced'] as const)) {
      const t0 = performance.now();
      await (kind === 'plain' ? plain(site) : traced(site));
      times[kind].push(performance.now() - t0);
    }
  }
  await world.close();
  const p = median(times.plain);
  const t = median(times.traced);
  console.log(`untraced steps: ${p.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`traced steps:   ${t.toFixed(1)} ms`);
  console.log(`ratio traced/untraced: ${(t / p).toFixed(2)} (goal ≤ 1.3)`);
}
