/*
 * Runs SiteTrace over fixture book sites and checks what it records: the steps with their labels
 * and errors, the requests sent, and the language, count and sample values of single rules. Most
 * cases edit a fixture record, run it through traced and look one rule up with ruleOf. Others
 * rerun from a later step to show what is kept and what is done again. The script deadline and the
 * installed platform are shared by the tests, so a case that changes either has it put back
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useBookWorld } from '../../../fixtures/book_world';
import { gbkRecord } from '../../../fixtures/sites/book_gbk';
import { comicRecord } from '../../../fixtures/sites/book_comic';
import { loginRecord } from '../../../fixtures/sites/book_login';
import { foreignGbkRecord } from '../../../fixtures/sites/import_sources';
import { convertForeign } from '../dialect/import_convert';
import { pageCharset, pageText } from '../base/trace';
import { JsUtil } from '../script/js_util';
import { installPlatform, platform } from '../../platform/platform';
import { PlatformError } from '../../platform/ports';
import { engineLimits } from '../script/js_engine';
import { SiteTrace } from './site_trace';

const w = useBookWorld();
type Rec = Record<string, any>;

/**
 * The change edits the record in place and what it returns is ignored, which lets the tables write
 * a bare assignment as the whole edit.
 */
const gbk = (change: (s: Rec) => void = () => {}): Rec => {
  const s = gbkRecord(w.origin);
  change(s);
  return s;
};

/**
 * A failed step does not reject here: the run stores the error on the step and stops, so callers
 * inspect the steps afterwards.
 */
async function traced(site: Rec, keyword = '剑') {
  const t = new SiteTrace(site, { keyword });
  await t.run();
  return t;
}

/**
 * The rule is found by its exact text, first match in the step. When it is absent the error lists
 * the rules that were traced, which shows a mistyped rule at once.
 */
const ruleOf = (t: SiteTrace, step: number, rule: string) => {
  const found = t.steps[step]?.rules.find((r) => r.rule === rule);
  if (!found) throw new Error(`no trace of ${rule} in step ${step}: ${JSON.stringify(t.steps[step]?.rules.map((r) => r.rule))}`);
  return found;
};

