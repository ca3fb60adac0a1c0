// The dialect is a plug-in of the rule and script engines: register it as start-up does.
import './booksource';
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeAssetLoader } from '../../platform/node/assets';
import { setAssetLoader } from '../base/assets';
import { HtmlUtil } from '../rules/html_util';
import { convertRule, FOREIGN_DIALECT } from './import_dialect';
import { JsUtil } from '../script/js_util';

// The rules below run their scripts synchronously, so the engine has to be started before the
// first case.
beforeAll(async () => {
  setAssetLoader(nodeAssetLoader);
  await JsUtil.init();
});

/**
 * Names of HtmlUtil's readers, used as an index into it, so one table can cover text, list and
 * text-list reading.
 */
type Use = 'getText' | 'getList' | 'getTextList';

/** Runs `work` as a converted record's book step does: with that book's variables. */
function inBook<T>(vars: Map<string, string>, work: () => T): T {
  // The run works on the caller's own map, so a test can fill it beforehand and look in it
  // afterwards for what a put stored.
  return JsUtil.withDialect(FOREIGN_DIALECT, 'vars.test', work, { book: { fields: {}, vars } });
}

/**
 * novel_id is a number, so a put of it must come out as the text "7". There is no "list" key,
 * which makes "$.list||$.items" fall through to items, and blogName sits one level down for the
 * "$.." search.
 */
const DETAIL = { data: { cover: '/c.jpg', novel_id: 7, blogName: '某博客' }, items: [{ n: 1 }, { n: 2 }] };
/**
 * Two meta elements match "category|status", so that put stores both contents joined by a line
 * break. The dot closing the heading is what the "##\\." regex has to remove.
 */
const PAGE = HtmlUtil.parse('<meta property="og:novel:category" content="玄幻"><meta property="og:novel:status" content="连载"><h1>书名.</h1><p>第1章 开始</p>');

describe('@put and @get read when a converted rule runs', () => {
  // [what, rule as written, use, node, variables before, expected, variables after]
  it.each<[string, string, Use, unknown, Record<string, string>, unknown, Record<string, string>]>([
    ['a put after a JSON path stores a number as text', '$.data.cover@put:{nid:$.data.novel_id}', 'getText', DETAIL, {}, '/c.jpg', { nid: '7' }],
    ['puts of a list rule', '$.list||$.items@put:{blog:$..blogName}', 'getList', DETAIL, {}, DETAIL.items, { blog: '某博客' }],
    ['HTML puts, jsoup forms inside', 'tag.h1@text@put:{k:"[property~=category|status]@content", t:"tag.p@text"}', 'getText', PAGE, {}, '书名.', { k: '玄幻\n连载', t: '第1章 开始' }],
    ['an address with a get and a placeholder', 'https://v.test/read?aid=@get:{nid}&cid={{$.n}}', 'getText', { n: 3 }, { nid: '7' }, 'https://v.test/read?aid=7&cid=3', { nid: '7' }],
    ['a get among other text', '最近更新：@get:{time}', 'getText', PAGE, { time: '昨天' }, '最近更新：昨天', { time: '昨天' }],
    ['a get then a regex cleans the value', '@get:{n}##\\.', 'getText', PAGE, { n: '书名.' }, '书名', { n: '书名.' }],
    ['a get then a script', '@get:{n}@js:result+"!"', 'getText', PAGE, { n: '书' }, '书!', { n: '书' }],
    ['a get inside the regex', 'tag.p@text##@get:{re}', 'getText', PAGE, { re: '第\\d章 ' }, '开始', { re: '第\\d章 ' }],
    ['a text list with a get', '@get:{n}', 'getTextList', PAGE, { n: '书' }, ['书'], { n: '书' }],
    ['a value is inserted as it is, never read again', '<@get:{v}>', 'getText', PAGE, { v: '{{tag.h1@text}}@get:{v}' }, '<{{tag.h1@text}}@get:{v}>', { v: '{{tag.h1@text}}@get:{v}' }],
    ['a name not put gives nothing', 'x@get:{none}y', 'getText', PAGE, {}, 'xy', {}],
    ['a put then a script on the JSON node', '@put:{c:"$.data.cover"}@js:JSON.parse(result).data.cover+"!"', 'getText', DETAIL, {}, '/c.jpg!', { c: '/c.jpg' }],
    ['a put then a script on the page', '@put:{t:"tag.p@text"}@js:result.length > 9 ? "html" : ""', 'getText', PAGE, {}, 'html', { t: '第1章 开始' }],
  ])('%s: %s', (_what, rule, use, node, before, expected, after) => {
    // Each row gets a fresh map, so a put in one row cannot feed a get in another.
    const vars = new Map(Object.entries(before));
    const converted = convertRule(rule);
    // Conversion happens outside the run and sees no variables; puts and gets take effect only
    // while the converted rule is read on the node.
    expect(inBook(vars, () => HtmlUtil[use](node, converted))).toEqual(expected);
    // The whole map is compared: a rule with only gets must leave it as it was, and a put must add
    // its own names and no others.
    expect(Object.fromEntries(vars)).toEqual(after);
  });

  it('what the detail step puts, the contents step of the same book gets; another book does not', () => {
    const book = new Map<string, string>();
    // The text read here is ignored; the call matters for its side effect, nid = "7" in the book's
    // map.
    inBook(book, () => HtmlUtil.getText(DETAIL, convertRule('$.data.cover@put:{nid:$.data.novel_id}')));
    const address = convertRule('https://v.test/@get:{nid}/{{$.n}}');
    expect(inBook(book, () => HtmlUtil.getText({ n: 1 }, address))).toBe('https://v.test/7/1');
    // Both books run under the same record key, so only the map tells them apart. With nid unset
    // the get inserts an empty text, which leaves the two slashes next to each other.
    expect(inBook(new Map(), () => HtmlUtil.getText({ n: 1 }, address))).toBe('https://v.test//1');
  });

  it('without a running record a get falls back to the caller parameters', () => {
    // Nothing wraps this call in a dialect run, so the variable lookup comes back empty and the
    // value is taken from the params argument, bid = "b9".
    expect(HtmlUtil.getText({ n: 1 }, convertRule('https://v.test/@get:{bid}/{{$.n}}'), undefined, { bid: 'b9' })).toBe('https://v.test/b9/1');
  });

  it.each<[string, Use, unknown, unknown]>([
    // Our own records' rules never put or get: the strings read in our grammar, as before.
    ['tag.h1@text@put:{k:"tag.p@text"}', 'getText', PAGE, null],
    ['最近更新：@get:{time}', 'getText', PAGE, null],
    ['https://v.test/@get:{nid}/{{$.n}}', 'getText', { n: 3 }, 'https://v.test/@get:{nid}/3'],
  ])('an own record reads %s as before', (rule, use, node, expected) => {
    // Both names used by the gets are filled in, so a get read by mistake would show up as "昨天" or
    // "7" in the result.
    const vars = new Map([['time', '昨天'], ['nid', '7']]);
    // The rule is passed without convertRule and so carries no foreign mark, although the run
    // itself is a foreign one with variables.
    expect(inBook(vars, () => HtmlUtil[use](node, rule))).toEqual(expected);
    expect(vars.size).toBe(2);
  });
});
