// `rule-regex`: what the deadline on rule expressions costs. Cleaning expressions of the forms
// book sources write run over a 15 KB chapter, natively and through the rule path (which sends
// the ones that could backtrack for long to the engine that can be stopped); then the fields of
// short item texts, which stay native. Median of 30 rounds per expression.
import { performance } from 'node:perf_hooks';
import { backtrackDegree, firstMatchFilled, literalPrefix, patternNeedsDeadline, replaceAllLiteral, startEngine } from '../src/engine';

const ROUNDS = 30;
const PARAGRAPH = '　　他抬头看向远方，心中思绪万千。这一章的内容很长，包含了许多文字和标点符号，例如：“你好”、‘再见’！<br>\n';
const CHAPTER = `<div id="content">${PARAGRAPH.repeat(Math.ceil(15000 / PARAGRAPH.length))}请收藏本站：https://www.example.com。手机版：https://m.example.com</div>`;

const CLEANING = [
  '<[^>]*>',
  '\\s+',
  '&nbsp;|<br\\s*/?>',
  '.*请收藏.*|.*手机版.*',
  '(\\s*<br>\\s*)+',
  '本章未完.*|\\s*.*点击下一页.*\\s*|.*最新章节.*',
  '[\\s\\S]*?内容很长',
  '(https?://)?[\\w.]+\\.(com|net|org)',
];
const FIELDS: [string, string, string][] = [
  ['更新时间：2024-01-02 12:00', '(\\d{4}-\\d{2}-\\d{2})', '$1'],
  ['作者：张三', '作者：(.*)', '$1'],
  ['[玄幻] 书名', '\\[(.+?)\\]', '$1'],
];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function timed(fn: () => void, rounds = ROUNDS): number {
  fn();
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return median(out);
}

export async function run(): Promise<void> {
  await startEngine();
  console.log(`chapter ${CHAPTER.length} characters, median of ${ROUNDS}`);
  console.log('expression                                   native ms  rule ms  ratio  path');
  let nativeSum = 0;
  let ruleSum = 0;
  for (const reg of CLEANING) {
    const re = new RegExp(reg, 'g');
    const native = timed(() => CHAPTER.replace(re, () => ''));
    const rule = timed(() => replaceAllLiteral(CHAPTER, reg, ''));
    nativeSum += native;
    ruleSum += rule;
    const path = patternNeedsDeadline(backtrackDegree(reg), literalPrefix(reg), CHAPTER) ? 'bounded' : 'native';
    console.log(`${reg.padEnd(44).slice(0, 44)} ${native.toFixed(3).padStart(9)} ${rule.toFixed(3).padStart(8)} ${(rule / native).toFixed(1).padStart(6)}  ${path}`);
  }
  console.log(`all cleaning expressions: native ${nativeSum.toFixed(2)} ms, rule path ${ruleSum.toFixed(2)} ms (ratio ${(ruleSum / nativeSum).toFixed(1)})`);
  const N = 20000;
  for (const [text, reg, template] of FIELDS) {
    const re = new RegExp(reg);
    const native = timed(() => {
      for (let i = 0; i < N; i++) re.exec(text);
    }, 10) / N;
    const rule = timed(() => {
      for (let i = 0; i < N; i++) firstMatchFilled(text, reg, template);
    }, 10) / N;
    console.log(`field ${reg.padEnd(24)} native ${(native * 1000).toFixed(3)} us, rule ${(rule * 1000).toFixed(3)} us (fills the template too)`);
  }
}
