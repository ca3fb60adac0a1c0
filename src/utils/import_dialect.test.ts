/*
 * Checks how convertRule carries rules of the foreign format over and what HtmlUtil then makes of
 * them. The first table converts each rule and evaluates it on a small page, the second compares
 * the converted string itself, and the third evaluates unconverted rules to show that their own
 * reading is unaffected. FOREIGN_MARK links the three: a rule that carries it is read the foreign
 * way.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeAssetLoader } from '../platform/node/assets';
import { setAssetLoader } from './assets';
import { HtmlUtil } from './html_util';
import { convertRule, FOREIGN_MARK } from './import_dialect';
import { JsUtil } from './js_util';

// Some rules contain scripts, which are evaluated synchronously, so the engine has to be ready
// before the first case.
beforeAll(async () => {
  setAssetLoader(nodeAssetLoader);
  await JsUtil.init();
});

const LIST = '<ul class="l"><li><a href="/1">一</a></li><li><a href="/2">二</a></li><li><a href="/3">三</a></li></ul>';
const INFO = '<div id="info"><p>作者：<a href="/au">甲</a>　更新</p><p>第一行<br>第二行<br><span>不要</span></p></div>';
/**
 * The second link's text is longer than 下一页, so an exact comparison would miss it and only
 * "contains" finds /p3.
 */
const NEXT = '<div class="page"><a href="/p1">上一页</a><a href="/p3">下一页 &gt;</a></div>';
const TEXTS = (list: unknown[]) => list.map((el) => HtmlUtil.getText(el, 'text'));

