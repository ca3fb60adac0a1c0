// Importing sources: the largest real book-source file (when the real-world inputs are beside the
// repository) and a generated file of 5,000 foreign records, read, converted and planned; then the
// save of the resulting 5,000-site record through a running host's preference store. The
// baseline is JSON.parse of the same text, measured in the same run.
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startHost } from '../host/host';
import { writeFileDurably } from '../src/platform/node/durable';
import type { SocketLike } from '../src/platform/web/connection';
import { createWebPlatform } from '../src/platform/web/platform';
import { ImportUtil } from '../src/engine';
import { timeBrowserSave } from './save_browser';

const ROUNDS = 7;
const GENERATED = 5000;
const REAL = join(import.meta.dirname, '..', '..', 'shared', 'realworld', 'book-sources', 'lmfirefly_YueDu_subset.json');

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A record shaped like the real ones: search with a POST body, explore lines, all rule groups. */
export function generated(n: number): string {
  const records = Array.from({ length: n }, (_, i) => ({
    bookSourceName: `书源 ${i}`,
    bookSourceType: i % 5 === 0 ? 1 : 0,
    bookSourceUrl: `https://www.site${i}.test`,
    bookSourceGroup: '生成',
    searchUrl: '/modules/article/search.php,{"method":"POST","body":"searchkey={{key}}&page={{page}}","charset":"gbk"}',
    exploreUrl: Array.from({ length: 8 }, (_, k) => `分类${k}::/sort/${k}/{{page}}.html`).join('\n'),
    ruleSearch: { bookList: '@css:.grid tr:gt(0)', name: 'td.0@text', author: 'td.2@text', bookUrl: 'td.0@a@href', lastChapter: 'td.1@text', coverUrl: 'img@src' },
    ruleExplore: { bookList: 'class.l@tag.li', name: 'class.s2@text', author: 'class.s4@text', bookUrl: 'class.s2@tag.a@href' },
    ruleBookInfo: { name: 'h1@text', author: 'id.info@p.0@text##作者：', intro: 'id.intro@html', coverUrl: 'id.fmimg@img@src', tocUrl: '', lastChapter: 'id.info@p.-1@a@text' },
    ruleToc: { chapterList: i % 2 ? '-class.listmain@dd' : 'id.list@dd@a', chapterName: 'text', chapterUrl: 'href' },
    ruleContent: { content: 'id.content@html##<p>本章未完.*?</p>', nextContentUrl: 'text.下一页@href' },
  }));
  return JSON.stringify(records, null, 2);
}

function timeImport(text: string): { importMs: number; parseMs: number; sites: number } {
  const importMs: number[] = [];
  const parseMs: number[] = [];
  let sites = 0;
  for (let r = 0; r < ROUNDS + 2; r++) {
    const t0 = performance.now();
    JSON.parse(text);
    const t1 = performance.now();
    const read = ImportUtil.readImportText(text);
    if (!read.ok) throw new Error(read.message);
    const plan = ImportUtil.plan(read.value);
    const t2 = performance.now();
    sites = plan.sites.length;
    if (r >= 2) {
      parseMs.push(t1 - t0);
      importMs.push(t2 - t1);
    }
  }
  return { importMs: median(importMs), parseMs: median(parseMs), sites };
}

function line(label: string, records: number, bytes: number, t: ReturnType<typeof timeImport>): void {
  const perSecond = (records / t.importMs) * 1000;
  console.log(
    `${label.padEnd(28)} ${records} records, ${(bytes / 1024 / 1024).toFixed(2)} MB: ${t.importMs.toFixed(1)} ms, ` +
      `${Math.round(perSecond)} records/s (target >= 2000), ratio to JSON.parse ${(t.importMs / t.parseMs).toFixed(2)}; ${t.sites} sites`,
  );
}

interface SaveTimes {
  /** JSON.stringify of the record, the holder's part of a save. */
  encode: number[];
  /** The whole save: the record encoded, sent, written durably by the host, acknowledged. */
  save: number[];
  /** A small setting saved while the record is stored. */
  small: number[];
  /** The floor: a durable write of the record's bytes alone, in this process. */
  write: number[];
}

async function timeSave(sites: unknown[]): Promise<SaveTimes> {
  const home = await mkdtemp(join(tmpdir(), 'mirava-bench-'));
  const host = await startHost({ home, port: 0, log: () => undefined });
  const socket = (url: string, protocols: string[]) => new WebSocket(url, protocols) as unknown as SocketLike;
  const web = await createWebPlatform({ origin: host.origin, secret: host.secret, socket });
  const times: SaveTimes = { encode: [], save: [], small: [], write: [] };
  try {
    const store = await web.prefs.load();
    for (let r = 0; r < ROUNDS + 1; r++) {
      const t0 = performance.now();
      // What the holder's save does: one record with the whole configuration, written durably.
      const record = JSON.stringify({ type: 1, url: '', json: { sites, lives: [], rules: [] } });
      const t1 = performance.now();
      await store.set('apiList', record);
      const t2 = performance.now();
      await store.set('theme_v2', `t${r}`);
      const t3 = performance.now();
      await writeFileDurably(join(home, 'floor.json'), record);
      const t4 = performance.now();
      if (r === 0) continue;
      times.encode.push(t1 - t0);
      times.save.push(t2 - t0);
      times.small.push(t3 - t2);
      times.write.push(t4 - t3);
    }
    return times;
  } finally {
    web.connection.close();
    await host.close();
  }
}

const ms = (xs: number[]) => `${median(xs).toFixed(1)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;

export async function run(): Promise<void> {
  console.log(`median of ${ROUNDS}`);
  if (existsSync(REAL)) {
    const real = readFileSync(REAL, 'utf8');
    line('largest real file', (JSON.parse(real) as unknown[]).length, Buffer.byteLength(real), timeImport(real));
  } else {
    console.log('largest real file: skipped, no real-world inputs beside the repository');
  }
  const text = generated(GENERATED);
  line('generated', GENERATED, Buffer.byteLength(text), timeImport(text));
  const read = ImportUtil.readImportText(text);
  if (!read.ok) throw new Error(read.message);
  const sites = ImportUtil.plan(read.value).sites;
  const t = await timeSave(sites);
  const bytes = JSON.stringify(sites).length;
  console.log(
    `save through the host       ${sites.length} sites, ${(bytes / 1024 / 1024).toFixed(2)} MB record: median ${ms(t.save)}, ` +
      `ratio to the target (< 300 ms) ${(median(t.save) / 300).toFixed(2)}, to a durable write of the same text alone ${(median(t.save) / median(t.write)).toFixed(2)}`,
  );
  console.log(`  of which JSON.stringify of the record ${ms(t.encode)}; durable write alone ${ms(t.write)}; a small setting saved next to it ${ms(t.small)}`);
  // The same save from a Chromium page: the browser's WebSocket is slower to send megabytes than ws in Node.
  const browser = await timeBrowserSave(JSON.stringify(sites), ROUNDS);
  if (browser) console.log(`  the same save from a Chromium page: median ${ms(browser)}, ratio to the target ${(median(browser) / 300).toFixed(2)}`);
  else console.log('  the same save from a Chromium page: skipped, no Chromium found');
}
