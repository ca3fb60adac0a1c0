// Site rules: HTML rules (rule texts over generated pages), JSON rules (paths, filters, scripts
// over decoded JSON) and templates of both kinds. Their one typed failure is the RuleError.
import fc from 'fast-check';
import type { AnyNode } from 'domhandler';
import { HtmlUtil, JsonUtil, outerHtml, renderHtmlTemplate, renderJsonTemplate, RuleError } from '../../src/engine';
import { corpus } from '../corpus';
import { mutated, soup, textOf } from '../gen';
import { unchanged } from '../harness';
import type { Target } from '../harness';

const PAGES = [
  '<html><body><ul class="book-list"><li class="item"><h3><a href="/b/1">书一</a></h3><p class="author">作者：甲</p><img data-original="/c/1.jpg" src="/x.gif"></li><li><a href="/b/2">书二</a></li></ul><div id="content">&#12288;&#12288;第一段。<br>第二段<p>本章未完</p><script>ad()</script></div><a id="next" href="/2.html">下一页</a></body></html>',
  '<table><tr><td class="odd"><a href="/3/">《书三》</a></td><td>第五章</td></tr></table><dl><dt>最新</dt><dd><a href="/1.html">第一章</a></dd></dl>',
  '<?xml version="1.0"?><rss><item><title>t</title><link>http://127.0.0.1/x</link></item></rss>',
  '',
];
/**
 * Opening and closing pieces are separate tokens, so combinations are mostly unbalanced and the
 * parser has to repair them. Comment openers, bare quotes and a NUL reach its less usual states.
 */
const PAGE_TOKENS = ['<div class="a">', '</div>', '<a href="/x?a=1&b=2">', '</a>', '<ul>', '<li>', '</li>', '<p>', '<br>', '<br/>', '<img src="1.jpg">', '<script>', '</script>', '<style>', '<!--', '-->', '&amp;', '&#12288;', '&#x0;', '&nbsp;', '中文', '<![CDATA[x]]>', '<table><tr><td>', '</td>', '<meta property="og:title" content="t">', '<option value="/2">', '"', "'", '<', '>', '\u0000', '\n', 'a'.repeat(40)];

const HTML_RULES = [
  'class.book-list@tag.li', 'class.item@h3@a@text', 'h3 a@href', 'img@img-src', 'class.author@text##作者：', 'id.content@html##<script>.*?</script>|本章未完##',
  'text.下一页@href', 'tag.li.0@text', 'tag.li!0', 'tag.a[-1:0]@href', '.odd@a@text&&tag.dd@text', 'class.x@text||tag.a@text', 'tag.dd@a%%tag.a',
  '//ul[@class="book-list"]/li', '//dd/a/@href', '//a/text()', '@css:.item a@href', 'tag.a@text##(\\d+)##第$1章###', 'tag.li@js:result.length',
  'tag.a@href@js:JSON.stringify([result])', '<js>"x" + 1</js>', 'children', 'tag.p@textNodes', 'tag.p@ownText', '-tag.li',
];
/**
 * Operators and operands are loose pieces, which yields half-written rules as well as valid ones.
 * The nested quantifiers, such as (a+)+$, can land after "##" and so become replacement patterns
 * with heavy backtracking.
 */
const RULE_TOKENS = ['class.', 'tag.', 'id.', 'text.', 'children', '@', '.', '!', '0', '1', '-1', '[', ']', ':', '||', '&&', '%%', '##', '###', '@text', '@textNodes', '@ownText', '@html', '@href', '@src', 'img-src', '@js:', '<js>', '</js>', 'result', '//', '/text()', '[@class="a"]', '@css:', 'div', 'a', 'li', 'p', ' ', '"', '(', ')', '\\', '*', '+', '?', '$1', 'a+', '(a+)+', '(a+)+$', '(.*)*x', '{{', '}}'];

/**
 * Types are mixed on purpose within one list: vod_id is the number 1 and then the string '2', and
 * one vod_name is null. The last two samples have an array and a bare string as root, where paths
 * such as "$.list" have no key to follow.
 */
const JSON_DOCS: unknown[] = [
  { code: 1, list: [{ vod_id: 1, vod_name: '片一', vod_pic: 'http://127.0.0.1/1.jpg', tags: ['a', 'b'] }, { vod_id: '2', vod_name: null }], class: [{ type_id: 1, type_name: '电影' }] },
  { data: { book: { name: '书', author: '甲', chapters: [{ title: '第一章', url: '/1' }] } }, total: 2 },
  [1, 'two', { three: [3] }, null, true],
  'plain',
];
/**
 * The paths fit JSON_DOCS: "$.total" exists in the second sample, while no sample has "x" at its
 * root, so "$.x||$.total" has to go on to its second alternative.
 */
