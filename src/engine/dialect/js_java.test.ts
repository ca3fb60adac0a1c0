/*
 * Checks the java helper object that scripts of converted records can call, and that scripts of
 * our own records never see it. Scripts run directly through JsUtil, through HtmlUtil rules, and
 * through whole BookUtil searches and content reads. The dialect switches the helpers on, and the
 * record key separates variables and fetched pages. A failing script gives its error as text, so
 * many expectations compare error messages instead of catching exceptions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useScriptWorld } from '../../../fixtures/script_world';
import { gbkRecord } from '../../../fixtures/sites/book_gbk';
import { BookUtil } from '../sources/book/book_util';
import { HtmlUtil } from '../rules/html_util';
import { convertRule, FOREIGN_DIALECT } from './import_dialect';
import { JAVA_MISS } from './js_java';
import { JsUtil } from '../script/js_util';

const world = useScriptWorld();

// One test lowers the deadline to 150 ms; resetting it here, even after a failure, keeps later
// scripts from being cut short.
afterEach(() => {
  JsUtil.setLimits({ deadlineMs: 2000 });
});

/**
 * The default key is shared, so variables put by one table row stay visible to later ones. A test
 * that needs a clean record must pass its own key.
 */
const foreign = (script: string, key = 'r1') => JsUtil.withDialect(FOREIGN_DIALECT, key, () => JsUtil.run(script));
/**
 * Resolves in a later timer task, after the promise callbacks already queued have run.
 */
const nextTask = () => new Promise((r) => setTimeout(r, 0));

