/*
 * Evaluates XPath expressions over parsed pages and compares the outcome with literal
 * expectations. Each page is parsed by cheerio and wrapped once, then a helper flattens results to
 * strings, so the tables hold just an expression and what it should give. Identity and
 * ownerDocument checks skip the strings and compare the wrappers themselves. The small page is
 * shared by several tests, none of which edits its tree, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { load } from 'cheerio';
import { evaluateXPath, stringOf, wrap } from './xpath_adapter';
import type { XNode } from './xpath_adapter';

const html = `<!DOCTYPE html><html><head><title>T</title></head><body>
<ul id="u"><li class="a" data-n="1"><a href="/1">One</a></li><li><a href="/2">Two</a><!-- note --></li><LI>Three</LI></ul>
<svg><linearGradient id="g"></linearGradient></svg><p>x<b>y</b>z</p></body></html>`;
const doc = wrap(load(html).root()[0])!;

/**
 * Null means the expression failed to parse or evaluate; a node set that matched nothing gives []
 * instead. Scalars arrive as text, so a count is '1', not 1.
 */
function run(expr: string, context: XNode = doc): string[] | string | null {
  const r = evaluateXPath(expr, context);
  if (!r) return null;
  return 'value' in r ? r.value : r.nodes.map((n) => `${n.nodeName}=${stringOf(n)}`);
}

describe('evaluateXPath over the cheerio tree', () => {
  it.each([
    ['//li/a/@href', ['href=/1', 'href=/2']],
    ['//li[2]/a/text()', ['#text=Two']],
    ['//LI', ['li=One', 'li=Two', 'li=Three']],
    ['//li[@class="a"]/@*', ['class=a', 'data-n=1']],
    ['//comment()', ['#comment= note ']],
    ['//lineargradient/@id', ['id=g']],
    ['(//a)[last()]/@href', ['href=/2']],
    ['//li[position()>1]/a', ['a=Two']],
    ['//a[contains(., "w")]/@href', ['href=/2']],
    ['//a[@href="/2"]/../../li[1]/@data-n', ['data-n=1']],
    ['//li[1]/following-sibling::li', ['li=Two', 'li=Three']],
    ['//li[3]/preceding::a/@href', ['href=/1', 'href=/2']],
    ['//p/node()', ['#text=x', 'b=y', '#text=z']],
    ['/html/head/title', ['title=T']],
    ['count(/node())', '1'],
    ['count(//*)', '14'],
    ['string(//ul)', 'OneTwoThree'],
    ['//li[', null],
  ])('%s', (expr, want) => {
    expect(run(expr)).toEqual(want);
  });

  it('sorts unions into document order, attributes before the children of their element', () => {
    // An attribute is placed at its element, so class=a precedes everything inside that li, and
    // href=/1 precedes the text One below its link.
    expect(run('//a/text() | //li/@class | //a/@href | //ul/@id')).toEqual(['id=u', 'class=a', 'href=/1', '#text=One', 'href=/2', '#text=Two']);
  });

  // "//x[p]" is evaluated as descendant::x[p] when p cannot see positions; with positions the
  // meaning differs (first li of each list, not first li of the page) and must be kept.
  it.each([
    ['//li[1]', ['a', 'c']],
    ['//li[last()]', ['b', 'c']],
    ['//li[position() = 1]', ['a', 'c']],
    ['//li[1 + 0]', ['a', 'c']],
    ['//li[count(../li) - 1]', ['a']],
    ['(//li)[1]', ['a']],
    ['//li[@class = "x"]', ['b']],
    ['//li[not(@class)][1]', ['a', 'c']],
    ['//ul[li[2]]/li', ['a', 'b']],
    ['//ul//li[2]', ['b']],
    ['//UL[2]/LI', ['c']],
  ])('positions survive the descendant shortcut: %s', (expr, want) => {
    // The lists differ in length so that positions count per parent: count(../li) - 1 is 1 in the
    // first list, which selects a, and 0 in the second, which selects nothing.
    const lists = wrap(load('<ul><li>a</li><li class="x">b</li></ul><ul><li>c</li></ul>').root()[0])!;
    expect(run(expr, lists)).toEqual(want.map((t) => `li=${t}`));
  });

  it('gives one wrapper per node, so results compare by identity', () => {
    const r1 = evaluateXPath('//li', doc);
    const r2 = evaluateXPath('//ul/li', doc);
    expect(r1 && 'nodes' in r1 && r2 && 'nodes' in r2 && r1.nodes[1] === r2.nodes[1]).toBe(true);
    // Both sides select the same three items; with separate wrappers per query the union would
    // hold six.
    expect(run('//li | //ul/li')).toHaveLength(3);
  });

  // Large lists go through the replaced node-set methods: each node once, in document order,
  // however the steps produced them (in order, reversed, overlapping, or all the same node).
  describe('a list of 10,000 items', () => {
    const n = 10_000;
    const big = wrap(load(`<ul>${Array.from({ length: n }, (_, i) => `<li class="${i % 2 ? 'odd' : 'even'}"><a href="/${i}">${i}</a></li>`).join('')}</ul>`).root()[0])!;
    const all = Array.from({ length: n }, (_, i) => `a=${i}`);
    it.each([
      ['//ul/li/a', all],
      ['//li[a]/a', all],
      ['//li[@class="odd"]/a | //li/a | //li[@class="even"]/a', all],
      ['//a/ancestor-or-self::a', all],
      ['//a/ancestor::li[1]/a', all],
      ['//a/ancestor::ul/@*', []],
      ['//li[@class="even"]/a', all.filter((_, i) => i % 2 === 0)],
    ])('%s', (expr, want) => {
      expect(run(expr, big)).toEqual(want);
    });

    it('a step that reaches one node from every item gives it once; first() takes the earliest', () => {
      expect(run('//a/ancestor::ul', big)).toHaveLength(1);
      // Odd items start at 1 and the other operand adds item 9000, so the earliest link in the
      // document reads 1.
      expect(run('string(//li[@class="odd"]/a | //li[a="9000"]/a)', big)).toBe('1');
    });
  });

  it('evaluates relative to a context element; "/" still means the document root', () => {
    const r = evaluateXPath('//li', doc);
    // The second li, whose link is /2; the relative paths below must not reach the first item's
    // link.
    const second = (r && 'nodes' in r ? r.nodes[1] : null) as XNode;
    expect(run('./a/@href', second)).toEqual(['href=/2']);
    expect(run('.//text()', second)).toEqual(['#text=Two']);
    expect(run('/html/head/title', second)).toEqual(['title=T']);
    expect(second.ownerDocument).toBe(doc);
    // A document has no owner, so its own wrapper reports null rather than itself.
    expect(doc.ownerDocument).toBeNull();
  });
});
