// The script engine alone, for the browser test of its limits: memory bombs, a sparse-array walk
// and a catastrophic rule expression, each with the time it took and the engine's next answer.
import { replaceAllLiteral, ruleRegexLimits, startEngine } from '../src/engine';

export interface EngineProbe {
  name: string;
  text: string;
  ms: number;
  after: string;
}

const nextTask = () => new Promise((r) => setTimeout(r, 0));

async function probes(): Promise<EngineProbe[]> {
  const engine = await startEngine();
  const out: EngineProbe[] = [];
  const scripts: [string, string][] = [
    ['arrays', '(() => { const a = []; for (;;) a.push(new Float64Array(1e6)); })()'],
    ['strings', '(() => { const a = []; for (;;) a.push("x".repeat(1e6)); })()'],
    ['sparse walk', 'new Array(2 ** 32 - 1).includes(1)'],
    ['regex in a script', '/(a+)+$/.test("a".repeat(40) + "b")'],
  ];
  for (const [name, code] of scripts) {
    const start = performance.now();
    const text = engine.evalToText(code);
    const ms = performance.now() - start;
    await nextTask();
    out.push({ name, text, ms, after: engine.evalToText('[1, 2].map((x) => x * 2).join()') });
  }
  ruleRegexLimits.deadlineMs = 1000;
  const start = performance.now();
  let text = '';
  try {
    replaceAllLiteral(`${'a'.repeat(40)}b`, '(a+)+$', '', 'class.t@text##(a+)+$');
  } catch (err) {
    text = String(err);
  }
  const ms = performance.now() - start;
  await nextTask();
  out.push({ name: 'rule expression', text, ms, after: engine.evalToText('"still " + "here"') });
  return out;
}

(window as unknown as { engineProbes: () => Promise<EngineProbe[]> }).engineProbes = probes;
