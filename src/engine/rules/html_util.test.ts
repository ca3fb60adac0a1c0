/*
 * Checks rule strings against small pages and JSON values, pinning what HtmlUtil returns for CSS,
 * XPath, script and template rules. Most cases run a rule through getList, getText or getTextList;
 * items taken from a list rule are often fed into a second rule, as a book source does with its
 * result rows. A group's page is built once and shared by its cases, so a rule that altered the
 * tree would disturb the cases after it. Rules ending in a js: step need the script setup in
 * beforeAll to have finished.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Element } from 'domhandler';
import { HtmlUtil } from './html_util';
import { JsUtil } from '../script/js_util';
import { RuleError } from './rule_error';
import { XNode } from './xpath_adapter';

const page = (body: string) => HtmlUtil.parse(`<html><body>${body}</body></html>`);
/**
 * Reads each node with the single-step rule "text", which extracts from the node itself, so lists
 * can be compared as plain strings.
 */
const texts = (list: unknown[]) => list.map((el) => HtmlUtil.getText(el, 'text'));

/**
 * Returns the error instead of only asserting that one was thrown, so callers can check its
 * reason, rule and step. Other exceptions pass through unchanged, keeping their own stack in the
 * test report.
 */
function ruleError(fn: () => unknown): RuleError {
  try {
    fn();
  } catch (err) {
    if (err instanceof RuleError) return err;
    throw err;
  }
  // Stands outside the try block, so a call that returns normally fails the test instead of having
  // this error caught above.
  throw new Error('expected a RuleError');
}

// Rule calls are synchronous, so they cannot wait for this setup themselves. Vitest runs describe
// bodies while collecting tests, before this hook: they may parse pages, but a js: step belongs
// inside a test.
beforeAll(async () => {
  await JsUtil.init();
});

describe('worked examples', () => {
  const doc = page(`
    <div class="book-list"><ul><li>A</li><li>B</li></ul></div>
    <div class="book-list"><ul><li>C</li></ul></div>
    <ul id="list"><li>1</li><li>2</li><li>3</li></ul>
    <h3><a>one</a> <a> two </a></h3><h3><a>three</a></h3>
    <p class="title"> 第一 章
      春天 </p>
    <script>var bookId = 42; var other = 1;</script><script>var none;</script><script>bookId = 7</script>
    <a href="/p2">下一页</a><a href="/p3">下一页</a>
    <h2>second</h2>
    <img data-original="/lazy.jpg" src="/blank.gif"><img src="/plain.jpg">
    <div class="info"> x </div><div class="info">y</div>
    <div class="list">[{"name":"n1"},{"name":"n2"}]</div>`);

  it.each([
    ['class.book-list@tag.li', ['A', 'B', 'C']],
    ['id.list@tag.li!0', ['2', '3']],
  ])('list %s', (rule, want) => {
    expect(texts(HtmlUtil.getList(doc, rule))).toEqual(want);
  });

  // Texts of several matches are joined with a line break, and matches that give none are left
  // out: of the three scripts the middle one has no bookId number, leaving "42\n7". The closing
  // "###" splits into a fourth field "#", which switches from replacing to first-match mode.
  it.each([
    ['h3 a@text', 'one\n two \nthree'],
    ['class.title@text##\\s+##', '第一章春天'],
    ['script@html##bookId = (\\d+)##$1###', '42\n7'],
    ['text.下一页@href', '/p2'],
    ['下一页@href', '/p2'],
    ['h1@text||h2@text', 'second'],
    ['img@img-src', '/lazy.jpg\n/plain.jpg'],
    ['div.info@text@js:result.trim()', 'x\ny'],
  ])('text %s', (rule, want) => {
    expect(HtmlUtil.getText(doc, rule)).toBe(want);
  });

  it('tag.a.0@href takes the first a of an item', () => {
    const item = HtmlUtil.getList(page('<li><a href="/a">a</a><a href="/b">b</a></li>'), 'li')[0];
    expect(HtmlUtil.getText(item, 'tag.a.0@href')).toBe('/a');
  });

  // The selector finds only the div whose class is exactly "list", since "book-list" is another
  // class name. The script's answer is JSON text, and its parsed array becomes the list.
  it('a list script receives the inner HTML of the first element and returns a JSON array', () => {
    const list = HtmlUtil.getList(doc, 'class.list@js:JSON.stringify(JSON.parse(result).map(function (x) { return x.name }))');
    expect(list).toEqual(['n1', 'n2']);
  });
});

