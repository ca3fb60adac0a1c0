// The dialect is a plug-in of the rule and script engines: register it as start-up does.
import './booksource';
import { describe, expect, it } from 'vitest';
import { useScriptWorld } from '../../../fixtures/script_world';
import { platform } from '../../platform/platform';
import { HtmlUtil } from '../rules/html_util';
import { convertRule, FOREIGN_DIALECT } from './import_dialect';
import type { DialectContext } from './js_java';
import { JsUtil } from '../script/js_util';

/**
 * A function, not a value: the server's origin is read as world().origin inside the test bodies
 * that need it.
 */
const world = useScriptWorld();

/**
 * Names probed for leaks. Get belongs to the script library of one test below, so a library that
 * outlived its run would show up here too.
 */
const GLOBALS = ['java', 'source', 'book', 'chapter', 'cookie', 'cache', 'baseUrl', 'src', 'title', 'Get'];
/**
 * Builds one script of the form typeof java + "," + typeof source and so on. typeof gives
 * 'undefined' for an undeclared name instead of throwing, so the probe works while the globals are
 * off.
 */
const kinds = () => JsUtil.run(GLOBALS.map((g) => `typeof ${g}`).join(' + "," + '));
const NONE = GLOBALS.map(() => 'undefined').join(',');

/**
 * Builds a new object on each call, because scripts write into book.vars and some tests change
 * fields; a shared one would carry values from test to test.
 */
function context(): DialectContext {
  return {
    source: { key: 'a.test', name: '甲站', api: 'https://a.test/x', header: { token: 't1' }, login: { url: 'https://a.test/login' } },
    baseUrl: 'https://a.test/book/7',
    content: '<div><a class="t" href="/c/1">第一章</a><a class="t" href="/c/2">第二章</a></div>',
    book: { fields: { name: '书名', author: '某人', detailUrl: 'https://a.test/book/7', tocUrl: 'https://a.test/toc/7' }, vars: new Map([['bid', '7']]) },
    chapter: { name: '第一章', url: 'https://a.test/c/1', index: 0 },
  };
}

/**
 * One synchronous run, with no fetching and no second round. The default context is built anew per
 * call, but callers that leave out the key run as the same record 'globals'.
 */
const inRecord = (script: string, c: DialectContext = context(), key = 'globals') => JsUtil.withDialect(FOREIGN_DIALECT, key, () => JsUtil.run(script), c);

