// Real book-source files through the import: every record converts or is rejected with a reason,
// the file with a byte-order mark imports as it is, and each converted record's search rules
// run on a search page like the sites serve, once with the foreign forms left as written and
// once converted, counting the records whose search runs without a rule error.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SiteRecord } from '../src/models/site';
import { FOREIGN_MARK, HtmlUtil, ImportUtil, JsUtil } from '../src/engine';
import { HAS_REALWORLD, REALWORLD_DIR, readRealworld, realworldFiles, useRealRules } from './realworld';

/**
 * Checks the import of real book-source files at two levels: that the plan accounts for every
 * record, and that the search rules still run on a fixed page. The page shows books as a list, a
 * table and a definition list, so rules written for different layouts can find something. The last
 * test plans each file with and without the dialect conversion, runs both results through the same
 * helpers and compares the totals. Report lines gather in one shared array and are printed once,
 * after the tests.
 */
const SEARCH_PAGE = `<html><head><title>搜索</title></head><body><div id="main">
<ul class="book-list"><li class="item"><div class="bookimg"><a href="/book/1/"><img src="/c/1.jpg" data-original="/c/1.jpg"></a></div>
<h3 class="bookname"><a href="/book/1/">书一</a></h3><p class="author">作者：甲</p><p class="intro">简介一</p><span class="kind">玄幻</span>
<p class="update"><a href="/book/1/9.html">第九章</a></p></li>
<li class="item"><h3 class="bookname"><a href="/book/2/">书二</a></h3><p class="author">乙</p></li></ul>
<table class="grid"><tr><th>书名</th><th>作者</th></tr><tr><td class="odd"><a href="/book/3/">书三</a></td><td>丙</td></tr></table>
<dl><dt><a href="/book/4/">书四</a></dt><dd>丁</dd></dl></div></body></html>`;

/**
 * Anchored at the start, so "TypeError: x" matches but a book text that mentions an Error further
 * on does not.
 */
const SCRIPT_ERROR = /^\w*Error\b/;
const FIELDS = ['name', 'author', 'detailUrl', 'coverUrl', 'last'];

/** Runs a site's search list rule and its item rules: a rule error, a script's error text, or null. */
function searchRuns(site: SiteRecord, page: unknown): { kind: 'rule' | 'script'; text: string } | null {
  // A converted record runs with its java helpers, as the search flow runs it.
  return JsUtil.withDialect(site.dialect as string | undefined, String(site.key), () => searchRunsAs(site, page));
}

function searchRunsAs(site: SiteRecord, page: unknown): { kind: 'rule' | 'script'; text: string } | null {
  const search = site.search as Record<string, unknown>;
  try {
    const items = HtmlUtil.getList(page, search.list as string);
    const item = items[0];
    if (item === undefined) return null;
    for (const f of FIELDS) {
      const rule = search[f];
      if (typeof rule !== 'string') continue;
      const v = HtmlUtil.getText(item, rule);
      // A script that fails (a java helper we lack, a page java.ajax has not fetched) gives its error as text.
      if (v && SCRIPT_ERROR.test(v)) return { kind: 'script', text: `${f}: ${v.slice(0, 60)}` };
    }
    return null;
  } catch (err) {
    return { kind: 'rule', text: String(err).slice(0, 120) };
  }
}

/** How many rule strings of a record's rule groups the conversion rewrote or marked. */
function rewritten(before: SiteRecord, after: SiteRecord): { changed: number; marked: number } {
  let changed = 0;
  let marked = 0;
  for (const group of ['list', 'search', 'detail', 'toc', 'content']) {
    const a = (after[group] ?? {}) as Record<string, unknown>;
    const b = (before[group] ?? {}) as Record<string, unknown>;
    for (const [k, v] of Object.entries(a)) {
      // The walk goes over the converted keys, so a string under a new key counts as changed,
      // while a key found only in the earlier record is not seen. Marked strings are a subset of
      // the changed ones.
      if (typeof v !== 'string' || v === b[k]) continue;
      changed++;
      if (v.startsWith(FOREIGN_MARK)) marked++;
    }
  }
  return { changed, marked };
}

/** The search finds an item and reads its name on the page. */
function searchFinds(site: SiteRecord, page: unknown): boolean {
  const search = site.search as Record<string, unknown>;
  try {
    const item = HtmlUtil.getList(page, search.list as string)[0];
    const name = item === undefined || typeof search.name !== 'string' ? null : HtmlUtil.getText(item, search.name);
    // An empty name and a script's error text both count as nothing found.
    return !!name && !SCRIPT_ERROR.test(name);
  } catch {
    return false;
  }
}

/**
 * The foreign mark is removed before the test, since the pattern looks at the start of the rule: a
 * marked "$.data" is still a JSON rule, ".book-list" is not.
 */
