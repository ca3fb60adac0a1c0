// The dialect is a plug-in of the rule and script engines: register it as start-up does.
import '../dialect/booksource';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runBounded } from './bounded_regex';
import { HtmlUtil } from './html_util';
import { FOREIGN_DIALECT } from '../dialect/import_dialect';
import { withDialect } from '../dialect/js_java';
import { startEngine } from '../script/js_engine';
import { backtrackDegree, literalPrefix, needsDeadline, patternNeedsDeadline } from './regex_risk';
import { RuleError } from './rule_error';
import { firstMatchFilled, replaceAllGroups, replaceAllLiteral, ruleRegexLimits } from './rule_regex';

// Degrees add up along a sequence, and an alternation takes its largest branch: ".*a.*|.*b.*|c+"
// is 2, not 5. Bounded repeats count nothing. A back reference is Infinity, and so is a repeated
// group that holds a choice or another unbounded repeat.
describe('backtrackDegree', () => {
  it.each([
    ['(\\d{4}-\\d{2}-\\d{2})', 0],
    ['a?b?(ab)?', 0],
    ['[*+(]x\\*\\(', 0],
    ['(?=.{4,8}·)(?:x)(?<name>y)', 0],
    ['[a-z]+', 1],
    ['a{2,}', 1],
    ['.*x.*', 2],
    ['.*a.*|.*b.*|c+', 2],
    ['(x+y+|z+)+?', Infinity],
    ['(?:a+|b)c+', 2],
    ['[^\\d]*((\\d+)\\d{3}).', 2],
    ['(a+)+$', Infinity],
    ['(a|b)*c', Infinity],
    ['(\\s*<br>\\s*)+', Infinity],
    ['(.)\\1', Infinity],
    ['(?<q>.)\\k<q>', Infinity],
  ])('%j has degree %s', (pattern, want) => {
    expect(backtrackDegree(pattern)).toBe(want);
  });

  // The higher the degree, the shorter the text that may go without a deadline: 15000 characters
  // pass at degree 1, but 1000 are too many at degree 2.
  it('asks for a deadline only where the worst case is long', () => {
    expect(needsDeadline(0, 1e6)).toBe(false);
    expect(needsDeadline(1, 15000)).toBe(false);
    expect(needsDeadline(2, 500)).toBe(false);
    expect(needsDeadline(2, 1000)).toBe(true);
    expect(needsDeadline(1, 20000)).toBe(true);
    expect(needsDeadline(Infinity, 3)).toBe(true);
  });

  // A character that may occur zero times is no sure part of the opening, so "abc*" yields only
  // "ab". A top-level alternation yields nothing, as its branches may open differently.
  it.each([
    ['#EXT-X-DISCONTINUITY\\r*\\n*#EXTINF', '#EXT-X-DISCONTINUITY'],
    ['\\#\\.a\\r(b)', '#.a\r'],
    ['abc*', 'ab'],
    ['ab|cd', ''],
    ['(a|b)c', ''],
    ['[|]x|y', ''],
    ['\\d+x', ''],
  ])('%j must open with %j', (pattern, want) => {
    expect(literalPrefix(pattern)).toBe(want);
  });

  // The playlist is over 360,000 characters long and the pattern has three unbounded repeats, yet
  // no match can start where the prefix is absent. One occurrence at the very end brings the
  // deadline back.
  it('a literal prefix narrows the starts to where it stands', () => {
    const pattern = '#EXT-X-DISCONTINUITY\\r*\\n*#EXTINF:3,[\\s\\S]*?(#EXT-X-DISCONTINUITY)';
    const degree = backtrackDegree(pattern);
    const prefix = literalPrefix(pattern);
    const plain = `#EXTM3U\n${'#EXTINF:5,\nseg.ts\n'.repeat(20000)}`;
    expect(patternNeedsDeadline(degree, prefix, plain)).toBe(false);
    expect(patternNeedsDeadline(degree, prefix, `${plain}#EXT-X-DISCONTINUITY\n`)).toBe(true);
  });
});

