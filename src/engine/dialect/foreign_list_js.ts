// A script closing a list rule of a converted record. In the foreign format it gets the whole
// list (elements, or JSON values) as `result`, a Java-style list, and gives a list back: elements
// (from the helpers), texts of HTML, or JSON values, which the item rules then read. Ours hands
// a list script the first element's HTML and wants a JSON array, so converted records go here.
import { isTag } from 'domhandler';
import { isHtmlNode, outerHtml } from '../rules/html_query';
import { HtmlUtil } from '../rules/html_util';
import { JsUtil } from '../script/js_util';
import { RuleError } from '../rules/rule_error';

/** The marker of an element in the list a script gives back (its outer HTML). */
export const ELEMENT_MARK = '\u0001h';

// An element the script gave back, as a node the item rules read: its first element once parsed.
function nodeOf(html: string): unknown {
  const doc = HtmlUtil.parse(html);
  const body = doc.children.flatMap((c) => ('children' in c ? [c, ...c.children] : [c]));
  const first = body.find((n) => isTag(n) && n.name !== 'html' && n.name !== 'head' && n.name !== 'body');
  return first ?? doc;
}

function itemOf(v: unknown): unknown {
  if (v !== null && typeof v === 'object' && !Array.isArray(v) && typeof (v as Record<string, unknown>)[ELEMENT_MARK] === 'string') {
    return nodeOf((v as Record<string, string>)[ELEMENT_MARK]);
  }
  if (typeof v === 'string' && /^\s*</.test(v)) return nodeOf(v);
  return v;
}

/** Runs `js` on `list` the foreign way; the items it gives back. */
export function runForeignListScript(list: unknown[], js: string, rule: string): unknown[] {
  const payload = { html: list.some(isHtmlNode), items: list.map((x) => (isHtmlNode(x) ? outerHtml(x) : x)) };
  // Both go in as JSON literals: the list is data, the script the record's own code.
  const out = JsUtil.run(`__listScript(${JSON.stringify(JSON.stringify(payload))}, ${JSON.stringify(js)})`);
  if (out === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(out);
  } catch {
    throw new RuleError('list-script-not-array', rule, `js:${js.slice(0, 80)}`, `The list script failed: ${out.slice(0, 200)}`);
  }
  const items = value !== null && typeof value === 'object' ? (value as { items?: unknown }).items : undefined;
  return Array.isArray(items) ? items.map(itemOf) : [];
}
