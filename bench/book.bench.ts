// `book`: one whole book of the GBK fixture site through the Node platform, as a reader meets it:
// the detail page, the 3 contents pages, then 100 chapters of 2 pages each, one after another.
// The time is split into the transport (request to last byte), parsing pages, and the rules with
// everything else (decoding included), measured in the same run.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startFixtureWorld } from '../fixtures/server';
import { GBK_CHAPTERS, gbkRecord } from '../fixtures/sites/book_gbk';
import { useNodePlatform } from '../src/platform/node/platform';
import { installPlatform } from '../src/platform/platform';
import { BookUtil, HtmlDocument, JsUtil, setToastHandler } from '../src/engine';

const ROUNDS = 7;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const spent = { fetch: 0, parse: 0 };

async function wholeBook(site: Record<string, any>): Promise<number> {
  const item: Record<string, any> = { name: '星辰变', detailUrl: '/book/1/' };
  const page = await BookUtil.getBookInfo(site, item);
  const toc = await BookUtil.loadChapters(site, item, page);
  if (toc.value.length !== GBK_CHAPTERS || toc.pages.length !== 3) throw new Error(`contents: ${toc.value.length} chapters on ${toc.pages.length} pages`);
  let pages = 1 + toc.pages.length;
  for (const chapter of toc.value) {
    const whole = await BookUtil.loadChapterContent(site, chapter.url);
    if (typeof whole.value?.content !== 'string') throw new Error(`no text in ${chapter.url}`);
    pages += whole.pages.length;
  }
  return pages;
}

export async function run(): Promise<void> {
  const world = await startFixtureWorld();
  const p = useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-bench-')) });
  // The transport's share: time inside the platform's request, server included.
  installPlatform({
    ...p,
    http: {
      ...p.http,
      request: async (req) => {
        const t0 = performance.now();
        try {
          return await p.http.request(req);
        } finally {
          spent.fetch += performance.now() - t0;
        }
      },
    },
  });
  // Every page's document tree, fetched or not, is made by HtmlDocument.parse.
  const parse = HtmlDocument.parse.bind(HtmlDocument);
  HtmlDocument.parse = (text: string) => {
    const t0 = performance.now();
    try {
      return parse(text);
    } finally {
      spent.parse += performance.now() - t0;
    }
  };
  setToastHandler(() => undefined);
  await JsUtil.init();
  const site = gbkRecord(world.origin);
  await wholeBook(site); // warm-up: connections, selectors, JIT
  const rows: { total: number; fetch: number; parse: number }[] = [];
  let pages = 0;
  for (let i = 0; i < ROUNDS; i++) {
    spent.fetch = spent.parse = 0;
    const t0 = performance.now();
    pages = await wholeBook(site);
    rows.push({ total: performance.now() - t0, fetch: spent.fetch, parse: spent.parse });
  }
  HtmlDocument.parse = parse;
  await world.close();
  const total = median(rows.map((r) => r.total));
  const fetch = median(rows.map((r) => r.fetch));
  const parsing = median(rows.map((r) => r.parse));
  const rules = total - fetch - parsing;
  const pct = (x: number) => `${((100 * x) / total).toFixed(0)} %`;
  console.log(`one book: detail + 3 contents pages + ${GBK_CHAPTERS} chapters of 2 pages = ${pages} GBK pages, sequential, median of ${ROUNDS}`);
  console.log(`total            ${total.toFixed(0)} ms   (${(total / pages).toFixed(2)} ms per page)`);
  console.log(`fetch            ${fetch.toFixed(0)} ms   ${pct(fetch)}   transport and local server`);
  console.log(`HTML parse       ${parsing.toFixed(0)} ms   ${pct(parsing)}`);
  console.log(`rules and rest   ${rules.toFixed(0)} ms   ${pct(rules)}   rules, GBK decoding, request building`);
}