describe('positions', () => {
  // Each item's text equals its index, so the expected lists read directly as the indexes kept.
  const doc = page('<ul>' + [0, 1, 2, 3, 4].map((i) => `<li>${i}</li>`).join('') + '</ul>');
  // After "." the positions pick in written order and may repeat; after "!" they remove, starting
  // from the last one written. For "li!3:1" index 1 goes first, leaving 0, 2, 3, 4, and index 3
  // then removes the 4. "1|2" passes as a position but is not all digits, so it counts as 0.
  // Indexes past the end are ignored.
  it.each([
    ['li.1:3', ['1', '3']],
    ['li.3:1', ['3', '1']],
    ['li.7', []],
    ['li.1:1', ['1', '1']],
    ['li.1|2', ['0']],
    ['li.2:9', ['2']],
    ['li!1:3', ['0', '2', '4']],
    ['li!3:1', ['0', '2', '3']],
    ['li!9', ['0', '1', '2', '3', '4']],
    ['ul@li.4', ['4']],
  ])('%s keeps %j', (rule, want) => {
    expect(texts(HtmlUtil.getList(doc, rule))).toEqual(want);
  });
});

describe('selection', () => {
  // "class.a b" becomes ".a.b" at once, while ".a b" is first tried as a descendant selector and
  // gets its dots only if that finds nothing. Text steps compare serialised inner HTML, hence
  // "&amp;" in the wanted text. When the wanted text sits in a span inside the link, the span is
  // the match, and it has no href to give.
  it.each([
    ['class step with spaces matches both classes', '<p class="a">1</p><p class="a b">2</p>', 'class.a b@text', '2'],
    ['"." selector matching nothing is retried with dots', '<p class="a b">2</p>', '.a b@text', '2'],
    ['"." selector matching something is not retried', '<div class="a"><b>1</b></div><p class="a b">2</p>', '.a b@text', '1'],
    ['invalid CSS selects nothing', '<p>1</p>', 'p[@text', null],
    ['a leading combinator is invalid', '<ul><li>1</li></ul>', '> li@text', null],
    ['leading parts may match ancestors, as querySelectorAll does', '<div><ul><li>1</li></ul></div>', 'ul@div li@text', '1'],
    ['steps descend in order', '<div><p><a href="/x">x</a></p></div><a href="/y">y</a>', 'div@p@a@href', '/x'],
    ['text. matches the trimmed inner HTML', '<a href="/n"> 下一页 </a>', 'text.下一页@href', '/n'],
    ['text. matches the innermost exact element', '<a href="/n"><span>下一页</span></a>', '下一页@href', null],
    ['text. can match markup', '<a href="/n"><b>next</b></a>', 'text.<b>next</b>@href', '/n'],
    ['text. compares escaped HTML', '<a href="/n">A &amp; B</a>', 'text.A &amp; B@href', '/n'],
  ])('%s', (_name, body, rule, want) => {
    expect(HtmlUtil.getText(page(body), rule)).toBe(want);
  });
});

