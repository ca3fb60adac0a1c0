// `match`: one title matched across 30 fixture video sites answering after 20–400 ms. Measured
// from the start of the lookups (the screen's half-second pause left out): when the first
// alternative source is offered, and when every site has answered, against the slowest site's
// own latency. Target: all answered within 1.1× the slowest site.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFixtureWorld } from '../fixtures/server';
import { DOUBAN_ID, SHARED_TITLE } from '../fixtures/sites/vod_api';
import { DetailController } from '../src/pages/vod/detail.controller';
import { useNodePlatform } from '../src/platform/node/platform';
import { setToastHandler } from '../src/engine';

const SITES = 30;
const SLOWEST = 400;
const RUNS = 7;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const world = await startFixtureWorld();
  useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-match-')) });
  setToastHandler(() => {});
  // The own site first, then the others, latencies spread evenly from 20 to 400 ms.
  const sites = Array.from({ length: SITES }, (_, i) => {
    const ms = Math.round(20 + ((SLOWEST - 20) * i) / (SITES - 1));
    return { key: `site${i}`, name: `站点${i}`, api: `${world.origin}/vod_api/lag/${ms}/`, type: 1 };
  });
  const item = { name: SHARED_TITLE, doubanId: DOUBAN_ID, source: 'site0', detailUrl: '201' };
  const firstAlt: number[] = [];
  const all: number[] = [];
  for (let r = 0; r <= RUNS; r++) {
    const t0 = performance.now();
    const c = new DetailController(sites, item, 0);
    let first = 0;
    await new Promise<void>((resolve) => {
      const check = () => {
        const keys = c.series.get('1');
        if (!first && keys && [...keys.keys()].some((k) => k !== 'site0')) first = performance.now() - t0;
        if (c.finished === SITES) resolve();
      };
      c.addListener(check);
      const poll = setInterval(() => {
        check();
        if (c.finished === SITES) clearInterval(poll);
      }, 1);
    });
    const total = performance.now() - t0;
    c.dispose();
    if (r === 0) continue; // warm-up: connections and compiled code
    firstAlt.push(first);
    all.push(total);
  }
  await world.close();
  const done = median(all);
  console.log(`${SITES} sites, latencies 20–${SLOWEST} ms, median of ${RUNS} runs`);
  console.log(`  first alternative source offered after ${median(firstAlt).toFixed(0)} ms (the fastest other site answers after ${sites[1].api.match(/lag\/(\d+)/)![1]} ms)`);
  console.log(`  all sites answered after ${done.toFixed(0)} ms; slowest site ${SLOWEST} ms; ratio ${(done / SLOWEST).toFixed(2)} (target ≤ 1.1: ${done / SLOWEST <= 1.1 ? 'met' : 'NOT met'})`);
}
