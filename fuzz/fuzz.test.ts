// The short seeded pass of the fuzz suite: about 200 cases per parser, the same cases every run,
// so a change that breaks a parser on odd input fails here. `npm run fuzz` runs the long pass.
import { beforeAll, describe, expect, it } from 'vitest';
import { fuzz } from './harness';
import { prepareFuzzing } from './setup';
import { TARGETS } from './targets';

const RUNS = 200;
const SEED = 23;

beforeAll(() => prepareFuzzing());

describe('fuzz, short pass', () => {
  it.each(TARGETS.map((t) => [t.name, t] as const))(`%s holds on ${RUNS} seeded cases`, async (_, target) => {
    const report = await fuzz(target, RUNS, SEED);
    expect(report.failed ? `${report.error}\nsmallest input: ${report.counterexample}` : 'holds').toBe('holds');
    expect(report.runs).toBe(RUNS);
  });
});
