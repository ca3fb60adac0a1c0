// The dialect is a plug-in of the rule and script engines: register it as start-up does.
import './booksource';
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeAssetLoader } from '../../platform/node/assets';
import { setAssetLoader } from '../base/assets';
import { HtmlUtil } from '../rules/html_util';
import { convertRule, FOREIGN_MARK } from './import_dialect';
import { JsUtil } from '../script/js_util';

beforeAll(async () => {
  setAssetLoader(nodeAssetLoader);
  await JsUtil.init();
});

/**
 * Each item has its own text and href, so a result shows which positions were taken and in what
 * order.
 */
const LIST = '<ul class="l"><li><a href="/1">一</a></li><li><a href="/2">二</a></li><li><a href="/3">三</a></li></ul>';
const INFO = '<div id="info"><p>作者：<a href="/au">甲</a>　更新</p><p>第一行<br>第二行<br><span>不要</span></p></div>';
/**
 * The wanted link reads "下一页 >", so a comparison for equality would miss it. The surrounding div
 * has no text of its own and is therefore not selected by "text.下一页".
 */
const NEXT = '<div class="page"><a href="/p1">上一页</a><a href="/p3">下一页 &gt;</a></div>';
// Sibling positions and texts that tell the jsoup reading of a selector from the standard one.
const SIBS = '<div class="b"><p>a</p><span>s</span><p>B c</p><p class="x">d<i>e</i></p></div><div><p>z</p></div>';
/**
 * "[property~=aut]" matches inside "author" when read as a regex. Standard CSS wants a whole
 * space-separated word there and finds none.
 */
const META = '<meta property="og:novel:category" content="玄幻"><meta property="og:novel:status" content="连载"><meta property="og:novel:author" content="甲">';
/**
 * Just the first item meets both conditions of the ":has" case: the second has no em, and the
 * third has one but its href is not under /bookDir/.
 */
const HAS = '<ul><li><h3><a href="/bookDir/1">一<em>新</em></a></h3></li><li><h3><a href="/bookDir/2">二</a></h3></li><li><h3><a href="/x/3">三<em>新</em></a></h3></li></ul>';
/**
 * Two dt against three dd make the "%%" rounds visible. With dt first there are two rounds and "c"
 * is lost; with dd first there are three, and dt drops out of the last one.
 */
const DL = '<dl><dt>1</dt><dd>a</dd><dt>2</dt><dd>b</dd><dd>c</dd></dl>';
/**
 * Selected elements cannot be compared with literals, so each is reduced to its text.
 */
const TEXTS = (list: unknown[]) => list.map((el) => HtmlUtil.getText(el, 'text'));

