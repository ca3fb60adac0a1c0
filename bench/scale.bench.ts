// `scale`: how the costs that follow a library's size grow with it. Each is measured at several
// sizes (median of a few rounds) and the growth exponent between the two largest sizes is printed:
// log(t2 / t1) / log(n2 / n1), 1 for linear growth, 0 for a cost that does not grow (target <= 1.1).
// Everything is generated here; the TXT files live in a temporary folder that is deleted after.
import Database from 'better-sqlite3';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { bookListPage } from '../fixtures/sites/rules';
import { useNodePlatform } from '../src/platform/node/platform';
import { closeIdleSqlite } from '../src/platform/node/sqlite';
import { createNodeText } from '../src/platform/node/text';
import { BookUtil, DbUtil, TXT_TYPE, HtmlUtil, ImportUtil, parseLiveList, runBookTask, sampleChapterHtml, setToastHandler, splitTxtChapters } from '../src/engine';
import { generated as importRecords } from './import.bench';
import { layoutRound } from './layout_round';
import { generatedM3u } from './live.bench';
import { novel, timeLoad } from './local-book.bench';
import { RESULTS, startSearchWorld } from './search_world';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Median time of `rounds` calls after one warm-up call (skipped when `warm` is false). */
async function timed(rounds: number, fn: () => unknown, warm = true): Promise<number> {
  if (warm) await fn();
  const xs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await fn();
    xs.push(performance.now() - t);
  }
  return median(xs);
}

const ms = (x: number) => (x < 10 ? `${x.toFixed(3)} ms` : `${x.toFixed(0)} ms`);
const count = (n: number) => n.toLocaleString('en');

/** One line per cost: its time at each size and the exponent between the two largest. */
function report(label: string, unit: string, points: [size: number, ms: number][], target = ''): void {
  const [[n1, t1], [n2, t2]] = points.slice(-2);
  const exponent = Math.log(t2 / t1) / Math.log(n2 / n1);
  const sizes = points.map(([n, t]) => `${count(n)} ${unit} ${ms(t)}`).join(', ');
  console.log(`${label}: ${sizes}; exponent ${exponent.toFixed(2)}${target ? `; ${target}` : ''}`);
}

async function search(): Promise<void> {
  const world = await startSearchWorld();
  setToastHandler(() => undefined);
  // Site i answers after 20..400 ms; beyond 50 the latencies repeat.
  const sitesOf = (n: number) => Array.from({ length: n }, (_, i) => ({ ...world.sites[i % world.sites.length], key: `x${i}` }));
  const all = (sites: Record<string, any>[]) => async () => {
    const lists = await Promise.all(sites.map((s) => BookUtil.getBookList(s, s.search, 'search', '山河')));
    if (lists.some((l) => l.length !== RESULTS)) throw new Error('a site gave the wrong number of results');
  };
  try {
    const slowest = await timed(3, all(sitesOf(world.sites.length).slice(-1)));
    const points: [number, number][] = [];
    for (const n of [10, 50, 200, 500]) points.push([n, await timed(3, all(sitesOf(n)))]);
    report('search', 'sites', points, `the slowest site alone ${ms(slowest)}, 500 sites at ${(points[3][1] / slowest).toFixed(2)}x it`);
  } finally {
    await world.close();
  }
}

async function m3u(): Promise<void> {
  const points: [number, number][] = [];
  for (const n of [1_000, 10_000, 100_000, 500_000]) {
    const text = generatedM3u(n);
    points.push([n, await timed(n > 100_000 ? 3 : 5, () => parseLiveList(text))]);
  }
  report('M3U parse', 'channels', points);
}

async function importing(): Promise<void> {
  const points: [number, number][] = [];
  for (const n of [1_000, 10_000, 20_000]) {
    const text = importRecords(n);
    points.push([
      n,
      await timed(3, () => {
        const read = ImportUtil.readImportText(text);
        if (!read.ok) throw new Error(read.message);
        ImportUtil.plan(read.value);
      }),
    ]);
  }
  report('import', 'records', points);
}

async function layout(): Promise<void> {
  const points: [number, number][] = [];
  for (const n of [10_000, 100_000, 1_000_000]) {
    const html = sampleChapterHtml(n, 42);
    const text = html.replace(/<[^>]+>|\n/g, '');
    const rounds = n > 100_000 ? 3 : 5;
    layoutRound(createNodeText, html, text, 18, 360, 700);
    points.push([n, median(Array.from({ length: rounds }, () => layoutRound(createNodeText, html, text, 18, 360, 700).layoutWarm))]);
  }
  report('layout (warm glyph cache)', 'chars', points);
}

