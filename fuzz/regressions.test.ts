// Every input the fuzz suite ever failed on, by name, checked with the same property as the
// fuzzer (typed errors only, within the limit, nothing changed that is not the parser's own).
import { beforeAll, describe, it } from 'vitest';
import { checkCase } from './harness';
import { prepareFuzzing } from './setup';
import { targetNamed } from './targets';

const CASES: [name: string, target: string, input: unknown][] = [
  // An object key "__proto__" was assigned on the copy, which set its prototype and lost the key.
  ['a "__proto__" key travels as a key', 'wire', { kind: 'round', value: { '': JSON.parse('{"__proto__":0}') as unknown } }],
];

beforeAll(() => prepareFuzzing());

describe('fuzz regressions', () => {
  it.each(CASES)('%s', async (_, target, input) => {
    await checkCase(targetNamed(target), input);
  });
});