describe('extraction', () => {
  const doc = page(`<meta name="d" content="desc"><div id="c">in <b>side</b></div>
    <a id="e1" href="">e</a><a id="e2" href="">f</a><a class="k" href="/k">k</a><a class="k" href="">l</a>`);
  // An empty step after "@" means the same as "html", and "content" falls back to the inner HTML
  // when the element has no such attribute. Empty attribute values do not count as results:
  // "a@href" passes over three empty links and gives "/k" alone.
  it.each([
    ['meta@content', 'desc'],
    ['id.c@content', 'in <b>side</b>'],
    ['id.c@html', '<div id="c">in <b>side</b></div>'],
    ['id.c@', '<div id="c">in <b>side</b></div>'],
    ['id.c@text', 'in side'],
    ['id.c@missing', null],
    ['id.e1@href', null],
    ['a@href', '/k'],
    ['class.k@href', '/k'],
  ])('%s', (rule, want) => {
    expect(HtmlUtil.getText(doc, rule)).toBe(want);
  });

  it('a single step extracts from the node itself', () => {
    const [a] = HtmlUtil.getList(doc, 'class.k');
    expect(HtmlUtil.getText(a, 'href')).toBe('/k');
    expect(HtmlUtil.getText(a, 'text')).toBe('k');
  });
});

describe('text rules', () => {
  const doc = page('<h1> </h1><h2>T</h2><p>a 1 b 22</p><p>A\nb</p>');
  // The joined text is trimmed at its ends, and an empty outcome becomes null. The h1 holding one
  // space therefore counts as found, which stops "||" from going on, yet yields null. Removing the
  // digits from "a 1 b 22" leaves "a  b" with its inner spaces intact. In "(\d+)#####" the fields
  // are the pattern, an empty template and "#", so first-match mode has nothing to fill in.
  it.each([
    ['null rule', null, null],
    ['empty rule', '', null],
    ['a blank first alternative ends the search', 'h1@text||h2@text', null],
    ['a missing first alternative goes on', 'h4@text||h2@text', 'T'],
    ['"&&" drops the rest', 'h2@text&&p@text', 'T'],
    ['"&&" drops later alternatives too', 'h5@text&&h2@text', null],
    ['literal replacement keeps "$1"', 'p.0@text##(\\d+)##<$1>', 'a <$1> b <$1>'],
    ['empty replacement deletes', 'p.0@text##\\d##', 'a  b'],
    ['first-match mode fills groups', 'p.0@text##(\\d)\\D+(\\d+)##$2-$1###', '22-1'],
    ['first-match mode with an empty template gives none', 'p.0@text##(\\d+)#####', null],
    ['regexes are case-sensitive', 'p.1@text##a##x', 'A\nb'],
    ['"^" anchors at the start of the whole text', 'p.1@text##^b##x', 'A\nb'],
    ['"." does not match a line break', 'p.1@text##A.b##x', 'A\nb'],
  ])('%s', (_name, rule, want) => {
    expect(HtmlUtil.getText(doc, rule)).toBe(want);
  });

  // In a list rule the whole "p&&x" reaches the CSS compiler, which rejects it, and an invalid
  // selector selects nothing. A text rule is cut at "&&" before its steps are read.
  it('"&&" is not special in list rules', () => {
    const d = page('<p>1</p>');
    expect(HtmlUtil.getList(d, 'p&&x')).toEqual([]);
    expect(HtmlUtil.getText(d, 'p@text&&x')).toBe('1');
  });
});

describe('text-list rules', () => {
  const doc = page('<p>a</p><p></p><p>b,c</p>');
  it('gives every non-empty text', () => {
    expect(HtmlUtil.getTextList(doc, 'p@text')).toEqual(['a', 'b,c']);
    expect(HtmlUtil.getTextList(doc, 'h1@text||p@text')).toEqual(['a', 'b,c']);
    expect(HtmlUtil.getTextList(doc, 'h1@text')).toEqual([]);
    expect(HtmlUtil.getTextList(doc, null)).toEqual([]);
  });
  // The comma splits only after a script: the plain rule above keeps "b,c" as one text, here it
  // becomes "B" and "C".
  it('splits script results at ","', () => {
    expect(HtmlUtil.getTextList(doc, 'p@text@js:result.toUpperCase()')).toEqual(['A', 'B', 'C']);
  });
});