async function txt(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'mirava-scale-txt-'));
  // The whole load goes through the platform, which reads only inside its own folders.
  const p = useNodePlatform({ home: dir });
  try {
    const points: [number, number][] = [];
    const gaps: string[] = [];
    for (const mb of [1, 10, 50, 200]) {
      const file = join(p.directories.documents, `novel-${mb}.txt`);
      await writeFile(file, novel(mb * 1e6));
      // Reading the file, decoding it into lines and splitting it into chapters: all before the first page.
      const t = await timed(mb >= 50 ? 3 : 5, async () => {
        const r = runBookTask({ kind: 'txt', bytes: await readFile(file) });
        if (r.kind !== 'txt' || splitTxtChapters(r.lines).length === 0) throw new Error('no chapters');
      });
      // One whole load with layout: the longest wait between two progress reports (or from the
      // start to the first one, or from the last one to the end).
      const load = await timeLoad(file, TXT_TYPE);
      gaps.push(`${mb} MB ${ms(load.gaps)} (load ${ms(load.ms)})`);
      await rm(file);
      points.push([mb, t]);
    }
    report('TXT read, decode, split', 'MB', points);
    console.log(`TXT longest gap between progress reports: ${gaps.join(', ')}; target < 200 ms`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function history(): Promise<void> {
  const home = await mkdtemp(join(tmpdir(), 'mirava-scale-history-'));
  const p = useNodePlatform({ home });
  await DbUtil.init();
  const file = join(p.directories.support, DbUtil.dbName);
  const first: [number, number][] = [];
  const last: [number, number][] = [];
  const save: [number, number][] = [];
  let rows = 0;
  let clock = 1_700_000_000_000;
  try {
    for (const n of [1_000, 10_000, 100_000, 1_000_000]) {
      // The rows are written straight into the file, in one transaction per size.
      closeIdleSqlite(file);
      const db = new Database(file);
      const insert = db.prepare('insert into book (type, source, name, author, detailUrl, coverUrl, liked, position, chapterIndex, updateAt) values (10, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
      db.transaction(() => {
        for (; rows < n; rows++) insert.run(`site${rows % 300}`, `书名 ${rows}`, `作者 ${rows % 977}`, `/book/${rows}/`, `/cover/${rows}.jpg`, rows % 20 === 0 ? 1 : 0, rows % 100, rows % 500, clock++);
      })();
      db.close();
      first.push([n, await timed(9, () => BookUtil.getHistoryList(0, 1))]);
      // The last page as the list reaches it: after the last row of the page before.
      const lastPage = Math.ceil(n / 50);
      const [end] = await DbUtil.withDb((d) => DbUtil.select(d, 'book', 'updateAt desc, id desc', (lastPage - 1) * 50, 1));
      last.push([n, await timed(9, () => BookUtil.getHistoryList(0, lastPage, end))]);
      // A first save: the lookup of a title never saved, then its insert.
      let k = 0;
      save.push([n, await timed(9, () => BookUtil.setHistory({ type: 10, source: 'bench', name: 'new', detailUrl: `/new/${n}/${k++}` }))]);
      rows += k;
    }
  } finally {
    closeIdleSqlite(file);
    await rm(home, { recursive: true, force: true });
  }
  report('history page 1', 'rows', first, `${ms(first[3][1])} at 1M rows (target under 2 ms)`);
  report('history last page', 'rows', last);
  report('history first save', 'rows', save, `${ms(save[3][1])} at 1M rows (target under 1 ms)`);
}

async function ruleLists(): Promise<void> {
  const css: [number, number][] = [];
  const xpath: [number, number][] = [];
  for (const n of [100, 1_000, 10_000]) {
    const page = bookListPage(n);
    const check = (items: unknown[]) => {
      if (items.length !== n) throw new Error(`expected ${n} items, got ${items.length}`);
    };
    // A fresh document each round, as every page load has: no node caches carried over.
    const round = (rule: string) => {
      const docs = Array.from({ length: 5 }, () => HtmlUtil.parse(page));
      HtmlUtil.getList(HtmlUtil.parse(page), rule);
      const xs: number[] = [];
      for (const doc of docs) {
        const t = performance.now();
        check(HtmlUtil.getList(doc, rule));
        xs.push(performance.now() - t);
      }
      return median(xs);
    };
    css.push([n, round('class.book-list@tag.li')]);
    xpath.push([n, round('//ul[@class="book-list"]/li')]);
  }
  report('rule list, CSS', 'items', css);
  report('rule list, XPath', 'items', xpath, `XPath at ${(xpath[2][1] / css[2][1]).toFixed(2)}x CSS at 10,000 items (target <= 1.5)`);
}

export async function run(): Promise<void> {
  const t0 = performance.now();
  useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-scale-')) });
  for (const part of [ruleLists, history, search, m3u, importing, layout, txt]) await part();
  console.log(`(whole run ${((performance.now() - t0) / 1000).toFixed(0)} s)`);
}
