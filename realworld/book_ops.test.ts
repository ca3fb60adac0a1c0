// Real book sources through the book operations: every record of the sample files is imported,
// pointed at a server on this machine that answers with pages shaped like novel sites, and run
// through search, detail, contents and one chapter. Nothing may crash or hang; a failure must be
// a clear one (a request or rule error naming the site and the step). The counts are reported.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SiteRecord } from '../src/models/site';
import { BookUtil, ImportUtil, JsUtil, RuleError, setToastHandler, SourceError } from '../src/engine';
import { pageFor, readsJson } from './book_ops_pages';
import type { Phase } from './book_ops_pages';
import { HAS_REALWORLD, readBookSources, realworldFiles, useLoopbackPlatform } from './realworld';

type Outcome = 'found' | 'empty' | 'clear error' | 'skipped';
const OPS: Phase[] = ['search', 'detail', 'toc', 'chapter'];
/** Far above what one operation on loopback pages takes; a hang shows up as this. */
const OP_LIMIT_MS = 15000;

let server: Server;
let origin = '';
let phase: Phase = 'search';
let json = false;

beforeAll(async () => {
  await useLoopbackPlatform();
  setToastHandler(() => undefined);
  await JsUtil.init();
  server = createServer((req, res) => {
    req.resume();
    const { type, body } = pageFor(phase, json);
    res.writeHead(200, { 'content-type': type }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** The record with its own origin replaced by this machine's server, so its requests come here. */
function local(site: SiteRecord): SiteRecord {
  const api = typeof site.api === 'string' ? site.api.replace(/\/+$/, '') : '';
  let text = JSON.stringify(site);
  if (/^https?:\/\/[^/]+$/.test(api)) text = text.split(api).join(origin);
  return JSON.parse(text) as SiteRecord;
}

function classify(err: unknown): Outcome | Error {
  return err instanceof SourceError || err instanceof RuleError ? 'clear error' : (err as Error);
}

async function within<T>(run: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`hung for ${OP_LIMIT_MS} ms`)), OP_LIMIT_MS)));
  try {
    return await Promise.race([run(), limit]);
  } finally {
    clearTimeout(timer);
  }
}

interface Tally {
  records: number;
  rejected: number;
  ops: Record<Phase, Record<Outcome, number>>;
  crashes: string[];
}

/** Runs the four operations on one converted record, each after the one before. */
async function runRecord(site: SiteRecord, name: string, tally: Tally): Promise<void> {
  const note = (op: Phase, o: Outcome) => tally.ops[op][o]++;
  const attempt = async <T>(op: Phase, rule: unknown, run: () => Promise<T>, found: (v: T) => boolean): Promise<T | null> => {
    phase = op;
    json = readsJson(rule);
    try {
      const v = await within(run);
      note(op, found(v) ? 'found' : 'empty');
      return v;
    } catch (err) {
      const o = classify(err);
      if (o instanceof Error) tally.crashes.push(`${name} ${op}: ${o.name}: ${o.message.slice(0, 160)}`);
      else {
        note(op, o);
        if (process.env.BOOK_OPS_VERBOSE) console.log(`  ${op}: ${(err as Error).message.slice(0, 200)}`);
      }
      return null;
    }
  };
  const items = site.search?.url
    ? await attempt('search', site.search?.list, () => BookUtil.getBookList(site, site.search, 'search', '书一'), (v) => v.length > 0)
    : (note('search', 'skipped'), null);
  const item: Record<string, any> = items?.[0] ?? { name: '书一', detailUrl: '/book/1/' };
  const page = await attempt('detail', site.detail?.name, () => BookUtil.getBookInfo(site, item), (v) => v !== null && item.intro != null);
  const toc = page === null ? (note('toc', 'skipped'), null) : await attempt('toc', site.toc?.list, () => BookUtil.loadChapters(site, item, page), (v) => v.value.length > 0);
  const first = toc?.value[0];
  if (!site.content?.content) note('chapter', 'skipped');
  else await attempt('chapter', site.content.content, () => BookUtil.loadChapterContent(site, first?.url || '/book/1/1.html'), (v) => v.value?.content != null && v.value.content.length > 0);
}

describe.skipIf(!HAS_REALWORLD)('real book sources through the book operations', () => {
  const files = realworldFiles('book-sources', '.json');

  it.each(files)('%s: no crash, no hang, only clear errors', async (file) => {
    const tally: Tally = { records: 0, rejected: 0, ops: Object.fromEntries(OPS.map((o) => [o, { found: 0, empty: 0, 'clear error': 0, skipped: 0 }])) as Tally['ops'], crashes: [] };
    for (const rec of readBookSources(file)) {
      tally.records++;
      const verdict = ImportUtil.judgeRecord(rec);
      if (!('site' in verdict)) {
        tally.rejected++;
        continue;
      }
      await runRecord(local(verdict.site), String(rec.bookSourceName ?? verdict.site.name), tally);
    }
    console.log(`${file}: ${tally.records} records, ${tally.rejected} rejected by the import`);
    for (const op of OPS) console.log(`  ${op.padEnd(8)} ${Object.entries(tally.ops[op]).map(([k, v]) => `${k} ${v}`).join(', ')}`);
    expect(tally.crashes).toEqual([]);
    expect(OPS.some((op) => tally.ops[op].found > 0)).toBe(true);
  }, 600000);
});