describe('rule expressions under a deadline', () => {
  // Until the engine is loaded, rule expressions fall back to the native matcher, which cannot be
  // stopped, so the catastrophic cases would hang.
  beforeAll(async () => {
    await startEngine();
  });
  // The limit sits in one shared object, so a lowered value would carry over into later tests.
  afterEach(() => {
    ruleRegexLimits.deadlineMs = 1000;
  });

  // The nested repeats can split forty a's in 2^39 ways, and the final b defeats each one. Ending
  // within 1000 ms shows that the lowered limit of 200 is read at the time of the call.
  it('stops a catastrophic expression with a rule error naming the rule, then goes on', () => {
    ruleRegexLimits.deadlineMs = 200;
    const doc = HtmlUtil.parse(`<p class="t">${'a'.repeat(40)}b</p>`);
    const rule = 'class.t@text##(a+)+$##x';
    const start = Date.now();
    let caught: unknown;
    try {
      HtmlUtil.getText(doc, rule);
    } catch (err) {
      caught = err;
    }
    expect(Date.now() - start).toBeLessThan(1000);
    expect(caught).toBeInstanceOf(RuleError);
    expect((caught as RuleError).reason).toBe('regex-timeout');
    expect((caught as RuleError).message).toContain(rule);
    expect(HtmlUtil.getText(doc, 'class.t@text##a+##x')).toBe('xb');
  });

  // Long texts and risky patterns take the bounded matcher: it must agree with the native one.
  const long = `${'第一章 开始 2024-01-02 <br>\n'.repeat(1500)}end`;
  it.each([
    ['(\\s*<br>\\s*)+', '|'],
    ['(\\d+)-(\\d+)', '$2/$1'],
    ['.*开始.*', ''],
  ])('replaces %j like the native matcher', (reg, rep) => {
    expect(replaceAllLiteral(long, reg, rep)).toBe(long.replace(new RegExp(reg, 'g'), () => rep));
  });

  it.each([
    ['(x)?(\\d+)-(\\d+)', '$1|$2|$3', '$1|2024|01'],
    // A group that took no part keeps its marker.
    ['(a|b)*end', '$1', '$1'],
    ['(q+)+z', '$1', null],
  ])('first match of %j fills %j as the native matcher would', (reg, template, want) => {
    // The bounded matcher gives null for an unused group; firstMatch has to turn it into
    // undefined, or the marker would be replaced by the word "null".
    expect(firstMatchFilled(long, reg, template)).toBe(want);
  });

  // Group references of converted rules: the same answer on one line (native) and on the long text.
  it.each([
    ['(\\d+)-(\\d+)', '$2/$1', '第一章 开始 01/2024-02 <br>\n'],
    ['(\\d+)-(\\d+)', '[$0]\\$1', '第一章 开始 [2024-01]$1-02 <br>\n'],
    // The native template's own specials stay literal.
    ['(\\s*<br>\\s*)+', "$&$'$1", "第一章 开始 2024-01-02$&$' <br>\n"],
  ])('replaces %j with groups %j', (reg, rep, line) => {
    // In the second row groupTemplate turns the replacement into "[$&]$$1", so the match 2024-01
    // becomes "[2024-01]$1" and "-02" stays behind it.
    expect(replaceAllGroups('第一章 开始 2024-01-02 <br>\nend', reg, rep)).toBe(`${line}end`);
    expect(replaceAllGroups(long, reg, rep)).toBe(`${line.repeat(1500)}end`);
  });

  it('stops a catastrophic expression with groups in its replacement', () => {
    ruleRegexLimits.deadlineMs = 200;
    expect(() => replaceAllGroups(`${'a'.repeat(40)}b`, '(a+)+$', '$1')).toThrow(RuleError);
  });

  it("reads Java's opening inline flags for converted records only, natively and under the deadline", () => {
    const converted = <T>(work: () => T) => withDialect(FOREIGN_DIALECT, 'flags', work);
    expect(converted(() => replaceAllGroups('ABC abc', '(?i)b', 'x'))).toBe('AxC axc');
    expect(converted(() => firstMatchFilled('Title: X\nEnd', '(?is)title:(.*)end', '$1'))).toBe(' X\n');
    // A long text sends a backtracking pattern to the bounded matcher, which reads the flags too.
    const long = `${'A'.repeat(3000)}b`;
    expect(converted(() => replaceAllLiteral(long, '(?i)(a+)+B', '-'))).toBe('-');
    // The same "(?i)b" was compiled above inside the dialect. Expressions with inline flags are
    // cached under a key of their own, so that entry is not found here and the native constructor
    // rejects the group.
    expect(() => replaceAllGroups('ABC', '(?i)b', 'x')).toThrow(/Bad regular expression/);
  });

  it('keeps the expressions of each use apart, and lone surrogates as they are', () => {
    expect(runBounded('replaceAll', ['ab', '', '-'], 1000)).toEqual({ value: '-a-b-' });
    // "g" + "" and "" + "g" once shared a cache entry.
    expect(runBounded('first', ['ab', 'g'], 1000)).toEqual({ value: null });
    expect(runBounded('replaceAll', ['\u{10000}', '', '-'], 1000)).toEqual({ value: '-\ud800-\udc00-' });
  });

  it('a site script cannot change what a rule expression does', async () => {
    const { JsUtil } = await import('../script/js_util');
    JsUtil.run('var kept = [String.prototype.replace, RegExp.prototype.exec]; String.prototype.replace = function () { return "hijacked"; }; RegExp.prototype.exec = function () { return null; }');
    try {
      // The repeated group sends this to the bounded matcher, which runs in the script engine and
      // must not pick up the built-ins a site script has overwritten there.
      expect(replaceAllLiteral(long, '(\\s*<br>\\s*)+', '|').startsWith('第一章 开始 2024-01-02|')).toBe(true);
    } finally {
      JsUtil.run('String.prototype.replace = kept[0]; RegExp.prototype.exec = kept[1]');
    }
  });
});
