// `scripts`: what one rule script costs. 10,000 `JsUtil.run` calls of a one-line script with a
// handed-over text (the form of a "@js:" field rule), median per call, against the bare engine
// evaluating the same, already substituted, script in the same run.
import { currentEngine, JsUtil, setAssetLoader } from '../src/engine';
import { nodeAssetLoader } from '../src/platform/node/assets';

const N = 10_000;
const SCRIPT = 'result.replace(/\\s+/g, " ").trim().toUpperCase()';
const TEXT = '  第一章   the opening  chapter ';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => void): number[] {
  for (let i = 0; i < 500; i++) fn(); // warm-up
  const out: number[] = [];
  for (let i = 0; i < N; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return out;
}

export async function run(): Promise<void> {
  setAssetLoader(nodeAssetLoader);
  await JsUtil.init();
  const ctx = currentEngine()!.context;
  const substituted = SCRIPT.replace('result', '`' + TEXT + '`');

  const full = median(time(() => JsUtil.run(SCRIPT, TEXT))) * 1000;
  const bare = median(
    time(() => {
      const r = ctx.evalCode(substituted);
      (r.error ?? r.value).dispose();
    }),
  ) * 1000;

  console.log(`JsUtil.run, ${N} calls: median ${full.toFixed(1)} µs per call (target < 50 µs)`);
  console.log(`bare evalCode of the same script: median ${bare.toFixed(1)} µs per call`);
  console.log(`ratio run / bare evalCode: ${(full / bare).toFixed(2)}`);
}