describe('rule errors', () => {
  const doc = page('<p>1</p><div class="list">x</div>');
  // A single step such as "text" is valid for getText on an element but an error for getTextList.
  // A list script that throws is reported with the same reason as one whose JSON is an object. The
  // XPath cases fail because their node came from a CSS rule, being neither a document nor an
  // XPath node.
  it.each([
    ['bad-regex', () => HtmlUtil.getText(doc, 'p@text##(##x')],
    ['script-without-step', () => HtmlUtil.getText(doc, 'js:result')],
    ['script-without-step', () => HtmlUtil.getList(doc, 'js:result')],
    ['single-step-alternative', () => HtmlUtil.getTextList(HtmlUtil.getList(doc, 'p')[0], 'text')],
    ['list-script-not-array', () => HtmlUtil.getList(doc, 'class.list@js:"{}"')],
    ['list-script-not-array', () => HtmlUtil.getList(doc, 'class.list@js:throw new Error("no")')],
    ['xpath-list-on-non-document', () => HtmlUtil.getList(HtmlUtil.getList(doc, 'p')[0], '//p')],
    ['xpath-text-on-non-xpath-node', () => HtmlUtil.getText(HtmlUtil.getList(doc, 'p')[0], '//text()')],
  ])('%s', (reason, fn) => {
    expect(ruleError(fn).reason).toBe(reason);
  });

  it('names the rule and the step', () => {
    // The error carries the alternative that failed, not the whole rule with its "||", and the
    // step including its expression.
    const err = ruleError(() => HtmlUtil.getText(doc, 'h1@text||p@text##(##x'));
    expect(err.rule).toBe('p@text##(##x');
    expect(err.step).toBe('text##(##x');
  });

  // The expression is compiled only once there is a text to apply it to, so a broken rule can go
  // unnoticed on pages where its selector finds nothing.
  it('a bad expression in a step that selects nothing is never reached', () => {
    expect(HtmlUtil.getText(doc, 'h1@text##(##x')).toBeNull();
  });
});

