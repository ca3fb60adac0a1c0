// `gbk`: the reverse GBK table that percent-encodes query and form values is built once per run
// of the app, on first use. Its build time against the one decode it rests on, and the encoding
// of a long keyword-like text once the table is there.
import { performance } from 'node:perf_hooks';
import { buildGbkTable, encodeFormValues, gbkTable } from '../src/engine';

const ROUNDS = 15;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function time(work: () => unknown): number {
  const t0 = performance.now();
  work();
  return performance.now() - t0;
}

export async function run(): Promise<void> {
  const first = time(() => gbkTable());
  const builds: number[] = [];
  const decodes: number[] = [];
  // The same bytes the build decodes: every lead and trail pair, each followed by a line feed.
  const pairs: number[] = [];
  for (let lead = 0x81; lead <= 0xfe; lead++) for (let trail = 0x40; trail <= 0xfe; trail++) if (trail !== 0x7f) pairs.push(lead, trail, 0x0a);
  const all = new Uint8Array(pairs);
  for (let i = 0; i < ROUNDS; i++) {
    builds.push(time(() => buildGbkTable()));
    decodes.push(time(() => new TextDecoder('gbk').decode(all)));
  }
  const text = 'q=' + '我的世界，你好'.repeat(2000);
  const encode = median(Array.from({ length: ROUNDS }, () => time(() => encodeFormValues(text, true))));
  console.log(`table: ${gbkTable().size} characters; first build ${first.toFixed(1)} ms, median rebuild ${median(builds).toFixed(1)} ms`);
  console.log(`the one decode it rests on: ${median(decodes).toFixed(2)} ms (build = ${(median(builds) / median(decodes)).toFixed(1)}x)`);
  console.log(`encoding ${text.length} characters of form value: ${encode.toFixed(2)} ms`);
  await Promise.resolve();
}