describe('java helpers for converted records', () => {
  // The 16-digit MD5 is the middle of the 32-digit one, from the ninth digit to the twenty-fourth.
  // A get of a name never put gives an empty string, not undefined. Assigning to the frozen object
  // is silently ignored in non-strict code, so extra stays undefined and ajax stays a function.
  it.each([
    ['java.base64Encode("书a")', '5LmmYQ=='],
    ['java.base64Decode("5Lmm")', '书'],
    ['java.md5Encode("abc")', '900150983cd24fb0d6963f7d28e17f72'],
    ['java.md5Encode16("abc")', '3cd24fb0d6963f7d'],
    // Form encoding, as the foreign format's helper does it.
    ['java.encodeURI("a b!书*")', 'a+b%21%E4%B9%A6*'],
    ['java.put("k", 12); java.get("k")', '12'],
    ['java.get("never")', ''],
    ['java.log("seen")', 'seen'],
    // Scripts cannot add to the helpers or replace them.
    ['java.extra = 1; java.ajax = 2; typeof java.extra + typeof java.ajax', 'undefinedfunction'],
    ['Object.isFrozen(java)', 'true'],
  ])('%s gives %j', (script, expected) => {
    expect(foreign(script)).toBe(expected);
  });

  it('keeps variables per record', () => {
    foreign('java.put("token", "a")', 'one');
    foreign('java.put("token", "b")', 'two');
    expect(foreign('java.get("token")', 'one')).toBe('a');
    expect(foreign('java.get("token")', 'two')).toBe('b');
  });

  // The global is probed before, during and after a foreign run, because one left behind would
  // change what typeof java gives in our own rules.
  it('leaves own records exactly as they were: no java global before, during others, after', () => {
    const before = JsUtil.run('typeof java');
    expect(before).toBe('undefined');
    expect(JsUtil.withDialect(undefined, 'own', () => JsUtil.run('java.get("k")'))).toBe("ReferenceError: 'java' is not defined");
    foreign('java.put("k", "v")');
    expect(JsUtil.run('typeof java')).toBe(before);
    const page = HtmlUtil.parse('<ul><li>一</li><li>三</li></ul>');
    expect(HtmlUtil.getText(page, 'tag.li.0@text@js:typeof java')).toBe('undefined');
  });

  it('gives the helpers to scripts of marked rules', () => {
    const page = HtmlUtil.parse('<ul><li>一</li><li>三</li></ul>');
    // No dialect is set here: the negative position makes convertRule add the foreign mark, and
    // that mark alone brings the helpers. Position -1 picks the last item, 三, whose UTF-8 bytes
    // encode to 5LiJ.
    expect(HtmlUtil.getText(page, convertRule('tag.li.-1@text@js:java.base64Encode(result)'))).toBe('5LiJ');
  });

  it('java.ajax answers from the record\'s fetched pages; runDialect fetches what it missed', async () => {
    const address = `${world().origin}/basic/echo?q=java`;
    const script = `JSON.parse(java.ajax("${address}")).url`;
    // A plain run cannot wait for a fetch, so the missing page ends the script with an error that
    // names the address. runDialect can wait, fetch that address and run the script again.
    expect(foreign(script, 'ajax')).toBe(`Error: ${JAVA_MISS}${address}`);
    const out = await JsUtil.runDialect(FOREIGN_DIALECT, 'ajax', () => JsUtil.run(script));
    expect(out).toBe('/basic/echo?q=java');
    // Now cached for that record only.
    expect(foreign(script, 'ajax')).toBe('/basic/echo?q=java');
    expect(foreign(script, 'other')).toBe(`Error: ${JAVA_MISS}${address}`);
    // An own record's run does not fetch anything.
    expect(await JsUtil.runDialect(undefined, 'own', () => JsUtil.run('typeof java'))).toBe('undefined');
  });

  // The failure text becomes what java.ajax returns. If the address stayed missing instead, each
  // new round would ask for it again.
  it('an address that fails gives the failure as the page, and the rounds stop', async () => {
    const out = await JsUtil.runDialect(FOREIGN_DIALECT, 'down', () => JsUtil.run('java.ajax("http://127.0.0.1:1/x")'));
    expect(out).toMatch(/^java\.ajax failed: /);
  });

  it('keeps the engine limits inside a converted record', async () => {
    await nextTask();
    JsUtil.setLimits({ deadlineMs: 150 });
    // The endless loop ends at the deadline as an error text, and the check after it shows that an
    // interrupted run also removes the global.
    expect(foreign('while (true) {}')).toBe('InternalError: interrupted');
    await nextTask();
    expect(JsUtil.run('typeof java')).toBe('undefined');
  });

  it('a converted record\'s search rule may call java.ajax; an own record with the same rule may not', async () => {
    // Both records get this same rule, so a difference in tips comes from the dialect and key. The
    // echo page returns the path it was asked for, which shows that the extracted name reached the
    // request.
    const tips = `td.0@a@text@js:JSON.parse(java.ajax("${world().origin}/basic/echo?n=" + encodeURIComponent(result))).url`;
    const record = (extra: Record<string, unknown>) => {
      const site = { ...gbkRecord(world().origin), ...extra };
      return { ...site, search: { ...site.search, tips } };
    };
    const converted = record({ dialect: FOREIGN_DIALECT, key: 'converted_gbk' });
    const items = await BookUtil.getBookList(converted, converted.search, 'search', '春');
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) expect(item.tips).toBe(`/basic/echo?n=${encodeURIComponent(item.name)}`);
    const own = record({ key: 'own_gbk' });
    const ownItems = await BookUtil.getBookList(own, own.search, 'search', '春');
    // The failing tips rule costs our own record only that field: the list still holds the same
    // names in the same order.
    expect(ownItems.map((i) => i.name)).toEqual(items.map((i) => i.name));
    for (const item of ownItems) expect(item.tips).toBe("ReferenceError: 'java' is not defined");
  });

  it('a converted record\'s content rule may call java.ajax and java.base64Encode', async () => {
    const site = gbkRecord(world().origin);
    const address = `${world().origin}/basic/echo?c=1`;
    const content = `id.content@tag.p.0@text@js:java.base64Encode(JSON.parse(java.ajax("${address}")).url)`;
    const converted = { ...site, dialect: FOREIGN_DIALECT, key: 'converted_content', content: { content } };
    // The steps up to the chapter address use the plain record; only the content read uses the
    // converted one, so the helpers are tested there alone.
    const items = await BookUtil.getBookList(site, site.search, 'search', '春');
    const item = items[0];
    await BookUtil.getBookInfo(site, item);
    const chapters = BookUtil.getChapterList(site, await BookUtil.getToc(site, item.tocUrl as string), item.params as Record<string, unknown>);
    const part = await BookUtil.getContent(converted, chapters[0].url);
    expect(part?.content).toBe(Buffer.from('/basic/echo?c=1').toString('base64'));
    // Only the dialect is removed and the key stays, which shows that a key with fetched pages
    // does not bring the helpers by itself.
    const own = await BookUtil.getContent({ ...converted, dialect: undefined }, chapters[0].url);
    expect(own?.content).toBe("ReferenceError: 'java' is not defined");
  });
});

describe('the text a converted record\'s rule script gets', () => {
  const page = '<div><p class="t">第1章 "开始"</p></div>';
  // Here result is a real variable, so it can be assigned, and results remains a separate name.
  // The length 8 counts both quotes and the space.
  it.each([
    // Foreign scripts assign to `result` and use names that hold the word.
    ['p.t@text@js:result = result.replace("第", "Ch"); result', 'Ch1章 "开始"'],
    ['p.t@text@js:var results = [result, result.length]; results.join("|")', '第1章 "开始"|8'],
  ])('%s gives %j', (rule, expected) => {
    const out = JsUtil.withDialect(FOREIGN_DIALECT, 'res', () => HtmlUtil.getText(HtmlUtil.parse(page), rule));
    expect(out).toBe(expected);
  });

  // Pasting turns the start of results into the quoted text itself, so var is followed by a string
  // and the script does not parse.
  it('is pasted into the code for our own records, as before, and leaves no global behind', () => {
    // Pasted: the word inside a longer name is replaced too.
    expect(HtmlUtil.getText(HtmlUtil.parse(page), 'p.t@text@js:var results = 1; result')).toBe('SyntaxError: variable name expected');
    expect(JsUtil.withDialect(FOREIGN_DIALECT, 'res', () => HtmlUtil.getText(HtmlUtil.parse(page), 'p.t@text@js:result'))).toBe('第1章 "开始"');
    expect(JsUtil.run('typeof result')).toBe('undefined');
  });
});