describe('XPath rules', () => {
  const doc = page(`<h1> Title </h1><ul>
    <li><a href="/1" title="t1">one</a><img data-original="/1.jpg" src="/x.gif"></li>
    <li><a href="/2">two</a><img src="/2.jpg"></li></ul>`);

  // Paths starting with "/" or "//" are read from the item, not from the page root; otherwise both
  // items would give the first link.
  it('a list rule gives XPath nodes to which item rules apply', () => {
    const items = HtmlUtil.getList(doc, '//ul/li');
    expect(items).toHaveLength(2);
    expect(items[0]).toBeInstanceOf(XNode);
    expect(items.map((n) => HtmlUtil.getText(n, '//a/@href'))).toEqual(['/1', '/2']);
    expect(items.map((n) => HtmlUtil.getText(n, '/a/text()'))).toEqual(['one', 'two']);
    expect(items.map((n) => HtmlUtil.getText(n, 'text'))).toEqual(['one', 'two']);
  });

  // Apart from "text" and "img-src", a step on an XPath node is looked up as an attribute name, so
  // "html" finds nothing. The link has neither data-original nor src, hence null for "img-src".
  it.each([
    ['text', 'one'],
    ['title', 't1'],
    ['href', '/1'],
    ['img-src', null],
    ['html', null],
    ['a@href', null],
  ])('a single-step text rule %s on an XPath node', (rule, want) => {
    const a = HtmlUtil.getList(doc, '//a')[0];
    expect(HtmlUtil.getText(a, rule)).toBe(want);
  });

  it('img-src on an XPath node prefers data-original', () => {
    expect(HtmlUtil.getList(doc, '//img').map((n) => HtmlUtil.getText(n, 'img-src'))).toEqual(['/1.jpg', '/2.jpg']);
  });

  // Unlike CSS text rules, the spaces around "Title" stay. A path ending at elements gives no
  // string and so null. "||" offers no fallback here: the path before it would find "/1" alone,
  // but the rule as a whole gives null.
  it('text rules on a document give the first string result, untrimmed; text lists all of them', () => {
    expect(HtmlUtil.getText(doc, '//h1/text()')).toBe(' Title ');
    expect(HtmlUtil.getText(doc, '//h2/text()')).toBeNull();
    expect(HtmlUtil.getText(doc, '//li')).toBeNull();
    expect(HtmlUtil.getText(doc, '/html/body/ul/li/a/@href||x')).toBeNull();
    expect(HtmlUtil.getTextList(doc, '//li/a/@href')).toEqual(['/1', '/2']);
    expect(HtmlUtil.getTextList(doc, '//li/b/text()')).toEqual([]);
  });

  it('an expression that does not parse finds nothing', () => {
    expect(HtmlUtil.getList(doc, '//li[')).toEqual([]);
    expect(HtmlUtil.getText(doc, '//li[')).toBeNull();
  });

  // Were only the first branch tied to the item, the second item would also see e1, which comes
  // earlier in the page. The "|" inside the quoted literal must not be taken for a union
  // separator.
  it('every branch of a union on an item reads inside that item', () => {
    const d = HtmlUtil.parse('<ul><li><em>e1</em></li><li><span>s2</span></li></ul>');
    const items = HtmlUtil.getList(d, '//li');
    expect(items.map((n) => HtmlUtil.getText(n, '//span/text()|//em/text()'))).toEqual(['e1', 's2']);
    expect(items.map((n) => HtmlUtil.getTextList(n, '//span/text() | //em[.="|"]/text()'))).toEqual([[], ['s2']]);
  });

  it('text rules apply to attribute nodes of an XPath list', () => {
    const [href] = HtmlUtil.getList(HtmlUtil.parse('<a href="/1">x</a>'), '//a/@href');
    expect(HtmlUtil.getText(href, '/self::node()')).toBe('/1');
  });
});

describe('getSelector', () => {
  // toMatchObject checks only the fields named. The "class." prefix turns spaces into dots before
  // the step is split at "##", so the expression and replacement change too: "x y" becomes "x.y".
  // A dot at index 0 never starts a position, which keeps ".5" whole. In "li!0.1" the dot claims
  // "1", and "0.1" after the "!" is no valid position, so "!0" stays in the selector.
  it.each([
    ['class.a b.1', { selector: '.a.b', pos: ['1'], skipPos: false }],
    ['id.x', { selector: '#x' }],
    ['tag.li!0:2', { selector: 'li', pos: ['0', '2'], skipPos: true }],
    ['class.id.x', { selector: '.id.x' }],
    ['class.a b##x y##p q', { selector: '.a.b', reg: 'x.y', replace: 'p.q' }],
    ['a.0##\\s##-##', { selector: 'a', pos: ['0'], reg: '\\s', replace: '-', regMatch: false }],
    ['html##(\\d+)##$1###', { selector: 'html', reg: '(\\d+)', replace: '$1', regMatch: true }],
    ['html##(\\d+)##$1##x', { regMatch: false }],
    ['下一页', { selector: 'text', pos: ['下一页'] }],
    ['text.a.1', { selector: 'text', pos: ['a.1'] }],
    ['.5', { selector: '.5' }],
    ['li.1!2', { selector: 'li.1', pos: ['2'], skipPos: true }],
    ['li!0.1', { selector: 'li!0', pos: ['1'], skipPos: false }],
  ])('%s', (step, want) => {
    expect(HtmlUtil.getSelector(step)).toMatchObject(want);
  });

  it('keeps the script and prints its fields in order', () => {
    const rule = HtmlUtil.getSelector('p', 'result');
    expect(rule.js).toBe('result');
    expect(String(rule)).toBe('{"selector":"p","pos":null,"js":"result","skipPos":false,"reg":null,"replace":"","regMatch":false}');
  });
});

