// The rule expressions themselves: the reading of a pattern's backtracking risk must take any
// text, and the engine that runs risky patterns under a deadline must give what the native
// matcher gives (same replacements, same groups) whenever it finishes in time.
import fc from 'fast-check';
import { backtrackDegree, runBounded } from '../../src/engine';
import { corpus } from '../corpus';
import { textOf } from '../gen';
import { FuzzFault } from '../harness';
import type { Target } from '../harness';

const PATTERNS = ['(\\d{4}-\\d{2}-\\d{2})', '<[^>]*>', '\\s+', '(\\s*<br>\\s*)+', '.*请收藏.*|.*手机版.*', '(a|b)?c', '(?<y>\\d+)年', '(?=.{2}·)', '[^\\d]*((\\d+)\\d{3}).', '\\bword\\b', '[\\u4e00-\\u9fa5]+', '(x)?y\\1'];
const TOKENS = ['(', ')', '(?:', '(?=', '(?!', '(?<=', '(?<!', '(?<n>', '\\k<n>', '|', '*', '+', '?', '*?', '{2}', '{1,3}', '{2,}', '[', ']', '[^', '\\d', '\\s', '\\w', '\\b', '\\1', '.', '^', '$', 'a', '中', '\\u4e00', '\\x41', '\\/', '\\-', '-'];
const TEXTS = ['更新于 2024-01-02 <br> 作者：甲', 'aaaa ab abc 中文·中文 123456', '<p>第一章</p>\n<br/>\n请收藏本站', ''];

export const ruleRegex: Target<{ pattern: string; text: string }> = {
  name: 'rule-regex',
  about: "rule expressions: the backtracking-risk reading, and the bounded matcher against the native one",
  input: () => fc.record({ pattern: textOf([...PATTERNS, ...corpus().adPatterns], TOKENS, 10), text: textOf(TEXTS, ['a', 'b', ' ', '\n', '<br>', '1', '中', '·', '$1'], 20) }),
  run: ({ pattern, text }) => {
    const degree = backtrackDegree(pattern);
    if (!(degree >= 0)) throw new FuzzFault(`degree ${degree}`);
    let native: RegExp;
    try {
      native = new RegExp(pattern, 'g');
    } catch {
      return; // a rule error before any matching
    }
    const want = text.replace(native, () => '<X>');
    const got = runBounded('replaceAll', [text, pattern, '<X>'], 250);
    if (!got || !('value' in got)) return; // stopped at the deadline, or read differently by the engine
    if (got.value !== want) throw new FuzzFault(`bounded ${JSON.stringify(got.value)} but native ${JSON.stringify(want)}`);
    const first = runBounded('first', [text, pattern], 250);
    const m = new RegExp(pattern).exec(text);
    const wantFirst = m ? JSON.stringify([...m].map((g) => g ?? null)) : 'null';
    if (first && 'value' in first && JSON.stringify(first.value) !== wantFirst) throw new FuzzFault(`first match ${JSON.stringify(first.value)} but native ${wantFirst}`);
  },
  typed: () => false,
  limitMs: 1500,
};
