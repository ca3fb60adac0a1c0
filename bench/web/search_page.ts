// The search benchmark's page: the engine in the browser on the web platform, every site
// request relayed by the host over its one WebSocket, as the app's search screen does it.
import { installPlatform } from '../../src/platform/platform';
import { connectWebPlatform } from '../../src/platform/web/platform';
import { BookUtil, setToastHandler } from '../../src/engine';

type Site = Record<string, any>;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

const search = (s: Site, key: string) => BookUtil.getBookList(s, s.search, 'search', key);

async function benchSearch(sites: Site[], key: string, rounds: number): Promise<{ all: number[]; alone: number[] }> {
  const slowest = sites[sites.length - 1];
  await Promise.all(sites.map((s) => search(s, key)));
  const all: number[] = [];
  const alone: number[] = [];
  for (let i = 0; i < rounds; i++) {
    alone.push(await timed(() => search(slowest, key)));
    all.push(await timed(() => Promise.all(sites.map((s) => search(s, key)))));
  }
  return { all, alone };
}

setToastHandler(() => undefined);
installPlatform(await connectWebPlatform(async () => null));
Object.assign(window, { benchSearch, benchReady: true });
