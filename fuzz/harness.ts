// One property for every parser of outside input: on any input it returns or throws its own
// typed error (never another), it finishes within its limit, and it leaves alone what is not its
// own (its inputs, the built-in prototypes). Runs are seeded, so a report names a reproducible case.
import fc from 'fast-check';
import { performance } from 'node:perf_hooks';

export interface Target<T = any> {
  name: string;
  /** What is read, for the report. */
  about: string;
  input: () => fc.Arbitrary<T>;
  /** Feeds one input to the parser; throws a FuzzFault where an input came back changed. */
  run: (input: T) => unknown;
  /** The errors the parser throws by design. */
  typed: (err: unknown) => boolean;
  /** How long one case may take (the deadlines of the scripts and expressions it runs, and margin). */
  limitMs: number;
}

/** A broken property, as opposed to an error the parser itself threw. */
export class FuzzFault extends Error {
  override name = 'FuzzFault';
}

function builtIns(): string {
  return [Object.prototype, Array.prototype, String.prototype, Function.prototype].map((p) => Object.getOwnPropertyNames(p).sort().join(',')).join('|');
}

const pristine = builtIns();

/** Throws unless the value came back as it went in (a deep copy is kept by `snapshot`). */
export function unchanged(what: string, before: string, after: string): void {
  if (before !== after) throw new FuzzFault(`${what} was changed by the parser`);
}

/** One case: resolves when the property holds, rejects with the reason otherwise. */
export async function checkCase<T>(target: Target<T>, input: T): Promise<void> {
  const start = performance.now();
  try {
    await target.run(input);
  } catch (err) {
    if (err instanceof FuzzFault || !target.typed(err)) throw err;
  }
  const ms = performance.now() - start;
  if (ms > target.limitMs) throw new FuzzFault(`took ${ms.toFixed(0)} ms, past its limit of ${target.limitMs} ms`);
  if (builtIns() !== pristine) throw new FuzzFault('a built-in prototype gained or lost a property');
}

export interface FuzzReport {
  name: string;
  runs: number;
  seed: number;
  ms: number;
  failed: boolean;
  /** The smallest failing input fast-check shrank to, and why it fails. */
  counterexample?: string;
  error?: string;
  path?: string | null;
}

export async function fuzz<T>(target: Target<T>, runs: number, seed: number): Promise<FuzzReport> {
  const start = performance.now();
  const details = await fc.check(
    fc.asyncProperty(target.input(), (input) => checkCase(target, input)),
    { numRuns: runs, seed, endOnFailure: false },
  );
  const report: FuzzReport = { name: target.name, runs: details.numRuns, seed, ms: performance.now() - start, failed: details.failed };
  if (details.failed) {
    report.counterexample = fc.stringify(details.counterexample?.[0]);
    const err = details.errorInstance;
    report.error = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
    report.path = details.counterexamplePath;
  }
  return report;
}
