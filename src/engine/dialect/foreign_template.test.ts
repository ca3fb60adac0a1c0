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

const PAGE = '<div><a class="t" href="/b/7">书</a></div>';
const JSON_PAGE = '{"id":12,"name":"书"}';
const PARAMS = { key: '红 楼', page: 2, baseUrl: 'https://x.test/list' };

describe('JavaScript in {{ }} of converted rules', () => {
  // [rule as written, page, parameters, expected]
  it.each<[string, string, Record<string, unknown> | null, string | null]>([
    ['https://x.test/s?p={{page + 1}}', PAGE, PARAMS, 'https://x.test/s?p=3'],
    ['https://x.test/s?k={{java.encodeURI(key)}}', PAGE, PARAMS, 'https://x.test/s?k=%E7%BA%A2+%E6%A5%BC'],
    ['{{baseUrl.replace("list", "book")}}/{{@css:a.t@href}}', PAGE, PARAMS, 'https://x.test/book//b/7'],
    ['/n/{{Math.floor(page / 2)}}/{{$.id}}', JSON_PAGE, PARAMS, '/n/1/12'],
    ['{{"第" + (page * 2) + "页"}}', PAGE, PARAMS, '第4页'],
    // A script that ends with statements gives the value of its last one.
    ['{{var n = page; n * 10}}', PAGE, PARAMS, '20'],
  ])('%s', (rule, page, params, expected) => {
    const converted = convertRule(rule);
    expect(converted.startsWith(FOREIGN_MARK)).toBe(true);
    const node = page.startsWith('{') ? (JSON.parse(page) as unknown) : HtmlUtil.parse(page);
    expect(HtmlUtil.getText(node, converted, undefined, params)).toBe(expected);
  });

  it('a parameter holding code is only a value', () => {
    const rule = convertRule('{{key + "!"}}');
    const params = { key: '"); globalThis.pwned = 1; ("' };
    expect(HtmlUtil.getText(HtmlUtil.parse(PAGE), rule, undefined, params)).toBe('"); globalThis.pwned = 1; ("!');
    expect(JsUtil.run('typeof pwned')).toBe('undefined');
  });

  it('the parameters stay out of the global scope', () => {
    HtmlUtil.getText(HtmlUtil.parse(PAGE), convertRule('{{page + 1}}'), undefined, { page: 5 });
    expect(JsUtil.run('typeof page')).toBe('undefined');
  });

  it.each([
    // Rules and bare names inside placeholders are not scripts: not marked.
    ['https://x.test{{@css:a@href}}', 'https://x.test{{a@href}}'],
    ['/s?k={{key}}&p={{page}}', '/s?k={{key}}&p={{page}}'],
    ['/b/{{$.id}}', '/b/{{$.id}}'],
  ])('%s converts to %s', (rule, converted) => {
    expect(convertRule(rule)).toBe(converted);
  });

  it.each<[string, Record<string, unknown> | null, string | null]>([
    // Our own records read the same strings as rules and parameter paths, as before.
    ['/s?p={{page + 1}}', PARAMS, '/s?p=null'],
    ['{{a.t@href}}!', null, '/b/7!'],
    ['/s?k={{key}}', PARAMS, '/s?k=红 楼'],
  ])('an own record keeps its reading: %s', (rule, params, expected) => {
    expect(HtmlUtil.getText(HtmlUtil.parse(PAGE), rule, undefined, params)).toBe(expected);
  });
});
