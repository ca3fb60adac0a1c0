/*
 * Checks the functions behind the site editor without any screen: validating a record's text,
 * moving values between form fields and the record, and the stores for drafts and check results.
 * Inputs are mostly tables of cases whose expected messages are compared word for word, so
 * rewording an error means changing the tables. Records come from fixtures built anew for each
 * case, because the changes are made in place.
 */
import { describe, expect, it } from 'vitest';
import type { CheckResult } from '../../engine';
import { convertForeign } from '../../engine';
import { foreignGbkRecord } from '../../../fixtures/sites/import_sources';
import { gbkRecord } from '../../../fixtures/sites/book_gbk';
import type { PrefValue, PrefsStore } from '../../platform/ports';
import { FORM_FIELDS, applyField, drafts, fieldText, summarise, validateRecord, withRun } from './source_edit';

const ORIGIN = 'http://127.0.0.1:9';
type Rec = Record<string, any>;
const field = (path: string) => FORM_FIELDS.find((x) => x.path === path)!;

function memoryStore(): PrefsStore {
  const m = new Map<string, PrefValue>();
  return { get: (k) => m.get(k), keys: () => [...m.keys()], set: async (k, v) => void m.set(k, v), remove: async (k) => void m.delete(k) };
}

describe('saving an edited record', () => {
  // Alters a fresh record and serialises it, since validation takes text rather than an object.
  const text = (change: (r: Rec) => void) => {
    const r = gbkRecord(ORIGIN);
    change(r);
    return JSON.stringify(r);
  };

  // The rows follow the order of the checks: syntax, then rule groups, then the record's own
  // judgement, then name and key clash. In the first, the bracket stands on the third line after
  // two spaces, the quoted word, a colon and a space, hence column 10. The last has no key, so the
  // host "other" becomes its key and then clashes.
  it.each<[string, string, string]>([
    ['a syntax error, with its line and column', '{\n  "name": "x",\n  "api": ]\n}', 'JSON 有误：无法识别的字符 "]"（第 3 行第 10 列）'],
    ['a list rule that is not text', text((r) => (r.search.list = ['a'])), 'search.list 不是文本'],
    ['a rule group that is not an object', text((r) => (r.toc = 'id.list')), 'toc 不是对象'],
    ['an address that is not text', text((r) => (r.api = 5)), 'api 不是文本'],
    ['an empty name', text((r) => (r.name = ' ')), 'name 不能为空'],
    ['a key another site has', text((r) => (r.key = 'other')), 'key other 已被“别家”使用'],
    ['no key, and the address\'s host is another site\'s', text((r) => (delete r.key, (r.api = 'http://other/x'))), 'key other 已被“别家”使用'],
  ])('is refused for %s, naming the field', (_name, input, message) => {
    const v = validateRecord(input, [{ key: 'other', name: '别家' }]);
    expect(v).toEqual({ ok: false, message });
  });

  it.each<[string, (r: Rec) => void, string]>([
    ['keeps the key it has', () => {}, 'moxiang'],
    ['takes one from the address when it has none', (r) => delete r.key, '127.0.0.1'],
  ])('a good record %s', (_name, change, key) => {
    // A refused record makes this expression false, so the one comparison checks both that it
    // passed and which key it got. The derived key is the host without the port.
    const v = validateRecord(text(change), [{ key: 'other', name: '别家' }]);
    expect(v.ok && v.site.key).toBe(key);
  });

  it('a converted foreign record saves with its rules as stored', () => {
    const c = convertForeign(foreignGbkRecord(ORIGIN));
    // A refused conversion stops here with its reason, and the check also narrows `c` to the
    // variant that has a site.
    if ('reason' in c) throw new Error(c.reason);
    const v = validateRecord(JSON.stringify(c.site), []);
    expect(v.ok && v.site.search).toEqual(c.site.search);
  });
});

describe('the form over a record', () => {
  // Each row gives the field's path, the typed text, the value the record should then hold, and
  // the returned error. A refused text must leave the record alone: "x" keeps type 10, and the
  // cut-off header stays undefined. A trailing comma is accepted.
  it.each<[string, string, unknown, string | null]>([
    ['search.list', 'table@tr', 'table@tr', null],
    ['type', '11', 11, null],
    ['type', 'x', 10, 'type 不是数字'],
    ['header', '{"Referer": "a",}', { Referer: 'a' }, null],
    ['header', '{"Referer": ', undefined, 'header：文本不完整（第 1 行第 13 列）'],
  ])('%s ← %j', (path, input, value, error) => {
    const rec: Rec = { type: 10 };
    expect(applyField(rec, field(path), input)).toBe(error);
    expect(path.split('.').reduce<any>((v, k) => v?.[k], rec)).toEqual(value);
  });

  it('an emptied field leaves the record, and its group with it when that is left empty', () => {
    const rec: Rec = { content: { content: 'p@text' } };
    // Removing the only rule empties the `content` group, so `setPath` deletes the group as well
    // and nothing of it is left to save.
    applyField(rec, field('content.content'), '');
    expect(rec).toEqual({});
    expect(fieldText({ header: { a: 1 } }, field('header'))).toBe('{\n  "a": 1\n}');
  });
});

describe('stores beside the configuration', () => {
  it('drafts are kept by site and survive a store that cannot be read', async () => {
    const store = memoryStore();
    await drafts(store).set('a', '{"x":1}');
    expect(drafts(store).get('a')).toBe('{"x":1}');
    await drafts(store).set('a', undefined);
    expect(drafts(store).get('a')).toBeUndefined();
    // Text that does not parse is read as an empty map instead of throwing, so a damaged store
    // costs its drafts but not the editor.
    await store.set('sourceDrafts', '{broken');
    expect(drafts(store).get('a')).toBeUndefined();
  });

  // Only a failure gets a step, and the step goes into its text, as in "搜索失败：x".
  const run = (status: CheckResult['status'], ms: number, at: number): CheckResult => ({ status, ms, at, step: status === 'fail' ? '搜索' : undefined, message: 'x' });

  it('keeps the last ten results with their median time and last success', () => {
    let runs = withRun(undefined, run('ok', 100, 1));
    // Every fourth run fails, so 4, 8 and 12 do, and of twelve runs the first two drop out.
    for (let i = 2; i <= 12; i++) runs = withRun(runs, run(i % 4 ? 'ok' : 'fail', i * 10, i));
    expect(runs.map((r) => r.at)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    const s = summarise(runs);
    // The ten kept times run from 30 to 120; failures count as answers, so the median is (70 + 80)
    // / 2 = 75. Run 12 failed, which leaves 11 as the last success, and since 10 and 11 passed the
    // site is not failing.
    expect([s.medianMs, s.lastSuccess, s.failing]).toEqual([75, 11, false]);
    expect(runs.find((r) => r.status === 'fail')?.text).toBe('搜索失败：x');
  });

  // Only the last three results decide, a timeout counts like a failure, and fewer than three are
  // never enough.
  it.each<[string, CheckResult['status'][], boolean]>([
    ['three failures in a row', ['ok', 'fail', 'timeout', 'fail'], true],
    ['a success among the last three', ['fail', 'fail', 'ok', 'fail'], false],
    ['only two checks', ['fail', 'fail'], false],
  ])('%s: failing is %s', (_name, statuses, failing) => {
    // Starting from undefined is the case of a site that has no stored results yet.
    const runs = statuses.reduce<ReturnType<typeof withRun> | undefined>((r, st, i) => withRun(r, run(st, 10, i)), undefined);
    expect(summarise(runs).failing).toBe(failing);
  });
});