const isJsonRule = (rule: unknown) => typeof rule === 'string' && /^\s*(\$|@json:)/i.test(rule.replace(FOREIGN_MARK, ''));

const report: string[] = [];
// Called at the top level, so the loopback platform, the script engine and the short script
// deadline cover every test here.
useRealRules(() => {
  if (report.length) console.log(report.join('\n'));
});

describe.skipIf(!HAS_REALWORLD)('import of real book-source files', () => {
  const files = realworldFiles('book-sources', '.json');

  it.each(files)('%s: every record converts or is rejected with a reason', (file) => {
    const doc = JSON.parse(readRealworld('book-sources', file)) as unknown[];
    const plan = ImportUtil.plan(doc);
    // Each record must land in exactly one of the three outcomes; one lost or counted twice breaks
    // the sum.
    expect(plan.sites.length + plan.rejected.length + plan.duplicates).toBe(doc.length);
    for (const r of plan.rejected) expect(r.reason).not.toBe('');
    // More than half must convert: of 10 records, at least 6.
    expect(plan.sites.length).toBeGreaterThan(doc.length / 2);
    const reasons = new Map<string, number>();
    // The reason is cut at its first full-width colon, so that two rejections differing only in
    // the detail after it share one tally.
    for (const r of plan.rejected) reasons.set(r.reason.replace(/：.*/, ''), (reasons.get(r.reason.replace(/：.*/, '')) ?? 0) + 1);
    report.push(`${file}: ${doc.length} records, ${plan.sites.length} converted, ${plan.rejected.length} rejected${[...reasons].map(([k, n]) => ` (${n}× ${k})`).join('')}, ${plan.duplicates} same host as an earlier one`);
  });

  it('the file that starts with a byte-order mark imports as it is', async () => {
    // Read directly, because readRealworld would drop the byte-order mark this test is about;
    // Node's utf8 decoding keeps it as U+FEFF.
    const raw = readFileSync(join(REALWORLD_DIR, 'book-sources', 'shuxiangzhijiayuan_All_utf8bom.json'), 'utf8');
    expect(raw.charCodeAt(0)).toBe(0xfeff);
    const sites: SiteRecord[] = [];
    const siteMap = new Map<string, SiteRecord>();
    expect(await ImportUtil.importBookSource(true, raw, sites, siteMap, [])).toBeNull();
    expect(sites.length).toBeGreaterThan(20);
    // Two sites under the same key would leave the map smaller than the list.
    expect(siteMap.size).toBe(sites.length);
  });

  it('search rules run without a rule error on more records once the foreign forms are converted', () => {
    const page = HtmlUtil.parse(SEARCH_PAGE);
    let totalBefore = 0;
    let totalAfter = 0;
    for (const file of files) {
      const doc = JSON.parse(readRealworld('book-sources', file)) as unknown[];
      const before = ImportUtil.plan(structuredClone(doc), { dialect: false }).sites;
      const after = ImportUtil.plan(structuredClone(doc)).sites;
      // Only records with a textual list rule that is not a JSON one are run, since the page is
      // HTML. The filter is applied to each plan separately.
      const html = (s: SiteRecord) => typeof (s.search as Record<string, unknown>).list === 'string' && !isJsonRule((s.search as Record<string, unknown>).list);
      const outcome = (sites: SiteRecord[]) => sites.filter(html).map((s) => [s, searchRuns(s, page)] as const);
      const was = outcome(before);
      const now = outcome(after);
      // Script errors pass here along with clean runs: they come from helpers the sandbox lacks,
      // not from how the rule was read.
      const okBefore = was.filter(([, e]) => e?.kind !== 'rule').length;
      const okAfter = now.filter(([, e]) => e?.kind !== 'rule').length;
      for (const [s, e] of now) if (e) report.push(`  after conversion, ${e.kind} error: ${String(s.name)}: ${e.text}`);
      const findsBefore = before.filter((s) => html(s) && searchFinds(s, page)).length;
      const findsAfter = after.filter((s) => html(s) && searchFinds(s, page)).length;
      // Pairs the two plans by index, so both must keep the records in the same order.
      const counts = after.map((s, i) => rewritten(before[i], s));
      const changed = counts.reduce((n, c) => n + c.changed, 0);
      const marked = counts.reduce((n, c) => n + c.marked, 0);
      totalBefore += okBefore;
      totalAfter += okAfter;
      report.push(
        `${file}: ${changed} rule strings rewritten (${marked} of them marked for the foreign reading); search rules of ${now.length} records on an HTML page: ` +
          `${okBefore} without a rule error as written, ${okAfter} converted; a named item found: ${findsBefore} as written, ${findsAfter} converted`,
      );
    }
    // The sums run over all files and equality passes, so a loss in one file can be made up by a
    // gain in another.
    expect(totalAfter).toBeGreaterThanOrEqual(totalBefore);
  });
});
