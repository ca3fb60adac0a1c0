// The search and category requests of real converted records, built for the keyword "我的" and
// page 1: how many give an http address without error, read as our own records read them (only
// "{{key}}" replaced; page arithmetic for categories) and as their authors wrote them. Scripts
// run with this machine only: a java.ajax of a real site is refused, which such a script meets
// as a failed page.
import { describe, expect, it } from 'vitest';
import type { SiteRecord } from '../src/models/site';
import { convertForeign, foreignRequest, getFullUrl, MathUtil, scriptCategories } from '../src/engine';
import { HAS_REALWORLD, readBookSources, realworldFiles, useRealRules } from './realworld';

const KEY = '我的';
const report: string[] = [];
useRealRules(() => {
  if (report.length) console.log(report.join('\n'));
});

/** An address a request could go to: http(s), parses, and no template or script left in it. */
function usable(address: string): boolean {
  if (/\{\{|\}\}|@js:|<js>|\s/i.test(address)) return false;
  try {
    return /^https?:$/.test(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** The address the request goes to, or the error text when it cannot be built. */
async function built(site: SiteRecord, step: string, template: string, values: { key?: string; page: number }): Promise<{ url: string; webView: boolean } | { error: string }> {
  try {
    const req = await foreignRequest(site, step, template, values);
    return { url: req.url, webView: req.webView === true };
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
}

// What a record that had an address before may meet now, none of it this module's fault: the
// foreign scripts' globals this sandbox lacks, a browser, options its author wrote broken, a
// real page a script fetches, a page java.webView renders (this run has no web view: no real
// site is ever opened).
const KNOWN = /is not defined|not a function|not supported|do not parse|web view, not available here|^\(fetches a real page\)/;

describe.skipIf(!HAS_REALWORLD)('request templates of real converted records', () => {
  it.each(realworldFiles('book-sources', '.json'))('%s', async (file) => {
    const sites = readBookSources(file)
      .map((r) => convertForeign(r))
      .flatMap((v) => ('site' in v ? [v.site] : []));
    const count = { search: 0, searchBefore: 0, searchAfter: 0, explore: 0, exploreBefore: 0, exploreAfter: 0, scripts: 0, scriptLists: 0, webView: 0 };
    const regressions: string[] = [];
    const tally = async (kind: 'search' | 'explore', before: string, template: string, values: { key?: string; page: number }) => {
      count[kind]++;
      const ok = usable(before);
      if (ok) count[`${kind}Before`]++;
      const after = await built(site, kind === 'search' ? 'search' : 'category page', template, values);
      if ('url' in after && usable(after.url)) {
        count[`${kind}After`]++;
        if (kind === 'search' && after.webView) count.webView++;
      }
      else if (ok) {
        // java.ajax of a real site is refused here; the script meets a failed page.
        const fetches = /java\.ajax/.test(template) ? '(fetches a real page) ' : '';
        regressions.push(fetches + ('error' in after ? after.error : `not an address: ${after.url}`));
      }
    };
    let site: SiteRecord;
    for (site of sites) {
      const search = site.search as Record<string, unknown>;
      if (typeof search.template === 'string') await tally('search', getFullUrl(site, String(search.url).split('{{key}}').join(KEY)), search.template, { key: KEY, page: 1 });
      const first = (site.categories as { url: string }[] | undefined)?.[0];
      // An entry without an address is a heading, not a page: neither reading fetches it.
      if (first && first.url.trim() !== '') await tally('explore', getFullUrl(site, MathUtil.getText(first.url, { page: 1 })), first.url, { page: 1 });
      if (typeof site.exploreScript === 'string') {
        count.scripts++;
        if ((await scriptCategories(site)).length > 0) count.scriptLists++;
      }
    }
    report.push(
      `${file}: ${sites.length} converted; searchUrl → http address: ${count.searchBefore} before, ${count.searchAfter} after, of ${count.search};` +
        ` first category page: ${count.exploreBefore} before, ${count.exploreAfter} after, of ${count.explore};` +
        ` category list scripts giving a list: ${count.scriptLists} of ${count.scripts};` +
        ` search pages rendered by the web view ("webView"): ${count.webView}`,
    );
    expect(regressions.filter((e) => !KNOWN.test(e))).toEqual([]);
    if (regressions.length) report.push(`  had an address before, not now (${regressions.length}): ${regressions.map((e) => e.replace(/ \(template[^]*$/, '').slice(0, 110)).join(' | ')}`);
  }, 120_000);
});
