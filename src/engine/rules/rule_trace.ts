// The rule evaluator's side of a trace: one evaluation timed, its values counted, and the part of
// the page it read found only when the trace still lacks it (once per rule, not per item).
import type { AnyNode } from 'domhandler';
import { isDocument } from 'domhandler';
import type { TraceRule, Tracer } from '../base/trace';
import { jsonSnippet, ruleLang } from '../base/trace';
import { isHtmlNode, outerHtml, parsedStep, selectStep } from './html_query';
import { RuleError } from './rule_error';
import { markedRule } from './rule_dialect';
import { XNode, isXPathNode } from './xpath_adapter';

function nodeSnippet(v: unknown): string | undefined {
  if (v instanceof XNode) return nodeSnippet(v.raw);
  if (isHtmlNode(v)) return outerHtml(v);
  return jsonSnippet(v);
}

// A text rule read on a whole page: the element its first step selects is the part it read.
function firstStepMatch(node: unknown, rule: string): string | undefined {
  if (rule.startsWith('/') || rule.includes('{{') || rule.startsWith('$')) return undefined;
  const first = rule.split('||')[0].split('@')[0];
  try {
    const hit = selectStep(node, parsedStep(first))[0] as AnyNode | undefined;
    return hit ? outerHtml(hit) : undefined;
  } catch {
    return undefined;
  }
}

function matchedPart(node: unknown, rule: string, values: unknown[]): string | undefined {
  if (values.length === 0) return undefined;
  if (isHtmlNode(node) && isDocument(node)) return firstStepMatch(node, rule) ?? (typeof values[0] === 'string' ? undefined : nodeSnippet(values[0]));
  if (isHtmlNode(node) || node instanceof XNode) return nodeSnippet(node);
  // On JSON, the value the path gave.
  return jsonSnippet(values[0]);
}

/** Evaluates `run` as one traced rule; errors are recorded and passed on unchanged. */
export function tracedRule<R>(tracer: Tracer, call: TraceRule['call'], node: unknown, rule: string | null | undefined, run: () => R): R {
  if (!rule) return run();
  if (!tracer.enter()) {
    try {
      return run();
    } finally {
      tracer.leave();
    }
  }
  const lang = markedRule(rule) ? 'foreign' : ruleLang(rule, node !== null && typeof node === 'object' && !isHtmlNode(node) && !isXPathNode(node));
  const start = performance.now();
  let values: unknown[] = [];
  try {
    const out = run();
    values = Array.isArray(out) ? out : out === null || out === undefined ? [] : [out];
    const listRule = call === 'list';
    tracer.rule(call, rule, lang, values, performance.now() - start, () => (listRule ? nodeSnippet(values[0]) : matchedPart(node, rule, values)));
    return out;
  } catch (err) {
    const error = err instanceof RuleError ? { kind: 'RuleError' as const, message: err.message } : { kind: 'script' as const, message: err instanceof Error ? err.message : String(err) };
    tracer.rule(call, rule, lang, [], performance.now() - start, () => undefined, error);
    throw err;
  } finally {
    tracer.leave();
  }
}
