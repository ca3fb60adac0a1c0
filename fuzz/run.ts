// `npm run fuzz [name…] [--runs N] [--seed S]`: fuzzes the named parsers (all by default) with
// N cases each (100,000 by default). Without a name each parser runs in a process of its own, in
// parallel. Runs go in chunks of 10,000 with seeds S, S+1, …, so any failure can be replayed
// alone with the seed it prints.
import { spawn } from 'node:child_process';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { fuzz } from './harness';
import type { FuzzReport } from './harness';
import { prepareFuzzing } from './setup';
import { TARGETS, targetNamed } from './targets';

/**
 * 25,000 runs from seed 23 become 10,000 cases with seed 23, 10,000 with 24 and 5,000 with 25. The
 * printed replay command asks for this many cases too, so a failing chunk is replayed at full
 * length.
 */
const CHUNK = 10_000;
/**
 * Marks the one output line that carries a child's report as JSON. The parent finds the report by
 * it and keeps that line off the terminal, so both sides must use the same text.
 */
const MARK = 'FUZZ-REPORT ';
const HANG_MS = 300_000;

/**
 * A missing option gives the fallback, but an option left without its value reads undefined,
 * becomes NaN and throws. Zero is accepted.
 */
function option(args: string[], name: string, fallback: number): number {
  const at = args.indexOf(name);
  if (at < 0) return fallback;
  const n = Number(args[at + 1]);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} needs a whole number`);
  return n;
}

async function runOne(name: string, runs: number, seed: number, quiet: boolean): Promise<FuzzReport> {
  await prepareFuzzing();
  const target = targetNamed(name);
  const total: FuzzReport = { name, runs: 0, seed, ms: 0, failed: false };
  for (let k = 0; total.runs < runs && !total.failed; k++) {
    const r = await fuzz(target, Math.min(CHUNK, runs - total.runs), seed + k);
    Object.assign(total, { runs: total.runs + r.runs, ms: total.ms + r.ms, failed: r.failed });
    // The report takes the failing chunk's seed in place of the starting one, because replaying
    // from the starting seed would generate other cases whenever a later chunk failed.
    if (r.failed) Object.assign(total, { seed: r.seed, counterexample: r.counterexample, error: r.error, path: r.path });
    if (!quiet) console.log(`${name}: ${total.runs} cases, ${(total.ms / 1000).toFixed(1)} s${r.failed ? ' — FAILED' : ''}`);
  }
  return total;
}

function inChild(name: string, runs: number, seed: number): Promise<FuzzReport> {
  const script = fileURLToPath(import.meta.url);
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, name, '--runs', String(runs), '--seed', String(seed), '--child'], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    // A parser that never returns stops the whole process: a chunk that takes this long is a hang.
    let hung = false;
    // The flag is set before the kill, so the close handler can tell a hang from a process that
    // ended by itself. Output restarts the timer, so the limit is on silence and not on the whole
    // run.
    let watchdog = setTimeout(() => ((hung = true), child.kill()), HANG_MS);
    child.stdout.on('data', (d: Buffer) => {
      clearTimeout(watchdog);
      watchdog = setTimeout(() => ((hung = true), child.kill()), HANG_MS);
      out += d.toString();
      process.stdout.write(d.toString().split('\n').filter((l) => l && !l.startsWith(MARK)).map((l) => `${l}\n`).join(''));
    });
    child.on('close', (code) => {
      clearTimeout(watchdog);
      const line = out.split('\n').find((l) => l.startsWith(MARK));
      const why = hung ? `no chunk of ${CHUNK} cases finished within ${HANG_MS / 1000} s: a hang` : `the fuzz process ended with code ${code}`;
      // The promise is fulfilled in either case: a child that ended without a report becomes a
      // failed report with zero cases, and the other parsers carry on.
      done(line ? (JSON.parse(line.slice(MARK.length)) as FuzzReport) : { name, runs: 0, seed, ms: 0, failed: true, error: why });
    });
  });
}

function print(reports: FuzzReport[]): void {
  console.log('\nparser            cases   seconds  s per 100,000  result');
  for (const r of reports) {
    // 25,000 cases in 5,000 ms give 5 × 4 = 20 seconds per 100,000. A report with no cases would
    // divide by zero, hence the 0.
    const per = r.runs ? (r.ms / 1000) * (100_000 / r.runs) : 0;
    console.log(`${r.name.padEnd(16)} ${String(r.runs).padStart(7)} ${(r.ms / 1000).toFixed(1).padStart(9)} ${per.toFixed(0).padStart(14)}  ${r.failed ? 'FAILED' : 'ok'}`);
    if (r.failed) {
      console.log(`  ${r.error}\n  smallest input: ${r.counterexample}`);
      console.log(`  replay: npm run fuzz ${r.name} -- --seed ${r.seed} --runs ${CHUNK}${r.path ? ` (path ${r.path})` : ''}`);
    }
  }
}

const args = process.argv.slice(2);
const runs = option(args, '--runs', 100_000);
const seed = option(args, '--seed', 23);
/**
 * Drops the options and the values that follow them: "epub --runs 500" leaves only "epub".
 */
const names = args.filter((a, i) => !a.startsWith('--') && !['--runs', '--seed'].includes(args[i - 1]));
let reports: FuzzReport[];
if (args.includes('--child')) {
  const r = await runOne(names[0], runs, seed, false);
  console.log(MARK + JSON.stringify(r));
  // The child exits with 0 even after a failure, since the failure travels in the report and the
  // parent sets the final exit code.
  process.exit(0);
} else if (names.length) {
  reports = [];
  for (const n of names) reports.push(await runOne(n, runs, seed, false));
} else {
  const start = Date.now();
  const width = Math.max(1, Math.min(TARGETS.length, cpus().length - 1));
  const queue = TARGETS.map((t) => t.name);
  reports = [];
  await Promise.all(Array.from({ length: width }, async () => {
    // The workers share one queue. Taking a name is synchronous, so no two workers get the same
    // parser, and reports are listed in the order they finish.
    for (let n = queue.shift(); n; n = queue.shift()) reports.push(await inChild(n, runs, seed));
  }));
  console.log(`\nall parsers in ${((Date.now() - start) / 1000).toFixed(0)} s`);
}
print(reports);
process.exit(reports.some((r) => r.failed) ? 1 : 0);
