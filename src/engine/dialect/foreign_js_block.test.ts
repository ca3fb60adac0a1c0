// The dialect is a plug-in of the rule and script engines: register it as start-up does.
import './booksource';
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeAssetLoader } from '../../platform/node/assets';
import { setAssetLoader } from '../base/assets';
import { HtmlUtil } from '../rules/html_util';
import { convertRule } from './import_dialect';
import { JsUtil } from '../script/js_util';

beforeAll(async () => {
  setAssetLoader(nodeAssetLoader);
  await JsUtil.init();
});

const PAGE = '<ul><li><a href="/1">一</a></li><li><a href="/2">二</a></li></ul>';
// A page that carries its data as a script variable, as many sites do.
const DATA_PAGE = '<script>var data = {"list":[{"n":"甲"},{"n":"乙"}]};</script>';

describe('a <js> block followed by more rule, in converted rules', () => {
  // [rule as written, how it is used, page, expected]
  it.each<[string, 'getText' | 'getList' | 'getTextList', string, unknown]>([
    ['<js>result.replace(/二/g, "贰")</js>tag.li.1@text', 'getText', PAGE, '贰'],
    ['<js>result.match(/var data = (\\{.*?\\});/)[1]</js>$.list[*].n', 'getTextList', DATA_PAGE, ['甲', '乙']],
    ['<js>result.match(/var data = (\\{.*?\\});/)[1]</js>@json:$.list', 'getList', DATA_PAGE, [{ n: '甲' }, { n: '乙' }]],
    // The rest is read the foreign way too: a negative position, then a closing script.
    ['<js>result</js>tag.li.-1@text<js>result + "!"</js>', 'getText', PAGE, '二!'],
    // A block that fails leaves its error text as the page: the rest finds nothing there.
    ['<js>nope()</js>tag.li@text', 'getText', PAGE, null],
  ])('%s', (rule, use, page, expected) => {
    const got = HtmlUtil[use](HtmlUtil.parse(page), convertRule(rule));
    expect(got).toEqual(expected);
  });

  it('a block runs on a JSON node as its text', () => {
    const rule = convertRule('<js>JSON.stringify({v: JSON.parse(result).a * 2})</js>$.v');
    expect(HtmlUtil.getText({ a: 21 }, rule)).toBe('42');
  });

  it('an own record keeps its reading of the same string', () => {
    const page = HtmlUtil.parse(PAGE);
    // Ours has no such form: the string reads as selection steps and finds nothing.
    expect(HtmlUtil.getText(page, '<js>result.replace(/二/g, "贰")</js>tag.li.1@text')).toBeNull();
  });
});