describe('globals of converted records', () => {
  it.each([
    ['source.key + " " + source.getKey() + " " + source.bookSourceName', 'https://a.test/x https://a.test/x 甲站'],
    ['source.loginUrl', 'https://a.test/login'],
    ['source.getLoginHeaderMap().get("token") + " " + source.getLoginHeader()', 't1 {"token":"t1"}'],
    ['source.getLoginInfoMap().get("账号")', 'null'],
    ['source.setVariable("sv"); source.getVariable()', 'sv'],
    ['baseUrl', 'https://a.test/book/7'],
    ['[book.name, book.author, book.bookUrl, book.tocUrl, book.origin, book.originName].join("|")', '书名|某人|https://a.test/book/7|https://a.test/toc/7|https://a.test/x|甲站'],
    ['book.getVariable("bid") + java.get("bid")', '77'],
    ['[chapter.title, chapter.url, chapter.index, title].join("|")', '第一章|https://a.test/c/1|0|第一章'],
    ['chapter.putVariable("p", 2); chapter.getVariable("p")', '2'],
    ['cache.put("k", "v"); cache.get("k") + cache.get("none")', 'vnull'],
    ['src.length > 20', 'true'],
  ])('%s gives %j', (script, expected) => {
    expect(inRecord(script)).toBe(expected);
  });

  it('book variables land on the book the caller passed', () => {
    // Kept in a variable because the assertions look at the caller's own Map after the run has
    // ended.
    const c = context();
    inRecord('book.putVariable("next", "p2"); java.put("other", 5)', c);
    expect(c.book!.vars.get('next')).toBe('p2');
    // The number 5 is stored as the text '5': the variables hold text only.
    expect(c.book!.vars.get('other')).toBe('5');
  });

  it('none exists outside a converted record, and a name an own script uses comes back after', () => {
    expect(kinds()).toBe(NONE);
    // A context alone switches nothing on. Without the foreign dialect withDialect only opens a
    // rule scope and ignores the context.
    expect(JsUtil.withDialect(undefined, 'own', kinds, context())).toBe(NONE);
    // Set before the run, so the run's title has to hide this value and then put it back, not just
    // delete the name.
    JsUtil.run('globalThis.title = "own title"');
    expect(inRecord('title')).toBe('第一章');
    expect(JsUtil.run('title')).toBe('own title');
    // Takes the name away again; otherwise the probe on the next line would find a title that this
    // test made itself.
    JsUtil.run('delete globalThis.title');
    expect(kinds()).toBe(NONE);
  });

  it('what a run\'s script assigns to the global scope goes with the run', () => {
    // Covers both ways to make a global, the undeclared assignment and the explicit property: 1 +
    // 2 gives 3 inside the run.
    expect(inRecord('leaked = 1; globalThis.also = 2; leaked + also')).toBe('3');
    expect(JsUtil.run('typeof leaked + typeof also')).toBe('undefinedundefined');
  });

  it('a value of the context is data, never code', () => {
    const c = context();
    // Pasted into script source, this would close a string and a call and then run an assignment.
    // The context travels as JSON text, so the name comes back character for character.
    c.book!.fields.name = '"); globalThis.pwned = 1; ("';
    expect(inRecord('book.name', c)).toBe('"); globalThis.pwned = 1; ("');
    expect(JsUtil.run('typeof pwned')).toBe('undefined');
  });

  it('the record\'s script library is there for its scripts only', () => {
    const c = context();
    // Declares names in three ways, a var, a function and a bare assignment, since each could leak
    // differently. Get also reads source, so the record's globals must be visible from library
    // code.
    c.source!.jsLib = 'var n = 3;\nfunction Get(k) { return "lib:" + k + ":" + source.getKey() + ":" + n + host(); }\nhost = () => "!";';
    // Traced: "lib:" + "url" + ":" + the source key + ":" + 3 + "!" from host().
    expect(inRecord('Get("url")', c, 'lib')).toBe('lib:url:https://a.test/x:3!');
    expect(JsUtil.run('typeof Get + typeof n + typeof host')).toBe('undefinedundefinedundefined');
    // Another record does not see it.
    expect(inRecord('typeof Get', context(), 'nolib')).toBe('undefined');
    // A later run of the record that names no record still has it, and the record's source.
    expect(JsUtil.withDialect(FOREIGN_DIALECT, 'lib', () => JsUtil.run('Get("k") + " " + source.bookSourceName'))).toBe('lib:k:https://a.test/x:3! 甲站');
  });

  it('java.getString and its kin read the content, java.setContent replaces it', () => {
    // The foreign reading: the texts of every element the rule selects, one a line.
    expect(inRecord('java.getString("@css:a.t@text")')).toBe('第一章\n第二章');
    expect(inRecord('java.getStringList("class.t@href", true).join()')).toBe('https://a.test/c/1,https://a.test/c/2');
    expect(inRecord('var l = java.getElements("class.t"); l.length + " " + l[1].text() + " " + l[1].attr("href")')).toBe('2 第二章 /c/2');
    expect(inRecord('java.getElement("tag.div").select("a")[0].outerHtml()')).toBe('<a class="t" href="/c/1">第一章</a>');
    // The replaced content lasts for this run only, because inRecordRun clears it at the end.
    // Index 1 of [5,6] is 6.
    expect(inRecord('java.setContent(\'{"a":{"b":[5,6]}}\'); java.getString("$.a.b[1]")')).toBe('6');
    expect(inRecord('java.getString("$.id", {id: 9})')).toBe('9');
  });

  it('a rule called from a script may run a script of its own once, under the outer deadline', async () => {
    // The index counts from 0, so class.t.1 is the second link; the inner script gets its text as
    // result and adds the mark.
    expect(inRecord('java.getString("class.t.1@text@js:result + \'!\'")')).toBe('第二章!');
    // One level deeper: the inner script itself calls a rule, which is refused with an error that
    // comes back as the run's text.
    expect(inRecord('java.getString("class.t@text@js:java.getString(\'tag.a\')")')).toMatch(/^Error: java\.getString: .*not supported/);
    await new Promise((r) => setTimeout(r, 0));
    // Each inner script starts its own deadline; without the outer one given back, this loop
    // would run all its rounds (seconds) instead of stopping at the outer deadline.
    JsUtil.setLimits({ deadlineMs: 100 });
    try {
      const loop = 'for (var i = 0; i < 30000; i++) java.getString("class.t@text@js:1"); "finished"';
      expect(inRecord(loop)).toBe('InternalError: interrupted');
    } finally {
      // In a finally, so that a failed expectation does not leave the later tests with a limit of
      // 100 ms.
      JsUtil.setLimits({ deadlineMs: 2000 });
    }
    await new Promise((r) => setTimeout(r, 0));
  });

  it('a placeholder script gets its node as result and reads rules on it', () => {
    // The id is a number and the node reaches the script as an object, so result.id + 1 is 13; as
    // text it would be "121". The name is read from this node too, not from the content of the
    // context.
    const json = { id: 12, name: '书' };
    const rule = convertRule('/b/{{result.id + 1}}/{{java.getString("$.name")}}');
    expect(JsUtil.withDialect(FOREIGN_DIALECT, 'ph', () => HtmlUtil.getText(json, rule), context())).toBe('/b/13/书');
  });

  it('cookies: read before the run, removed after it', async () => {
    const origin = world().origin;
    await platform().cookies.set({ name: 'sid', value: 's1', domain: new URL(origin).hostname, path: '/' });
    // The baseUrl must be on the test server: runDialect reads cookies beforehand only for the
    // origins of source.api and baseUrl.
    const c = { ...context(), baseUrl: `${origin}/book/1` };
    const script = `cookie.getKey("${origin}", "sid") + "|" + cookie.getCookie("${origin}/x")`;
    expect(await JsUtil.runDialect(FOREIGN_DIALECT, 'cookies', () => JsUtil.run(script), c)).toBe('s1|sid=s1');
    // The script only records the removal. runDialect applies it before its promise settles, so
    // the store can be checked right after the await.
    await JsUtil.runDialect(FOREIGN_DIALECT, 'cookies', () => JsUtil.run(`cookie.removeCookie("${origin}")`), c);
    expect(await platform().cookies.get(`${origin}/`)).toEqual([]);
  });

  it('requests with options, post and get give responses; each body is its own page', async () => {
    const echo = `${world().origin}/basic/echo`;
    // Four requests in a row, each with its own query. A run stops at the first page it lacks, so
    // this takes five runs, within the limit of six. The echoed bodies are base64, hence the
    // decoding.
    const script = [
      `var a = JSON.parse(java.ajax('${echo}?a,{"method":"POST","body":"x=1","headers":{"X-T":"h"}}'));`,
      `var b = java.post("${echo}?b", "y=2", {"X-T": "p"});`,
      `var c = java.get("${echo}?c", {});`,
      `var d = java.connect("${echo}?d,{'method':'POST','body':'z=3'}");`,
      'var bb = JSON.parse(b.body());',
      '[a.method, java.base64Decode(a.body), a.headers["x-t"], b.code(), bb.method, java.base64Decode(bb.body), bb.headers["x-t"],',
      ' JSON.parse(c.body()).method, c.header("Content-Type"), JSON.parse(d.body()).method].join("|")',
    ].join('\n');
    const out = await JsUtil.runDialect(FOREIGN_DIALECT, 'requests', () => JsUtil.run(script), context());
    expect(out).toBe('POST|x=1|h|200|POST|y=2|p|GET|application/json|POST');
  });
});