// Each case covers the import and the evaluation together, so a rule may be rewritten or marked as
// long as the result is right. For example "tag.li.0:-1@text" finds three items, turns -1 into 3 -
// 1 = 2 and joins items 0 and 2 as "一\n三". In "一\||二" the escaped bar keeps the regex in one
// piece: the first item is emptied and dropped, and the second leaves "x".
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
    // jsoup pseudo-classes: positions among the sibling elements, not within the selection
    [':eq(n) counts siblings', '@css:.b>p:eq(2)@text', 'getText', SIBS, 'B c'],
    [':lt(n)', '.b>*:lt(2)@text', 'getText', SIBS, 'a\ns'],
    [':gt(n)', 'p:gt(1)@text', 'getText', SIBS, 'B c\nde'],
    [':contains ignores case and spaces', 'p:contains(b  C)@text', 'getText', SIBS, 'B c'],
    [':containsOwn leaves the children out', 'p:containsOwn(d)@text', 'getText', SIBS, 'de'],
    [':containsOwn does not see a child text', 'p:containsOwn(e)@text', 'getText', SIBS, null],
    [':matches finds a regex in the text', 'p:matches(^[a-z]$)@text', 'getText', SIBS, 'a\nz'],
    [':matchesOwn', 'p:matchesOwn(^d$)@text', 'getText', SIBS, 'de'],
    [':not(:matches)', '.b>p:not(:matches(\\s))@text', 'getText', SIBS, 'a\nde'],
    [':has with a child and [attr~=regex]', 'li:has(>h3>a[href~=/bookDir/]:has(>em))@text', 'getText', HAS, '一新'],
    ['[attr~=regex] on a list', '[property~=category|status]@content', 'getTextList', META, ['玄幻', '连载']],
    ['[attr~=regex] in a detail rule', '[property~=aut]@content', 'getText', META, '甲'],
    [':first-child', '@css:.b>p:not(:first-child)@text', 'getText', SIBS, 'B c\nde'],
    // "%%": one item of each part's list in turn
    ['%% takes turns', 'tag.dt@text%%tag.dd@text', 'getTextList', DL, ['1', 'a', '2', 'b']],
    ['%% on a text', 'tag.dt@text%%tag.dd@text', 'getText', DL, '1\na\n2\nb'],
    ['%% on a list', 'dd%%dt', 'getList', DL, ['a', '1', 'b', '2', 'c']],
    ['%% skips a part that gives nothing', 'tag.h1@text%%tag.dd@text%%tag.dt@text', 'getTextList', DL, ['a', '1', 'b', '2', 'c']],
    ['%% on JSON paths', '$.a[*]%%$.b[*]', 'getTextList', '{"a":["1","2"],"b":["x","y","z"]}', ['1', 'x', '2', 'y']],
  ])('%s: %s', (_form, rule, use, page, expected) => {
    // A leading "{" is what marks a page as JSON, so a JSON page in the table must start with it,
    // without a space before.
    const node = page.startsWith('{') ? (JSON.parse(page) as unknown) : HtmlUtil.parse(page);
    // The table's third column is the name of the HtmlUtil method to call. getText joins several
    // results with line breaks, where getTextList keeps them apart.
    const got = HtmlUtil[use](node, convertRule(rule));
    // A list taken from JSON holds plain values and is compared as it is; only HTML lists go
    // through TEXTS.
    expect(use === 'getList' && !page.startsWith('{') ? TEXTS(got as unknown[]) : got).toEqual(expected);
  });

  // Three outcomes are pinned: a rule both grammars read alike is unchanged, one with an exact
  // equivalent is rewritten ("p[1,3]" to "p.1:3"), and the rest get the mark. What follows "##" is
  // regex text, so "a[1]" and "a%%b" stay there untouched, and a "$" without a digit is no group.
  // The ":eq(" inside the XPath string does not cause a mark either.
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
    ['@css:p:eq(1)@text', `${FOREIGN_MARK}p:eq(1)@text`],
    ['a[href~=x]@href', `${FOREIGN_MARK}a[href~=x]@href`],
    ['p:nth-child(2)@text', 'p:nth-child(2)@text'],
    ['tag.p@text##a%%b', 'tag.p@text##a%%b'],
    ['//a[contains(text(),":eq(")]/@href', '//a[contains(text(),":eq(")]/@href'],
  ])('%s converts to %s', (rule, converted) => {
    // The exact string matters, since a needless mark would move a rule to the other reading even
    // where the results agree.
    expect(convertRule(rule)).toBe(converted);
  });

  // These rules skip convertRule and so carry no mark. They guard the site's own records against
  // foreign readings leaking into the shared engine, and most of the expected values are null
  // because the own grammar selects nothing for them.
  it.each<[string, unknown]>([
    // Without the mark our own grammar reads the same strings its own way.
    ['class.l@tag.li.-1@text', null],
    ['text.下一页@href', null],
    ['//ul/li/a/text()##一', null],
    // Ours keeps "$1" literal.
    ['tag.li.0@text##(.)##<$1>', '<$1>'],
    // Standard CSS: no ":eq", ":lt" or regex attributes; ":matches" is ":is"; ":contains" keeps case.
    ['.b>p:eq(2)@text', null],
    ['.b>*:lt(2)@text', null],
    ['p:not(:matches(B))@text', 'a\nB c\nde\nz'],
    ['p:contains(b  C)@text', null],
    ['[property~=category|status]@content', null],
    ['li:has(>h3>a[href~=/bookDir/]:has(>em))@text', null],
    // Ours keeps the part before "%%" only as one selector, which selects nothing.
    ['tag.dt@text%%tag.dd@text', null],
  ])('an own record keeps its reading: %s gives %j', (rule, expected) => {
    // The fragments are joined so that the foreign reading would find a match for these rules,
    // which makes a null speak for the grammar and not for a lacking element. LIST comes first
    // because "tag.li.0" must be the one-character "一", giving a single "<$1>". INFO is left out:
    // its two paragraphs would join the result of "p:not(:matches(B))".
    const page = HtmlUtil.parse(LIST + NEXT + SIBS + META + HAS + DL);
    expect(HtmlUtil.getText(page, rule)).toEqual(expected);
  });
});
