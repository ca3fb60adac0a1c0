/*
 * Pins down how rules read decoded JSON, running table rows mostly against one shared object and
 * comparing the exact result or the error text. Parsing of a rule and of a path segment comes
 * first, then list, text and text-list rules, and last the text form that values take when they
 * are joined or cleaned up. Many rows go through HtmlUtil as well, which hands plain objects to
 * JsonUtil but accepts only a text or null from a text rule. Filters and script steps need the
 * engine, so the setup hook must finish first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeAssetLoader } from '../../platform/node/assets';
import { setAssetLoader } from '../base/assets';
import { HtmlUtil } from './html_util';
import { JsUtil } from '../script/js_util';
import { JsonUtil } from './json_util';
import { RuleError } from './rule_error';
import { textForm } from '../base/text_form';

/**
 * There is no "nothing" key, so "data.nothing" reads as null and only the next segment fails. The
 * rows only read this object, which keeps them independent of each other.
 */
const doc = {
  data: {
    list: [
      { name: 'A', tags: ['x', 'y'], author: 'C' },
      { name: 'B', tags: ['z'] },
    ],
    count: 3,
    price: 2.5,
    nums: [1, 2, 3],
    flag: true,
    lines: ['a\n\nb', null, 'c'],
    groups: [{ items: [[1], [2]] }, { items: [[3]] }],
    empty: '',
  },
};
const first = doc.data.list[0];

// Without a ready engine a filter throws inside the JSONPath query, and a text rule turns that
// into null, so filter rows would fail without naming the cause.
beforeAll(async () => {
  setAssetLoader(nodeAssetLoader);
  await JsUtil.init();
});

describe('JsonUtil.getSelector', () => {
  it.each([
    ['data.name', { selector: 'data.name' }],
    ['name##A##Z', { selector: 'name', reg: 'A', replace: 'Z' }],
    ['name##A', { selector: 'name', reg: 'A', replace: '' }],
    ['name@js:result.trim()', { selector: 'name', js: 'result.trim()' }],
    // "##" wins: the "@js:" stays inside the selector or the expression.
    ['name@js:x##a##b', { selector: 'name@js:x', reg: 'a', replace: 'b' }],
    ['name##a@js:x', { selector: 'name', reg: 'a@js:x', replace: '' }],
    ['{{name}} by {{author}}', { selector: '{{name}} by {{author}}', isTemplate: true }],
  ])('%j', (rule, want) => {
    // The defaults come before the spread, so a row states only the fields that differ from them.
    expect(JsonUtil.getSelector(rule)).toMatchObject({ replace: '', isTemplate: false, ...want });
  });

  // The position stays text here; getNode checks that it is a whole number when it walks the path.
  it.each([
    ['list', { selector: 'list', pos: undefined }],
    ['list[2]', { selector: 'list', pos: ['2'] }],
    ['list[*]', { selector: 'list', pos: ['*'] }],
  ])('segment %j', (segment, want) => {
    expect(JsonUtil.getSelector2(segment)).toMatchObject(want);
  });
});

describe('JSON list rules', () => {
  // Plain paths flatten and JSONPath does not: "data.list.tags" gives x, y, z, while
  // "$.data.list[*].tags" keeps two lists. A lone match that is itself a list is unwrapped, so the
  // filter for B gives ['z'].
  it.each<[string, unknown, unknown[]]>([
    ['data.list', doc, doc.data.list],
    ['data.list[*]', doc, doc.data.list],
    ['data.list.tags', doc, ['x', 'y', 'z']],
    ['data.list.name', doc, ['A', 'B']],
    ['data.list[1].tags', doc, ['z']],
    // One level of flattening per segment.
    ['data.groups.items', doc, [[1], [2], [3]]],
    ['data.groups.items[0]', doc, [1, 3]],
    ['$', doc.data.nums, doc.data.nums],
    ['$.data.list', doc, doc.data.list],
    ['$.data.list[*].name', doc, ['A', 'B']],
    ['$.data.list[*].tags', doc, [['x', 'y'], ['z']]],
    ['$.data.missing', doc, []],
    ['$..tags[0]', doc, ['x', 'z']],
    ['$.data.list[?(@.name == "B")].tags', doc, ['z']],
    // A single matched item is a one-item list, not a rule error: a search with one result.
    ['$.data.list[0]', doc, [doc.data.list[0]]],
    ['$.data.list[*]', { data: { list: [{ id: 1 }] } }, [{ id: 1 }]],
  ])('%j', (rule, node, want) => {
    expect(JsonUtil.getList(node, rule)).toEqual(want);
    expect(HtmlUtil.getList(node, rule)).toEqual(want);
  });

  // "-1" passes the whole-number check and fails on range, whereas "a" fails the number check
  // itself.
  it.each([
    ['data.count', 'a number'],
    ['data.list[0]', 'an object'],
    ['data.nothing.x', 'Cannot read "x" of nothing'],
    ['data.list[5]', 'outside a list of 2'],
    ['data.list[-1]', 'outside a list of 2'],
    ['data.list[a]', 'not a whole number'],
    ['data.count[0]', 'needs a list'],
    ['data.list.name.x', 'Cannot read "x" of a string'],
    ['$.data.list[?(', 'Bad JSONPath'],
  ])('%j is a rule error', (rule, detail) => {
    expect(() => JsonUtil.getList(doc, rule)).toThrow(RuleError);
    expect(() => JsonUtil.getList(doc, rule)).toThrow(detail);
  });
});

