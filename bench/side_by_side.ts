// What the benches with a well-known peer share: the real-world folder, and the time of one call
// of two pieces of work measured side by side in the same run.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** The shared real-world inputs (third-party files), beside the repository. */
export const REALWORLD = join(import.meta.dirname, '..', '..', 'shared', 'realworld');

/** The real-world folder `sub`, or null (said on the console) when it is not there. */
export function realworldDir(sub: string): string | null {
  const dir = join(REALWORLD, sub);
  if (existsSync(dir)) return dir;
  console.log(`(real-world inputs missing: no ${dir}; the figures on them are left out)`);
  return null;
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Milliseconds per call of `ours` and of `theirs`, each the median of `samples` batches. A batch
 * repeats its work until it lasts about `batchMs`, so that small inputs are not lost in the
 * clock's grain; the two alternate batch by batch, so that a drift of the machine touches both.
 */
export function sideBySide(ours: () => unknown, theirs: () => unknown, samples = 15, batchMs = 20): { ours: number; theirs: number } {
  const calls = (fn: () => unknown) => {
    // Warm-up, then as many calls as fill one batch.
    const t0 = performance.now();
    let n = 0;
    while (performance.now() - t0 < batchMs) {
      fn();
      n++;
    }
    return Math.max(1, n);
  };
  const nOurs = calls(ours);
  const nTheirs = calls(theirs);
  const batch = (fn: () => unknown, n: number) => {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) fn();
    return (performance.now() - t0) / n;
  };
  const a: number[] = [];
  const b: number[] = [];
  for (let s = 0; s < samples; s++) {
    a.push(batch(ours, nOurs));
    b.push(batch(theirs, nTheirs));
  }
  return { ours: median(a), theirs: median(b) };
}

/** "×0.42 the peer's time" with both times: under 1 is faster than the peer. */
export function ratioText(ours: number, theirs: number, peer: string): string {
  const ms = (x: number) => (x < 1 ? `${x.toFixed(3)} ms` : `${x.toFixed(1)} ms`);
  return `Mirava ${ms(ours)}, ${peer} ${ms(theirs)}: ratio ${(ours / theirs).toFixed(2)} (Mirava's time ÷ ${peer}'s)`;
}
