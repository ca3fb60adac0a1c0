// java.getString and its kin: our rule engine, reading the rule the foreign way, on the content
// of the running script (java.setContent's, else the node the script runs on, else the page the
// caller named). A rule may itself hold a script; that inner run gets the outer run's deadline
// back when it ends, and a rule called from inside such an inner run is refused.
import { load } from 'cheerio';
import type { Cheerio } from 'cheerio';
import type { AnyNode, Element } from 'domhandler';
import { isText } from 'domhandler';
import { parseContentText } from '../rules/content_text';
import { HtmlUtil } from '../rules/html_util';
import { isHtmlNode } from '../rules/html_query';
import { convertRule } from './import_dialect';
import { currentEngine, engineLimits } from '../script/js_engine';
import { fail, run } from './js_java_scope';
import { textForm } from '../base/text_form';

const $ = load('');
export const NESTED_RULE = 'java.getString: a rule called from a script inside a rule called from a script is not supported';

/** Content handed over as text ("\u0001…", parsed as JSON when it reads as JSON, else as HTML) or JSON ("\u0002…"). */
export function contentOf(text: string): unknown {
  if (text.startsWith('\u0002')) return JSON.parse(text.slice(1)) as unknown;
  return parseContentText(text.startsWith('\u0001') ? text.slice(1) : text);
}

// A handed-over text that is a value (an address, a name) is no content to read rules on.
const looksLikeContent = (v: unknown): boolean => typeof v !== 'string' || /^\s*[<{[]/.test(v);

function currentContent(): unknown {
  if (run.content !== undefined) return run.content;
  for (let i = run.input.length - 1; i >= 0; i--) {
    const input = run.input[i];
    if (input !== undefined && looksLikeContent(input)) return typeof input === 'string' ? parseContentText(input) : input;
  }
  const page = run.context?.content;
  if (typeof page === 'string') return parseContentText(page);
  return page ?? HtmlUtil.parse('');
}

const outer = (node: AnyNode): string => $.html(node);

/** A node as a script's `result`: an element or page as its HTML, JSON as it is. */
export function scriptValue(node: unknown): unknown {
  if (isHtmlNode(node)) return outer(node);
  if (node === undefined) return null;
  return node !== null && typeof node === 'object' && !Array.isArray(node) && Object.getPrototypeOf(node) !== Object.prototype ? String(node) : node;
}

function absolute(value: string): string {
  const base = run.baseUrl ?? run.context?.baseUrl;
  try {
    return base ? new URL(value, base).href : value;
  } catch {
    return value;
  }
}

let depth = 0;

/** Runs `work` as a host call that may evaluate scripts: the outer deadline is restored after it. */
function nested<T>(work: () => T): T {
  const engine = currentEngine();
  depth++;
  try {
    return engine ? engine.withDeadline(engineLimits.deadlineMs, work) : work();
  } finally {
    depth--;
  }
}

/** java.getString ("text"), getStringList ("texts"), getElements ("list"): text or JSON text. */
export function ruleCall(kind: string, rule: string, contentText: string, isUrl: boolean): string {
  if (depth > 0) return fail(NESTED_RULE);
  const node = contentText ? contentOf(contentText) : currentContent();
  const converted = convertRule(rule);
  try {
    return nested(() => {
      if (kind === 'text') {
        const text = HtmlUtil.getText(node, converted) ?? '';
        return isUrl && text ? absolute(text) : text;
      }
      if (kind === 'texts') {
        const texts = HtmlUtil.getTextList(node, converted).map((t) => (isUrl ? absolute(t) : t));
        return JSON.stringify(texts);
      }
      const items = HtmlUtil.getList(node, converted);
      if (items.length > 0 && items.every(isHtmlNode)) return JSON.stringify({ html: true, items: items.map(outer) });
      return JSON.stringify({ html: false, items: items.map((x) => (isHtmlNode(x) ? outer(x) : x === undefined ? null : x)) });
    });
  } catch (err) {
    return fail(`java.getString: ${err instanceof Error ? err.message : String(err)}`);
  }
}

export function setContent(contentText: string, base: string): void {
  run.content = contentOf(contentText);
  if (base) run.baseUrl = base;
}

function first(html: string): Cheerio<Element> {
  return load(html, null, false).root().children().first();
}

/** An element's methods (text, attr, select, …) on its outer HTML. */
export function elementCall(op: string, html: string, arg: string): string {
  const el = first(html);
  switch (op) {
    case 'text':
      return el.text().trim();
    case 'ownText':
      return el
        .contents()
        .filter((_, n) => isText(n))
        .text()
        .trim();
    case 'html':
      return el.html() ?? '';
    case 'attr':
      return el.attr(arg) ?? '';
    case 'absUrl':
      return el.attr(arg) ? absolute(el.attr(arg)!) : '';
    case 'hasAttr':
      return String(el.attr(arg) !== undefined);
    case 'tagName':
      return el.prop('tagName')?.toLowerCase() ?? '';
    case 'attributes':
      return JSON.stringify(el.attr() ?? {});
    case 'select':
      return JSON.stringify({ html: true, items: el.find(arg).toArray().map(outer) });
    case 'children':
      return JSON.stringify({ html: true, items: el.children().toArray().map(outer) });
    default:
      return fail(`element: no method ${textForm(op)}`);
  }
}
