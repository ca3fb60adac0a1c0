// The ground of the search benchmark: 50 book sites on one local server, each answering its
// search after its own latency (spread evenly from 20 to 400 ms) with a result page.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gbkRecord } from '../fixtures/sites/book_gbk';

export const SITES = 50;
export const RESULTS = 10;
/**
 * Site 0 gets 20 ms, site 1 gets 20 + 380/49 = 27.8, rounded to 28, and site 49 gets 400.
 * Benchmarks rely on the last index being the slowest.
 */
export const latencyOf = (i: number) => Math.round(20 + (380 * i) / (SITES - 1));

/**
 * Titles carry keyword, site index and row number, so site 3 asked for 山河 starts with 山河3-1 and no
 * two sites return the same title.
 */
function resultPage(i: number, key: string): string {
  const rows = Array.from({ length: RESULTS }, (_, k) => `<tr><td class="odd"><a href="/book/${k + 1}/">${key}${i}-${k + 1}</a></td><td class="even"><a href="/book/${k + 1}/9.html">第九章</a></td><td class="odd">作者${k}</td><td class="even">连载</td></tr>`).join('\n');
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>搜索</title></head><body><div class="nav"><ul><li><a href="/">首页</a></li></ul></div>
<table class="grid"><tr><th>书名</th><th>最新章节</th><th>作者</th><th>状态</th></tr>\n${rows}\n</table><script>var x = 1;</script></body></html>`;
}

export interface SearchWorld {
  origin: string;
  /** The 50 site records, site i answering after `latencyOf(i)` ms. */
  sites: Record<string, any>[];
  close(): Promise<void>;
}

export async function startSearchWorld(): Promise<SearchWorld> {
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const m = /^\/s(\d+)\/search\.php$/.exec(url.pathname);
    // Only the search path is served; the hot list addresses of the screen benchmark also end
    // here.
    if (!m) return void res.writeHead(404).end();
    const i = Number(m[1]);
    const t = setTimeout(() => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(resultPage(i, url.searchParams.get('searchkey') ?? '')), latencyOf(i));
    // Drops the pending answer if the client disconnects early; after a normal answer the timer
    // has already fired and clearing it does nothing.
    res.on('close', () => clearTimeout(t));
  });
  // Keeps idle connections open between rounds, so later searches can reuse those opened by the
  // warm-up.
  server.keepAliveTimeout = 10000;
  // Port 0 lets the system choose a free port, which `address()` can report only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const template = gbkRecord(origin);
  // `search` is copied separately because the outer spread is shallow and would leave all sites
  // sharing one object.
  const sites = Array.from({ length: SITES }, (_, i) => ({ ...template, key: `s${i}`, name: `站点${i}`, api: `${origin}/s${i}`, search: { ...template.search } }));
  return {
    origin,
    sites,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only after open connections have ended, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
