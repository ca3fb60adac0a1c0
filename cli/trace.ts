// `mirava book CONFIG SITE trace [KEYWORD]`: the steps of a traced run as text, one block per step:
// its requests, then each rule with what it gave and the part of the page it read.
import type { SiteRecord } from '../src/models/site';
import type { TraceRequest, TraceRule, TraceStep } from '../src/engine';
import { SiteTrace, pageCharset } from '../src/engine';

type Out = (s: string) => void;

const ms = (n: number) => `${n < 10 ? n.toFixed(1) : Math.round(n)} ms`;

function requestLines(r: TraceRequest, reveal: boolean): string {
  const headers = Object.entries(r.headers)
    .map(([k, v]) => (reveal ? `${k}: ${v}` : k))
    .join(reveal ? '\n      ' : ', ');
  const answer = r.error
    ? `${r.cut ? 'cut at the cap: ' : ''}${r.error.kind}: ${r.error.message}`
    : `status ${r.status}, ${r.bytes} bytes, ${r.body ? pageCharset(r.body) : '?'}`;
  return `  ${r.method} ${r.url}\n    headers: ${reveal ? '\n      ' : ''}${headers || 'none'}\n    ${answer}, ${ms(r.ms)}\n`;
}

function ruleLines(r: TraceRule): string {
  const mark = r.error ? `  ✗ ${r.error.kind}: ${r.error.message}` : r.count === 0 ? '  ✗ empty' : '';
  const runs = r.runs > 1 ? ` over ${r.runs} runs` : '';
  let s = `  [${r.lang}] ${r.rule}  → ${r.count} value${r.count === 1 ? '' : 's'}${runs}, ${ms(r.ms)}${mark}\n`;
  for (const v of r.values) s += `      ${v}\n`;
  if (r.count > r.values.length) s += `      … ${r.count - r.values.length} more\n`;
  if (r.matched) s += `    matched: ${r.matched}\n`;
  return s;
}

/** The text of traced steps; header values only with `reveal`. */
export function traceText(steps: TraceStep[], reveal = false): string {
  return steps
    .map((s) => {
      const head = `${s.label} (${ms(s.ms)}): ${s.error ? `失败 ${s.error.kind}: ${s.error.message}` : s.summary}\n`;
      return head + s.requests.map((r) => requestLines(r, reveal)).join('') + s.rules.map(ruleLines).join('');
    })
    .join('\n');
}

/** Traces `site` from a keyword search, or from a category when no keyword is given. */
export async function trace(site: SiteRecord, keyword: string | undefined, category: number | undefined, reveal: boolean, out: Out): Promise<number> {
  const t = new SiteTrace(site, keyword !== undefined ? { keyword } : { category: category ?? 0 });
  const steps = await t.run();
  out(traceText(steps, reveal));
  return steps.length === 4 && !steps[3].error ? 0 : 1;
}