describe('foreign rule forms, converted at import', () => {
  // [form, rule as written, how it is used, page, expected]
  it.each<[string, string, 'getText' | 'getList' | 'getTextList', string, unknown]>([
    ['@css: prefix', '@css:ul.l > li a@href', 'getText', LIST, '/1\n/2\n/3'],
    ['@@ prefix', '@@class.l@tag.li.0@text', 'getText', LIST, '一'],
    ['negative position keeps the last', 'class.l@tag.li.-1@text', 'getText', LIST, '三'],
    ['negative skip drops the last', 'class.l@tag.li!-1', 'getList', LIST, ['一', '二']],
    ['positions from both ends', 'tag.li.0:-1@text', 'getText', LIST, '一\n三'],
    ['@textNodes reads the own text lines', 'id.info@tag.p.1@textNodes', 'getText', INFO, '第一行\n第二行'],
    ['@ownText leaves the children out', 'id.info@tag.p.0@ownText', 'getText', INFO, '作者：　更新'],
    ['@children selects child elements', 'class.l@children', 'getList', LIST, ['一', '二', '三']],
    ['text.X means "contains"', 'text.下一页@href', 'getText', NEXT, '/p3'],
    ['XPath followed by a regex', '//div[@id="info"]/p[1]/text()##作者：', 'getText', INFO, '更新'],
    ['XPath followed by a script', '//ul/li/a/@href@js:"https://x.test"+result', 'getText', LIST, 'https://x.test/1\nhttps://x.test/2\nhttps://x.test/3'],
    ['XPath alternatives', '//h1/text()||//li[2]/a/text()', 'getText', LIST, '二'],
    ['"&&" joins every part', 'tag.li.0@text&&tag.li.2@text', 'getText', LIST, '一\n三'],
    ['a regex holding "\\|" before "||"', 'tag.li@text##一\\||二', 'getText', '<ul><li>一|</li><li>二x</li></ul>', 'x'],
    ['a regex holding "@" after the steps', 'id.info@tag.p.0@text##作者：|@.*', 'getText', INFO, '甲　更新'],
    ['<js> as the whole rule', '<js>\nresult.indexOf("三") > 0 ? "有" : "无"\n</js>', 'getText', LIST, '有'],
    ['<js> after the rule', 'tag.li.1@text<js>result+"!"</js>', 'getText', LIST, '二!'],
    ['{{ }} holding a foreign rule', 'https://x.test{{@css:li a@href}}', 'getText', '<li><a href="/only">x</a></li>', 'https://x.test/only'],
    ['@json: prefix on JSON', '@json:$.data.name', 'getText', '{"data":{"name":"书"}}', '书'],
    ['@json: path without "$"', '@JSon:data.name', 'getText', '{"data":{"name":"书"}}', '书'],
    ['JSON alternatives', '$.title||$.data.name', 'getText', '{"data":{"name":"书"}}', '书'],
    ['JSON paths joined', '$.data.name&&$.data.author', 'getText', '{"data":{"name":"书","author":"甲"}}', '书\n甲'],
    ['JSON list alternatives', '$.list||$.data.items', 'getList', '{"data":{"items":[{"n":1},{"n":2}]}}', [{ n: 1 }, { n: 2 }]],
    ['a position in brackets', 'tag.li[1]@text', 'getText', LIST, '二'],
    ['brackets skipping a position', 'tag.li[!0]', 'getList', LIST, ['二', '三']],
    ['brackets counting from the end', 'class.l@tag.li[-1]@a@href', 'getText', LIST, '/3'],
    ['"$1" in a replacement names a group', 'id.info@tag.p.0@text##作者：(.)\\s*(\\S+)##$2-$1', 'getText', INFO, '更新-甲'],
    ['"$0" and groups on every item', 'tag.li@text##(.)##<$0$1>', 'getTextList', LIST, ['<一一>', '<二二>', '<三三>']],
    ['groups on an XPath rule', '//li/a/@href##/(\\d)##第$1章', 'getText', LIST, '第1章\n第2章\n第3章'],
    ['groups on a JSON path', '$.data.name##(\\S)(\\S)##$2$1', 'getText', '{"data":{"name":"书名"}}', '名书'],
    ['groups on a JSON text list', '$.list[*]##(\\d+)##[$1]', 'getTextList', '{"list":["a1","b22"]}', ['a[1]', 'b[22]']],
  ])('%s: %s', (_form, rule, use, page, expected) => {
    // The first character decides the parser, so a JSON page in this table has to be an object; a
    // top-level array would be parsed as HTML.
    const node = page.startsWith('{') ? (JSON.parse(page) as unknown) : HtmlUtil.parse(page);
    // `use` is the name of the HtmlUtil method to call. In the "\|" case the expression 一\||二 must
    // stay whole although it contains "||": it empties the first item and leaves "x" of the
    // second, and the empty line is dropped.
    const got = HtmlUtil[use](node, convertRule(rule));
    // getList gives nodes for an HTML page, compared by their text; JSON items are compared as
    // they are.
    expect(use === 'getList' && !page.startsWith('{') ? TEXTS(got as unknown[]) : got).toEqual(expected);
  });

  // A rule may stay as it is, be rewritten in our syntax, or get the mark. Only brackets holding
  // positions are rewritten: p[1,3] becomes p.1:3, while a[href] and the a[1] inside a regex stay.
  // A replacement of "$1" needs the mark, a lone "$" does not.
  it.each([
    ['class.l@tag.li.0@text', 'class.l@tag.li.0@text'],
    ['$.data[*].name', '$.data[*].name'],
    ['@js:java.ajax(baseUrl)', '@js:java.ajax(baseUrl)'],
    ['@CSS:li@text', 'li@text'],
    ['li.-1@text', `${FOREIGN_MARK}li.-1@text`],
    ['tag.li[0]@text##a[1]', 'tag.li.0@text##a[1]'],
    ['a[href]@href', 'a[href]@href'],
    ['p[1,3]@text', 'p.1:3@text'],
    ['tag.li@text##(\\d)##$1', `${FOREIGN_MARK}tag.li@text##(\\d)##$1`],
    ['tag.li@text##\\d##$', 'tag.li@text##\\d##$'],
    ['<js>\ncode()\n</js>\n', '@js:\ncode()\n'],
    // A script block followed by more rule has no equivalent in ours: read the foreign way.
    ['<js>a()</js>tag.a', `${FOREIGN_MARK}<js>a()</js>tag.a`],
  ])('%s converts to %s', (rule, converted) => {
    expect(convertRule(rule)).toBe(converted);
  });

  it.each<[string, unknown]>([
    // Without the mark our own grammar reads the same strings its own way.
    ['class.l@tag.li.-1@text', null],
    ['text.下一页@href', null],
    ['//ul/li/a/text()##一', null],
    // Ours keeps "$1" literal.
    ['tag.li.0@text##(.)##<$1>', '<$1>'],
  ])('an own record keeps its reading: %s gives %j', (rule, expected) => {
    // Both fragments are present, so the nulls come from how the rule is read and not from a
    // missing link or list.
    const page = HtmlUtil.parse(LIST + NEXT);
    // These rules skip convertRule on purpose. With (.) matching 一, the replacement comes out as
    // the text <$1>, whereas the marked rule in the first table fills its groups in.
    expect(HtmlUtil.getText(page, rule)).toEqual(expected);
  });
});