const JSON_RULES = ['$.list[*]', '$.list[*].vod_name', '$..vod_id', '$.class[0].type_name', '$.data.book.name', 'data.book.author', '$.list[?(@.vod_id > 0)].vod_name', '$..[?(@.title)]', '$.list[-1:]', '$.total@js:result * 2', '$.data.book.name##书##册', '$.list[0].vod_name&&$.total', '$.x||$.total', '{{$.data.book.name}}-{{$.total}}', '@json:$.code', '$.list[*].tags'];
const JSON_TOKENS = ['$', '.', '..', '[*]', '[0]', '[-1:]', '[1:2]', '[?(@.a)]', '[?(@.vod_id > 1)]', '[(@.length-1)]', '@.', 'list', 'vod_name', 'data', 'book', '&&', '||', '%%', '##', '{{', '}}', '@js:', '@json:', 'result', ' ', "'", '"', '(', ')', '\\', '__proto__', 'constructor', '$..*'];

const TEMPLATES = ['/search?q={{key}}&p={{page}}', '{{class.item@h3@a@text}}·{{$.total}}', '{{ $.data.book.name }}', '{{tag.a@href}}{{tag.a@href}}', 'http://127.0.0.1/{{page - 1}}', '{{', '}}{{'];

/**
 * The third source replaces the first quoted lower-case letter in the JSON text, so {"a":1,"b":2}
 * becomes {"__proto__":1,"b":2}. Parsing that text makes "__proto__" an own key, which an object
 * literal would not do.
 */
const json = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom(...JSON_DOCS, ...corpus().jsonDocs) },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 4 }) },
  { weight: 1, arbitrary: fc.json({ maxDepth: 3 }).map((t) => JSON.parse(t.replace(/"([a-z])"/, '"__proto__"')) as unknown) },
);
const page = fc.oneof({ weight: 2, arbitrary: mutated(PAGES, PAGE_TOKENS, 6) }, { weight: 1, arbitrary: soup(PAGE_TOKENS, 30) });
const htmlRule = textOf([...HTML_RULES, ...corpus().htmlRules], RULE_TOKENS);
const jsonRule = textOf([...JSON_RULES, ...corpus().jsonRules], JSON_TOKENS);
/**
 * Absent parameters are undefined rather than null, as the optional field of the target expects.
 * The keys '$' and 'a.b' look like path syntax, while 'key' and 'page' are names that TEMPLATES
 * uses.
 */
const params = fc.option(fc.dictionary(fc.constantFrom('key', 'page', 'name', '$', 'a.b'), fc.oneof(fc.string({ maxLength: 6 }), fc.integer())), { nil: undefined });
/**
 * These are method names looked up at run time on both HtmlUtil and JsonUtil. The casts hide them
 * from the type checker, so a renamed method must be changed here by hand.
 */
const use = fc.constantFrom('getText', 'getList', 'getTextList');

const isRuleError = (err: unknown) => err instanceof RuleError;

/** The page's markup, before and after: rules only read it. */
const renderOf = (doc: AnyNode) => outerHtml(doc);

export const htmlRules: Target<{ page: string; rule: string; item: string; use: string }> = {
  name: 'html-rules',
  about: 'HTML rule texts (steps, positions, alternatives, XPath, scripts, expressions) over generated pages',
  input: () => fc.record({ page, rule: htmlRule, item: htmlRule, use }),
  run: ({ page: text, rule, item, use: how }) => {
    const doc = HtmlUtil.parse(text);
    // Taken before any rule runs, because the nodes are shared objects and a later rendering alone
    // could not show a change.
    const before = renderOf(doc);
    const got = (HtmlUtil as any)[how](doc, rule) as unknown;
    // An item rule is run on the first entry of a non-empty list, the way field rules follow a
    // list rule. Other results skip this step.
    if (Array.isArray(got) && got.length) {
      const first = got[0];
      HtmlUtil.getText(first, item);
      HtmlUtil.getTextList(first, item);
    }
    // Placed after the item rules, so a change made by either rule is seen.
    unchanged('the page', before, renderOf(doc));
  },
  typed: isRuleError,
  limitMs: 2000,
};

export const jsonRules: Target<{ doc: unknown; rule: string; use: string }> = {
  name: 'json-rules',
  about: 'JSONPath and JSON rule texts (paths, filters, "@js:", "##", alternatives) over decoded JSON',
  input: () => fc.record({ doc: json, rule: jsonRule, use }),
  run: ({ doc, rule, use: how }) => {
    // A sampled document is the same object in every run that draws it, so a change left by one
    // rule would leak into later runs.
    const before = JSON.stringify(doc);
    (JsonUtil as any)[how](doc, rule);
    unchanged('the JSON value', before, JSON.stringify(doc));
  },
  typed: isRuleError,
  limitMs: 2000,
};

export const templates: Target<{ page: string; doc: unknown; template: string; params?: Record<string, unknown> }> = {
  name: 'templates',
  about: 'templates with "{{rule}}" placeholders, HTML and JSON, with and without parameters',
  input: () => fc.record({ page, doc: json, template: textOf([...TEMPLATES, ...corpus().templates], [...RULE_TOKENS, ...JSON_TOKENS]), params }),
  run: ({ page: text, doc, template, params: p }) => {
    // One snapshot covers both inputs. Absent parameters serialize as null inside the array,
    // before and after alike, so they compare equal.
    const before = JSON.stringify([doc, p]);
    renderHtmlTemplate(HtmlUtil.parse(text), template, p);
    renderJsonTemplate(doc, template, p);
    unchanged('the JSON value or the parameters', before, JSON.stringify([doc, p]));
  },
  typed: isRuleError,
  limitMs: 3000,
};
