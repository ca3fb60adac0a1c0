// `search`: one keyword searched on 50 sites at once, the sites answering after 20 to 400 ms.
// The figure is the whole search against the slowest site searched alone, in the same run
// (target <= 1.1 through the Node platform, <= 1.2 through the host's WebSocket from Chromium).
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { useNodePlatform } from '../src/platform/node/platform';
import { BookUtil, setToastHandler } from '../src/engine';
import { RESULTS, SITES, latencyOf, startSearchWorld } from './search_world';
import { searchThroughChromium } from './search_web';

const ROUNDS = 5;
const KEY = '山河';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Searches every site at once; the time until the last one answered. */
async function searchAll(sites: Record<string, any>[]): Promise<number> {
  const t0 = performance.now();
  const lists = await Promise.all(sites.map((s) => BookUtil.getBookList(s, s.search, 'search', KEY)));
  const ms = performance.now() - t0;
  if (lists.some((l) => l.length !== RESULTS)) throw new Error('a site gave the wrong number of results');
  return ms;
}

async function searchOne(site: Record<string, any>): Promise<number> {
  const t0 = performance.now();
  await BookUtil.getBookList(site, site.search, 'search', KEY);
  return performance.now() - t0;
}

export async function run(): Promise<void> {
  const world = await startSearchWorld();
  useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-bench-')) });
  setToastHandler(() => undefined);
  const slowest = world.sites[SITES - 1];
  await searchAll(world.sites); // warm-up: connections, selectors
  const all: number[] = [];
  const alone: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    alone.push(await searchOne(slowest));
    all.push(await searchAll(world.sites));
  }
  const a = median(all);
  const s = median(alone);
  console.log(`${SITES} sites, latencies ${latencyOf(0)}..${latencyOf(SITES - 1)} ms, ${RESULTS} results each, median of ${ROUNDS}`);
  console.log(`Node platform: all sites ${a.toFixed(0)} ms, slowest site alone ${s.toFixed(0)} ms, ratio ${(a / s).toFixed(3)} (target <= 1.1)`);
  try {
    const web = await searchThroughChromium(world.sites, KEY, ROUNDS);
    console.log(`Chromium via the host's WebSocket: all sites ${web.all.toFixed(0)} ms, slowest site alone ${web.alone.toFixed(0)} ms, ratio ${(web.all / web.alone).toFixed(3)} (target <= 1.2)`);
  } catch (err) {
    console.log(`Chromium via the host's WebSocket: not measured (${(err as Error).message})`);
  }
  await world.close();
}