describe('the trace of a site run', () => {
  // Read while the suite is being collected, before a test lowers it, so afterEach has the
  // original value to restore.
  const deadline = engineLimits.deadlineMs;
  afterEach(() => JsUtil.setLimits({ deadlineMs: deadline }));

  it('records every step of a working GBK site, with its requests', async () => {
    const t = await traced(gbk());
    // Four entries also prove that nothing stopped early, because the run breaks off after the
    // first step with an error.
    expect(t.steps.map((s) => [s.label, s.error])).toEqual([['搜索', undefined], ['详情', undefined], ['目录', undefined], ['正文', undefined]]);
    const search = t.steps[0].requests[0];
    expect(search).toMatchObject({ method: 'GET', status: 200, url: expect.stringContaining('/search.php?searchkey=') });
    expect(Object.keys(search.headers)).toEqual(expect.arrayContaining(['User-Agent', 'Referer']));
    expect(pageCharset(search.body!)).toBe('GBK');
    expect(pageText(search.body!)).toContain('剑');
    expect(search.bytes).toBe(search.body!.length);
  });

  it('starts from a category when given one, with the category page and its list rule', async () => {
    // With no keyword the run takes the category path. The 1 is a position counted from 0, so it
    // picks the second category, whose address ends in /sort/2/.
    const t = new SiteTrace(gbk(), { category: 1 });
    await t.run();
    expect(t.steps.map((s) => [s.label, s.error])).toEqual([['分类', undefined], ['详情', undefined], ['目录', undefined], ['正文', undefined]]);
    expect(t.steps[0].requests[0].url).toMatch(/\/sort\/2\/$/);
    expect(ruleOf(t, 0, 'class.book-list@li.item').count).toBe(20);
  });

  it.each<[string, (s: Rec) => void, number, string, string, RegExp]>([
    ['a CSS list rule', () => {}, 0, 'table.grid@tr!0', 'css', /^<tr/],
    ['a CSS field rule, on its item', () => {}, 0, 'td.0@a@text', 'css', /^<tr/],
    ['an XPath list rule', (s) => (s.search.list = '//table[@class="grid"]//tr[td]'), 0, '//table[@class="grid"]//tr[td]', 'xpath', /^<tr/],
    ['an XPath field rule', (s) => Object.assign(s.search, { list: '//table[@class="grid"]//tr[td]', name: '//td[1]/a/text()' }), 0, '//td[1]/a/text()', 'xpath', /^<tr/],
    ['a regex rule on the whole page', () => {}, 1, 'id.info@tag.p.1@text##类别：##', 'regex', /^<div id="info"/],
    ['a script rule', (s) => (s.search.name = 'td.0@a@text@js:"《" + result + "》"'), 0, 'td.0@a@text@js:"《" + result + "》"', 'script', /^<tr/],
  ])('%s: its language, values, count and the part it read', async (_name, change, step, rule, lang, matched) => {
    const r = ruleOf(await traced(gbk(change)), step, rule);
    expect([r.lang, r.error]).toEqual([lang, undefined]);
    expect(r.count).toBeGreaterThan(0);
    // A rule keeps at most five sample values beside its full count: 20 matches give a count of 20
    // and 5 values, 3 matches give 3 of both.
    expect(r.values.length).toBe(Math.min(5, r.count));
    expect(r.values.every((v) => v !== '')).toBe(true);
    expect(r.matched).toMatch(matched);
    expect(r.ms).toBeGreaterThanOrEqual(0);
  });

  it('a JSON site: the JSON path\'s value is the part it read', async () => {
    const t = await traced(comicRecord(w.origin), '剑来');
    expect(t.steps.map((s) => s.error)).toEqual([undefined, undefined, undefined, undefined]);
    const list = ruleOf(t, 0, 'data.list');
    expect(list.lang).toBe('json');
    expect(list.matched).toMatch(/^\{"/);
    const title = ruleOf(t, 1, 'data.desc');
    // The part read is kept as JSON text, so a string value appears there with its quotes and has
    // to be compared through JSON.stringify.
    expect([title.lang, title.count, title.matched]).toEqual(['json', 1, JSON.stringify(title.values[0])]);
    expect(t.steps[0].requests[0]).toMatchObject({ method: 'POST', status: 200 });
    expect(pageCharset(t.steps[0].requests[0].body!)).toBe('UTF-8');
  });

  it('a converted foreign record runs every step, its marked rules traced as foreign', async () => {
    const c = convertForeign(foreignGbkRecord(w.origin));
    // The conversion gives either a site or a reason. Throwing the reason makes a refused record
    // fail with its cause, and narrows the type for the next line.
    if ('reason' in c) throw new Error(c.reason);
    const t = await traced(c.site);
    expect(t.steps.map((s) => s.error)).toEqual([undefined, undefined, undefined, undefined]);
    const langs = new Set(t.steps.flatMap((s) => s.rules.map((r) => r.lang)));
    expect(langs.has('foreign')).toBe(true);
    expect(t.steps[3].rules.find((r) => r.lang === 'foreign' && r.call === 'textList')?.count).toBeGreaterThan(0);
  });

  it('a site behind a login logs in first, in the step that runs first, also when a later step reruns with an edit', async () => {
    const t = await traced(loginRecord(w.origin), '星');
    expect(t.steps.map((s) => s.error)).toEqual([undefined, undefined, undefined, undefined]);
    // The login runs inside the first step's tracer, just before the search, so its POST is listed
    // ahead of the search's GET.
    expect(t.steps[0].requests.map((r) => r.method)).toEqual(['POST', 'GET']);
    expect(t.steps[0].requests[1].headers).toHaveProperty('Authorization');
    // Handing over a record clears the logged-in flag, even when the record is equal to the old
    // one. The search is not repeated, so the new login shows up as the first request of the
    // detail step.
    await t.runFrom(1, loginRecord(w.origin));
    expect(t.steps.map((s) => s.error)).toEqual([undefined, undefined, undefined, undefined]);
    expect(t.steps[1].requests[0].method).toBe('POST');
  });

  it('a list rule that matches nothing is empty and fails its step, with the page it read kept', async () => {
    const t = await traced(gbk((s) => (s.search.list = 'table.gone@tr')));
    expect(t.steps).toHaveLength(1);
    // An empty result raises no error in the rule itself. The step turns it into one and reports
    // it under the same kind as a broken rule.
    expect(t.steps[0].error).toEqual({ kind: 'RuleError', message: '没有结果' });
    expect(ruleOf(t, 0, 'table.gone@tr')).toMatchObject({ count: 0, values: [] });
    expect(pageText(t.steps[0].requests[0].body!)).toContain('grid');
  });

  it.each<[string, string, string, RegExp]>([
    ['a script that throws', 'td.0@a@text@js:throw new Error("boom")', 'script', /boom/],
    ['a script that never ends', 'td.0@a@text@js:while (true) {}', 'deadline', /interrupted/],
  ])('%s is marked with its kind', async (_name, rule, kind, message) => {
    // A short deadline lets the endless loop end quickly. It applies to the throwing script as
    // well, which finishes long before it.
    JsUtil.setLimits({ deadlineMs: 200 });
    const t = await traced(gbk((s) => (s.search.name = rule)));
    const r = ruleOf(t, 0, rule);
    expect(r.error?.kind).toBe(kind);
    expect(r.error?.message).toMatch(message);
  });

  it('a malformed rule fails its step as a RuleError', async () => {
    const t = await traced(gbk((s) => (s.search.list = 'table.grid@tr@js:')));
    expect(t.steps[0].error?.kind).toBe('RuleError');
  });

  it('a site that is gone is a network error on the request and the step', async () => {
    const t = await traced({ ...gbk(), api: 'http://127.0.0.1:1/x' });
    expect(t.steps[0].error?.kind).toBe('network');
    expect(t.steps[0].requests[0].error?.kind).toBe('network');
  });

  it('a page over the client\'s cap is shown as cut, a network failure of its step', async () => {
    const real = platform();
    // Only the request function is replaced, and it rejects at once with the over-size message, so
    // no huge page has to be served. The other ports stay real.
    installPlatform({ ...real, http: { ...real.http, request: async (req) => Promise.reject(new PlatformError('refused', `The answer from ${req.url} is over 67108864 bytes`)) } });
    try {
      const t = await traced(gbk());
      expect(t.steps[0].requests[0]).toMatchObject({ cut: true, error: { kind: 'network' } });
      expect(t.steps[0].error?.kind).toBe('network');
    } finally {
      // Restored in finally, since a failed expectation would otherwise leave the refusing client
      // installed for the tests that follow.
      installPlatform(real);
    }
  });

  it('a step runs again after an edit, from what the earlier steps gave', async () => {
    // The broken contents rule lets search and detail succeed and stops the run at the third step,
    // so there is no fourth entry yet.
    const t = await traced(gbk((s) => (s.toc.list = 'id.nothing@dd')));
    expect(t.steps.map((s) => s.error?.message)).toEqual([undefined, undefined, '没有章节']);
    const searches = t.steps[0].requests.length;
    const fixed = gbk();
    // Starting at 2 cuts the list back to the first two steps, then runs contents and content
    // again from the item and page that the detail step kept.
    await t.runFrom(2, fixed);
    expect(t.steps.map((s) => s.error)).toEqual([undefined, undefined, undefined, undefined]);
    expect(t.steps[2].requests.some((r) => r.url.includes('search'))).toBe(false);
    // An unchanged request count on the first step, together with no search address in the third,
    // shows that the search was not sent again.
    expect(t.steps[0].requests).toHaveLength(searches);
  });
});
