/*
 * Checks book sources end to end against the fixture server: one source at a time for its status
 * and message, then a batch for its concurrency limit and result order. The failing cases each
 * break one part of a working record, so the message must name the step that depends on it. The
 * batch case wraps the platform's HTTP port to watch the requests as they overlap.
 */
import { describe, expect, it } from 'vitest';
import { useBookWorld } from '../../../fixtures/book_world';
import { gbkRecord } from '../../../fixtures/sites/book_gbk';
import { foreignGbkRecord } from '../../../fixtures/sites/import_sources';
import type { SiteRecord } from '../../models/site';
import { installPlatform, platform } from '../../platform/platform';
import { convertForeign } from '../dialect/import_convert';
import { checkSite, checkSites, checkText, keepResult } from './source_check';

const w = useBookWorld();
const KEYWORD = '剑';

function converted(origin: string): SiteRecord {
  const v = convertForeign(foreignGbkRecord(origin));
  if ('reason' in v) throw new Error(v.reason);
  return v.site;
}

describe('checking a source before it is added', () => {
  it('a working site passes every step; a converted foreign record of the same site too', async () => {
    expect(await checkSite(gbkRecord(w.origin), KEYWORD, 10000)).toMatchObject({ status: 'ok' });
    const r = await checkSite(converted(w.origin), KEYWORD, 10000);
    expect([r.status, checkText(r)]).toEqual(['ok', '可用']);
  });

  // Rows build their record from a function because the table is evaluated at collection time; the
  // origin is then read when the test runs. Expected texts ending in a colon leave the reason
  // open.
  it.each<[string, (origin: string) => SiteRecord, string]>([
    ['a search that finds nothing', (o) => ({ ...gbkRecord(o), search: { ...gbkRecord(o).search, list: 'ul.none@li' } }), '搜索失败：没有结果'],
    ['a detail page that is missing', (o) => ({ ...gbkRecord(o), search: { ...gbkRecord(o).search, detailUrl: 'td.0@a@href##$##-gone' } }), '详情失败：'],
    ['contents without chapters', (o) => ({ ...gbkRecord(o), toc: { list: 'id.nothing@dd' } }), '目录失败：没有章节'],
    ['a chapter without content', (o) => ({ ...gbkRecord(o), content: { content: 'id.nothing@text' } }), '正文失败：没有正文'],
    ['a site that cannot search', (o) => ({ ...gbkRecord(o), search: {} }), '搜索失败：不能搜索'],
    ['a site whose server is gone', () => ({ ...gbkRecord('http://127.0.0.1:1'), api: 'http://127.0.0.1:1/x' }), '搜索失败：'],
  ])('%s: the failing step and its message', async (_name, make, text) => {
    const r = await checkSite(make(w.origin), KEYWORD, 10000);
    expect(r.status).toBe('fail');
    expect(checkText(r)).toContain(text);
  });

  it('a site slower than its time-out is "超时"; video sites are not checked', async () => {
    // The page is asked to take 3000 ms against a time-out of 300, so a duration under 2000 shows
    // that the check gave up instead of waiting for the answer.
    const slow = { ...gbkRecord(w.origin), api: `${w.origin}/basic`, search: { ...gbkRecord(w.origin).search, url: '/slow?ms=3000' } };
    const r = await checkSite(slow, KEYWORD, 300);
    expect([r.status, checkText(r)]).toEqual(['timeout', '超时']);
    expect(r.ms).toBeLessThan(2000);
    expect((await checkSite({ name: 'v', api: 'http://v.test', type: 1 }, KEYWORD, 300)).status).toBe('skipped');
  });

  it('runs at most the given number at once, results in the sites\' order, kept on each site', async () => {
    const sites: SiteRecord[] = Array.from({ length: 6 }, (_, i) => ({ ...gbkRecord(w.origin), key: `s${i}` }));
    // Count the requests in flight at the platform's HTTP port.
    const p = platform();
    let running = 0;
    let most = 0;
    installPlatform({
      ...p,
      http: {
        ...p.http,
        request: async (req) => {
          // The counter is raised before the comparison, so a request counts itself: a second one
          // starting while the first is open makes it 2.
          most = Math.max(most, ++running);
          try {
            // The await matters: without it finally would run as soon as the promise was returned,
            // and the counter would drop while the request was still open.
            return await p.http.request(req);
          } finally {
            running--;
          }
        },
      },
    });
    try {
      const results = await checkSites(sites, { keyword: KEYWORD, concurrency: 2, onResult: (i, r) => keepResult(sites[i], r) });
      expect(results.map((r) => r?.status)).toEqual(Array(6).fill('ok'));
    } finally {
      installPlatform(p);
    }
    // An exact 2 proves both halves: the limit was never exceeded, and two requests really did
    // overlap. A purely sequential run would give 1.
    expect(most).toBe(2);
    expect(sites[5].lastCheck).toMatchObject({ status: 'ok', text: '可用', at: expect.any(Number) as unknown });
  });
});
