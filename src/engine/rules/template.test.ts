/*
 * Checks how text with double-brace placeholders is filled from a JSON map, from an HTML node or,
 * for arithmetic on page numbers, from the parameters alone. The two rule renderers evaluate each
 * expression on their node first and turn to the parameters only when that gives nothing. The
 * script engine has to be up before the cases run, since some expressions are JavaScript. A last
 * group covers joining a base address with a path.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeAssetLoader } from '../../platform/node/assets';
import { setAssetLoader } from '../base/assets';
import { HtmlUtil } from './html_util';
import { JsUtil } from '../script/js_util';
import { JsonUtil } from './json_util';
import { MathUtil } from './math_util';
import { RuleError } from './rule_error';
import { Utils } from '../base/utils';

beforeAll(async () => {
  setAssetLoader(nodeAssetLoader);
  await JsUtil.init();
});

describe('JsonUtil.renderTemplate', () => {
  const book = { name: 'A', author: 'C', empty: '', tags: [], list: ['x', 'y'], obj: {}, self: '{{author}}', count: 3 };

  // Parameters count only when the map's value is empty, and empty lists and maps are empty too.
  // The parameter 7 is accepted because the type check looks only at values found on the map. A
  // miss in both prints "null".
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['no placeholders', undefined, 'no placeholders'],
    ['{{name}} by {{author}}', undefined, 'A by C'],
    ['{{ name }}', undefined, 'A'],
    ['{{name}}-{{name}}', undefined, 'A-A'],
    ['{{missing}}', undefined, 'null'],
    ['{{missing}}', { missing: 'P' }, 'P'],
    ['{{missing}}/{{n}}/{{o}}', { missing: 7, n: true, o: { k: [1] } }, '7/true/{k: [1]}'],
    ['{{empty}}|{{tags}}|{{obj}}', { empty: 'E', tags: 'T', obj: 'O' }, 'E|T|O'],
    ['{{name}}', { name: 'from params' }, 'A'],
    ['{{list}}', undefined, '[x, y]'],
    // Inserted text is never expanded, even when it spells another placeholder of the template.
    ['{{self}} / {{author}}', undefined, '{{author}} / C'],
    ['{{unclosed', undefined, '{{unclosed'],
    ['{{$.list[*]}}', undefined, 'x,y'],
  ])('%j with %j', (template, params, want) => {
    expect(JsonUtil.renderTemplate(book, template, params)).toBe(want);
  });

  // A second evaluation would print 2. Values are remembered by the whole placeholder, so only an
  // identical spelling shares one.
  it('evaluates a repeated placeholder once', () => {
    JsUtil.run('var calls = 0');
    expect(JsonUtil.renderTemplate(book, '{{name@js:++calls}} {{name@js:++calls}}')).toBe('1 1');
  });

  // The type is checked before the fallback, so the "count" parameter is not consulted.
  it.each([['{{count}}'], ['{{count}}?x={{name}}']])('%j: a number found on the map is a rule error', (template) => {
    expect(() => JsonUtil.renderTemplate(book, template, { count: 'param' })).toThrow(RuleError);
  });
});

describe('HtmlUtil.renderTemplate', () => {
  const page = HtmlUtil.parse(
    '<html><body><h1>Title</h1><ul><li><a href="/b/1">one</a></li><li><a href="/b/2">two</a></li><li><a href="/b/3">three</a></li></ul></body></html>',
  );
  const items = HtmlUtil.getList(page, 'tag.li');

  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['plain text', undefined, 'plain text'],
    ['{{h1@text}}', undefined, 'Title'],
    ['{{ h1@text }} {{h2@text}}', undefined, 'Title null'],
    ['{{h1@text}}/{{bookId}}', { bookId: 7 }, 'Title/7'],
    ['{{h2@text||h1@text}}', undefined, 'Title'],
    // A CSS selector that finds nothing reads as a dotted path in the parameters: still nothing.
    ['{{h2.sub@text}}', { index: 1 }, 'null'],
  ])('%j with %j', (template, params, want) => {
    expect(HtmlUtil.renderTemplate(page, template, params)).toBe(want);
  });

  it('hands the item index to templates on HTML items only', () => {
    expect(HtmlUtil.getText(items[2], '{{a@href}}#{{index}}', 2)).toBe('/b/3#2');
    // On a map the argument 2 does not reach the template; only an "index" among the parameters
    // does, hence 5 in the last case.
    expect(HtmlUtil.getText({ name: 'A' }, '{{name}}#{{index}}', 2)).toBe('A#null');
    expect(HtmlUtil.getText({ name: 'A' }, '{{name}}#{{index}}', 2, { index: 5 })).toBe('A#5');
  });
});

describe('MathUtil.getText', () => {
  // Names are substituted as text in the order of the parameters: with page first, "page*pageSize"
  // becomes "2*2Size", while "pageSize*page" with pageSize first becomes "20*2". Script failures
  // come back as text and are not thrown.
  it.each<[string, Record<string, unknown>, string]>([
    ['/list?p=2', { page: 3 }, '/list?p=2'],
    ['/list/{{page}}.html', { page: 3 }, '/list/3.html'],
    ['?start={{(page-1)*20}}', { page: 3 }, '?start=40'],
    ['?next={{page+1}}&p={{page}}', { page: 3 }, '?next=4&p=3'],
    // Spaces stay in the expression; the script engine does not mind them.
    ['{{ page * 2 }}', { page: 3 }, '6'],
    ['{{pageSize}}', { page: 2, pageSize: 20 }, '20'],
    // "page" is replaced inside "pageSize" first: names that are prefixes only work whole.
    ['{{page*pageSize}}', { page: 2, pageSize: 20 }, 'SyntaxError: invalid number literal'],
    ['{{pageSize*page}}', { pageSize: 20, page: 2 }, '40'],
    ['{{nope}}', { page: 1 }, "ReferenceError: 'nope' is not defined"],
  ])('%j with %j', (template, params, want) => {
    expect(MathUtil.getText(template, params)).toBe(want);
  });
});

describe('Utils.getFullUrl', () => {
  // The two parts are joined as they stand, with no slash added or dropped, and an address opening
  // with "http", even "httpish", replaces the base.
  it.each([
    ['http://a.test/', '/b/1', 'http://a.test//b/1'],
    ['http://a.test', 'b/1', 'http://a.testb/1'],
    ['http://a.test/', 'https://c.test/d', 'https://c.test/d'],
    ['http://a.test/', 'httpish', 'httpish'],
  ])('%j + %j', (base, address, want) => {
    expect(Utils.getFullUrl(base, address)).toBe(want);
  });
});