describe('getRegFirstValue', () => {
  // A placeholder is one digit, so "$10" is group 1 followed by "0" even with ten groups. A group
  // that took no part leaves its placeholder standing, as in "a$2b". A pattern without groups
  // ignores the template and gives the whole match; an empty text, pattern or template gives null.
  it.each([
    ['id=12;', 'id=(\\d+)', 'x$1', 'x12'],
    ['id=12;', 'id=\\d+', 'ignored', 'id=12'],
    ['ab', '(a)(x)?(b)', '$1$2$3', 'a$2b'],
    ['abcdefghijk', '(a)(b)(c)(d)(e)(f)(g)(h)(i)(j)', '$10', 'a0'],
    ['ab', '(a)', '', null],
    ['', '(a)', '$1', null],
    ['ab', '', '$1', null],
    ['ab', '(z)', '$1', null],
  ])('%s ~ %s → %s', (text, reg, template, want) => {
    expect(HtmlUtil.getRegFirstValue(text, reg, template)).toBe(want);
  });
});

// The parser supplies the tbody that the markup omits, so a rule written against a browser's tree,
// like "tbody@td", finds its cell.
it('parse builds the tree a browser builds from broken markup', () => {
  const doc = HtmlUtil.parse('<table><tr><td>1<p>2</table>');
  expect(HtmlUtil.getText(doc, 'tbody@td@text')).toBe('12');
  expect((HtmlUtil.getList(doc, 'td')[0] as Element).name).toBe('td');
});

describe('hand-offs to JSON rules and templates', () => {
  const json = { data: { count: 3, list: [{ name: 'A', tags: ['x', 'y'] }, { name: 'B', tags: ['z'] }] } };

  it('JSON nodes take JSON rules through the same entry points', () => {
    const list = HtmlUtil.getList(json, 'data.list');
    expect(list.map((item) => HtmlUtil.getText(item, 'name'))).toEqual(['A', 'B']);
    // "$" hands back the very same array, not a copy, so changing the result changes the source
    // data.
    expect(HtmlUtil.getList(json.data.list, '$')).toBe(json.data.list);
    expect(HtmlUtil.getTextList(json, '$.data.list[*].name')).toEqual(['A', 'B']);
    // The value is the number 3; asking for it as text raises an error instead of giving "3".
    expect(ruleError(() => HtmlUtil.getText(json, 'data.count')).reason).toBe('json-rule');
  });

  it('a list script yields JSON items whose field rules are JSON rules', () => {
    const doc = page('<div class="list">[{"name":"n1","url":"/1"},{"name":"n2","url":"/2"}]</div>');
    const items = HtmlUtil.getList(doc, 'class.list@js:result');
    expect(items.map((item) => HtmlUtil.getText(item, '{{name}}: {{url}}'))).toEqual(['n1: /1', 'n2: /2']);
  });

  it('templates render rules on HTML items, with the index among the parameters', () => {
    const doc = page('<ul><li><a href="/a">a</a></li><li><a href="/b">b</a></li><li><a href="/c">c</a></li></ul>');
    const items = HtmlUtil.getList(doc, 'li');
    const params: Record<string, unknown> = { id: 7 };
    expect(HtmlUtil.getText(items[2], '/play/{{a@href}}/{{index}}/{{id}}', 2, params)).toBe('/play//c/2/7');
    // The index is written into the caller's own params object and remains there after the call.
    expect(params).toEqual({ id: 7, index: 2 });
    // With no params object passed, "{{index}}" renders as "null" although an index was given.
    expect(HtmlUtil.getText({ name: 'A' }, '{{name}}-{{index}}', 2)).toBe('A-null');
    expect(HtmlUtil.renderTemplate(items[0], '{{ a@text }}!')).toBe('a!');
  });
});
