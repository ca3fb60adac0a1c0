// Every regular expression in the rules of real book sources, run as a clean-up over a 15 KB
// chapter: each one gives a text or, past the deadline, a rule error naming it; the figures of
// which ran under the deadline and how long they took are printed for the record.
import { beforeAll, describe, expect, it } from 'vitest';
import { backtrackDegree, literalPrefix, patternNeedsDeadline, replaceAllLiteral, RuleError, startEngine } from '../src/engine';
import { HAS_REALWORLD, readBookSources, realworldFiles } from './realworld';

/**
 * Splitting on "##" leaves expressions at the odd positions: "a##b##c" yields b, while c at
 * position 2 is passed over. Empty parts are skipped, and the set keeps one copy of an expression
 * shared by several sources.
 */
function ruleExpressions(): string[] {
  const out = new Set<string>();
  const walk = (v: unknown) => {
    if (typeof v === 'string') {
      const parts = v.split('##');
      for (let i = 1; i < parts.length; i += 2) if (parts[i]) out.add(parts[i]);
    } else if (v && typeof v === 'object') for (const x of Object.values(v)) walk(x);
  };
  for (const file of realworldFiles('book-sources', '.json')) walk(readBookSources(file));
  // Expressions that JavaScript cannot compile without flags are dropped, so they never reach the
  // run below.
  return [...out].filter((r) => {
    try {
      new RegExp(r);
      return true;
    } catch {
      return false;
    }
  });
}

const PARAGRAPH = '　　他抬头看向远方，心中思绪万千。这一章的内容很长，包含了许多文字和标点符号，例如：“你好”、‘再见’！<br>\n';
/**
 * Rounding the repeat count up makes the paragraphs alone at least 15000 characters long.
 */
const CHAPTER = `<div id="content">${PARAGRAPH.repeat(Math.ceil(15000 / PARAGRAPH.length))}请收藏本站：https://www.example.com</div>`;

describe.skipIf(!HAS_REALWORLD)('rule expressions of real book sources on a chapter', () => {
  beforeAll(() => startEngine());

  it('each gives a text or stops at the deadline with a rule error naming it', () => {
    const rows: { reg: string; ms: number; bounded: boolean; outcome: string }[] = [];
    for (const reg of ruleExpressions()) {
      const start = performance.now();
      let outcome = 'text';
      try {
        expect(typeof replaceAllLiteral(CHAPTER, reg, '', `content##${reg}`)).toBe('string');
      } catch (err) {
        // A failed expectation inside the try also lands here. It is no RuleError, so it is thrown
        // on and still fails the test.
        if (!(err instanceof RuleError)) throw err;
        expect(err.message).toContain(reg);
        outcome = err.reason;
      }
      // The time is taken before the classification next to it is evaluated, so `ms` does not
      // include that cost.
      rows.push({ reg, ms: performance.now() - start, bounded: patternNeedsDeadline(backtrackDegree(reg), literalPrefix(reg), CHAPTER), outcome });
    }
    // Guards against passing on nearly nothing, for instance if the walk stopped finding
    // expressions.
    expect(rows.length).toBeGreaterThan(500);
    const bounded = rows.filter((r) => r.bounded);
    const sum = (xs: typeof rows) => xs.reduce((s, r) => s + r.ms, 0).toFixed(0);
    // The totals cover all rows, but the list shows only those that did not give a text or took
    // over 100 ms, with the expression cut to 70 characters.
    console.log(
      `${rows.length} distinct expressions on a ${CHAPTER.length}-character chapter: ${bounded.length} under the deadline (${sum(bounded)} ms in all), ` +
        `${rows.length - bounded.length} native (${sum(rows.filter((r) => !r.bounded))} ms in all)\n` +
        rows
          .filter((r) => r.outcome !== 'text' || r.ms > 100)
          .map((r) => `  ${r.outcome.padEnd(14)} ${r.ms.toFixed(0).padStart(5)} ms ${r.bounded ? 'bounded' : 'native '} ${r.reg.slice(0, 70)}`)
          .join('\n'),
    );
  });
});
