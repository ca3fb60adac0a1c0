// The dialect is a plug-in of the rule and script engines: register it as start-up does.
import './booksource';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nodeAssetLoader } from '../../platform/node/assets';
import { setAssetLoader } from '../base/assets';
import { prepareSelector } from './foreign_css';
import { HtmlUtil } from '../rules/html_util';
import { FOREIGN_MARK } from './import_dialect';
import { JsUtil } from '../script/js_util';
import type { RuleError } from '../rules/rule_error';
import { ruleRegexLimits } from '../rules/rule_regex';

beforeAll(async () => {
  setAssetLoader(nodeAssetLoader);
  await JsUtil.init();
});

// The limits object is shared by the module's users, so the shorter deadline set in one test must
// not reach the next.
afterEach(() => {
  ruleRegexLimits.deadlineMs = 1000;
});

describe('jsoup selectors of converted rules', () => {
  it.each([
    // A regex keeps its backslashes and parentheses; ":not" stays for our engine to read.
    ['a:matches(第\\d+(章|节))', 'a:jsoup-matches(0)', ['第\\d+(章|节)']],
    ['a:not(:containsOwn(x\\)y))', 'a:not(:jsoup-containsown(0))', ['x\\)y']],
    ['[Property~=a|b][href]', ':jsoup-attr(0)[href]', ['property', 'a|b']],
    ['[title="a:eq(1)"]', '[title="a:eq(1)"]', []],
  ])('%s is read as %s', (selector, prepared, args) => {
    // An attribute test pushes two arguments, the lower-cased name at 0 and the expression at 1,
    // and the selector carries just the first number. The quoted ":eq(1)" is copied whole because
    // its bracket has no "~=".
    expect(prepareSelector(selector)).toMatchObject({ selector: prepared, args });
  });

  it('a catastrophic :matches stops at the time bound with a rule error', () => {
    ruleRegexLimits.deadlineMs = 200;
    const page = HtmlUtil.parse(`<p>${'a'.repeat(40)}b</p>`);
    // Nested repeats can split forty letters in exponentially many ways, and the final "b" makes
    // each of them fail.
    const rule = `${FOREIGN_MARK}p:matches((a+)+$)@text`;
    const start = Date.now();
    let caught: unknown;
    try {
      HtmlUtil.getText(page, rule);
    } catch (err) {
      caught = err;
    }
    expect(Date.now() - start).toBeLessThan(1000);
    // Had nothing been thrown, `caught` would be undefined and this line would fail too.
    expect((caught as RuleError).reason).toBe('regex-timeout');
    expect(HtmlUtil.getText(page, `${FOREIGN_MARK}p:matches(a+b)@text`)).toBe(`${'a'.repeat(40)}b`);
  });

  it.each(['p:matches(a(b)@text', 'p:eq(1@text', '[href~=(]@href'])('an invalid selector %s selects nothing', (rule) => {
    // The first two never close their bracket; the third closes, but "(" does not compile as a
    // regex.
    expect(HtmlUtil.getText(HtmlUtil.parse('<p href="(">a(b</p>'), FOREIGN_MARK + rule)).toBeNull();
  });
});
