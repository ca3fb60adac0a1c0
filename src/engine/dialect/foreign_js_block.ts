// A converted rule that opens with a "<js>…</js>" block and goes on with more rule: in the
// foreign format the block runs on what came before (the element's or page's HTML, or the JSON
// as text) and the rest of the rule reads the block's output, parsed again as JSON or HTML.
import { parseContentText } from '../rules/content_text';
import { isHtmlNode, outerHtml } from '../rules/html_query';
import { convertRule, FOREIGN_DIALECT } from './import_dialect';
import { JsUtil } from '../script/js_util';

const OPENING = /^\s*<js>([\s\S]*?)<\/js>([\s\S]*)$/i;

/** The block and the rule after it, when a (marked) rule opens with one and goes on. */
export function splitLeadingJs(rule: string): { js: string; rest: string } | null {
  const m = OPENING.exec(rule);
  if (!m || m[2].trim() === '') return null;
  return { js: m[1], rest: m[2].trim() };
}

function asText(node: unknown): string {
  if (typeof node === 'string') return node;
  if (isHtmlNode(node)) return outerHtml(node);
  return JSON.stringify(node ?? null);
}

/**
 * Runs a marked rule's opening block on `node`: the node the rest of the rule reads and that
 * rest in our grammar (or marked), or null when the rule has no such block. A block that gives
 * nothing (or the engine is not ready) leaves an empty page.
 */
export function runLeadingJs(node: unknown, rule: string): { node: unknown; rest: string } | null {
  const split = splitLeadingJs(rule);
  if (!split) return null;
  const text = asText(node);
  const out = JsUtil.withDialect(FOREIGN_DIALECT, '', () => JsUtil.run(split.js, text));
  return { node: parseContentText(out ?? ''), rest: convertRule(split.rest) };
}