describe('JSON text rules', () => {
  // A missing plain path gives null, but a JSONPath without matches joins zero values into an
  // empty text. Clean-up works on the text form: the name list becomes "[A, B]", then "[A; B]".
  it.each<[string, unknown, unknown]>([
    ['name', first, 'A'],
    ['data.list[1].name', doc, 'B'],
    ['data.missing', doc, null],
    ['$.data.list[*].name', doc, 'A,B'],
    ['$.data.nums[*]', doc, '1,2,3'],
    ['$.data.missing', doc, ''],
    ['$.data.list[0]', doc, '{name: A, tags: [x, y], author: C}'],
    ['$.data.price', doc, '2.5'],
    ['$.data.list[?(@.tags.length > 1)].name', doc, 'A'],
    ['$.data.list[?(', doc, null],
    ['$.data.list[?(@.name == @root.data.list[1].name)].name', doc, 'B'],
    // Filters run in the script sandbox, where the host's globals do not exist.
    ['$.data.list[?(typeof process === "undefined" && typeof require === "undefined")].name', doc, 'A,B'],
    ['name##A##Z', first, 'Z'],
    ['name##A', first, ''],
    ['data.count##3##three', doc, 'three'],
    ['data.list.name##,##;', doc, '[A; B]'],
    ['data.missing##.*##x', doc, null],
    ['name@js:result.toLowerCase()', first, 'a'],
    ['$.data.nums[*]@js:result.split(",").length', doc, '3'],
    ['{{name}} by {{author}}', first, 'A by C'],
  ])('%j', (rule, node, want) => {
    expect(JsonUtil.getText(node, rule)).toEqual(want);
  });

  it('gives raw values to JsonUtil callers', () => {
    expect(JsonUtil.getText(doc, 'data.list.name')).toEqual(['A', 'B']);
    expect(JsonUtil.getText(doc, 'data.count')).toBe(3);
    expect(JsonUtil._getText(doc, '$.data.list[*].tags', true)).toEqual([['x', 'y'], ['z']]);
    expect(JsonUtil._getText(doc, '$.data.nums', true)).toEqual([1, 2, 3]);
    // With the array flag, no match is null, not the empty text of the joined form.
    expect(JsonUtil._getText(doc, '$.data.missing', true)).toBeNull();
  });

  it.each([
    ['data.list.name', 'list'],
    ['data.count', 'number'],
    ['data.flag', 'boolean'],
    ['data.nothing.x', 'Cannot read'],
    ['data.count@js:result', 'needs a text'],
    ['{{data.count}}', 'gave a number'],
    ['{{data.flag}}', 'gave a boolean'],
  ])('%j through HtmlUtil.getText is a rule error', (rule, detail) => {
    expect(() => HtmlUtil.getText(doc, rule)).toThrow(RuleError);
    expect(() => HtmlUtil.getText(doc, rule)).toThrow(detail);
  });
});

describe('JSON text-list rules', () => {
  // Values are split into lines: 'a\n\nb' gives a and b, the blank line is dropped and the null is
  // skipped.
  it.each<[string, string[]]>([
    ['$.data.list[*].name', ['A', 'B']],
    ['data.list.name', ['A', 'B']],
    ['data.lines', ['a', 'b', 'c']],
    ['data.list.name##A##Z', ['Z', 'B']],
    ['data.list.name@js:result + "!"', ['A!', 'B!']],
    ['data.nums', ['1', '2', '3']],
    ['{{data.list[0].name}} and {{data.list[1].name}}', ['A and B']],
  ])('%j', (rule, want) => {
    expect(JsonUtil.getTextList(doc, rule)).toEqual(want);
    expect(HtmlUtil.getTextList(doc, rule)).toEqual(want);
  });

  // The broken filter's own error is swallowed into null, which then fails as not being a list.
  it.each([['$.data.missing'], ['data.count'], ['data.missing'], ['data.nums@js:result'], ['$.data.list[?(']])('%j is a rule error', (rule) => {
    expect(() => JsonUtil.getTextList(doc, rule)).toThrow(RuleError);
  });
});

describe('text form', () => {
  // 2.0 and 2 are the same number in JavaScript, so no decimal part can survive.
  it.each<[unknown, string]>([
    ['s', 's'],
    [3, '3'],
    [2.5, '2.5'],
    [2.0, '2'],
    [true, 'true'],
    [null, 'null'],
    [[1, 'a', [null]], '[1, a, [null]]'],
    [{ a: 1, b: { c: 'x' }, d: [] }, '{a: 1, b: {c: x}, d: []}'],
  ])('%j reads %j', (value, want) => {
    expect(textForm(value)).toBe(want);
  });
});
