// Every input the fuzz suite ever failed on, by name, checked with the same property as the
// fuzzer (typed errors only, within the limit, nothing changed that is not the parser's own).
import { beforeAll, describe, it } from 'vitest';
import { checkCase } from './harness';
import { prepareFuzzing } from './setup';
import { targetNamed } from './targets';

const CASES: [name: string, target: string, input: unknown][] = [
  // An object key "__proto__" was assigned on the copy, which set its prototype and lost the key.
  ['a "__proto__" key travels as a key', 'wire', { kind: 'round', value: { '': JSON.parse('{"__proto__":0}') as unknown } }],
  // String() of an object whose toString is not a function threw a TypeError out of the ad removal.
  ['an ad pattern that is an object is passed over', 'ad-removal', { first: '', second: '', rule: { hosts: [], regex: [{ toString: '' }] }, address: 'http://127.0.0.1:9/v/2024/hls/index.m3u8' }],
  // A catastrophic ad pattern from a configuration froze the host (and so the whole app) for good.
  ['a catastrophic ad pattern stops at the deadline', 'ad-removal', { first: `#EXTM3U\n#EXTINF:6.0,\n${'a'.repeat(40)}.ts\n`, second: '', rule: { hosts: [], regex: ['(.*)*\\.tsX^'] }, address: 'http://127.0.0.1:9/v/2024/hls/index.m3u8' }],
  // The bounded matcher's strings crossed as UTF-8: half of a split surrogate pair came back as U+FFFD.
  ['a pattern that splits a character pair matches as natively', 'rule-regex', { pattern: '', text: '\u{10000}' }],
  // The matcher's cache keyed an expression by flags + pattern: "g" + "" (every match of the empty
  // pattern, compiled by the case before) and "" + "g" (the first "g") were the same entry.
  ['the cache tells flags from pattern', 'rule-regex', { pattern: 'g', text: '更新于 2024-01-02 <br> 作者：甲' }],
];

beforeAll(() => prepareFuzzing());

describe('fuzz regressions', () => {
  it.each(CASES)('%s', async (_, target, input) => {
    await checkCase(targetNamed(target), input);
  });
});
