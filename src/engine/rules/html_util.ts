// Evaluates site rules against a node: a parsed page or element, an XPath node, or decoded JSON
// (handed to JsonUtil). HTML rules never fail for want of a match: they give null or an empty
// list. A malformed rule throws a RuleError that reaches the calling operation.
import type { AnyNode, Document } from 'domhandler';
import { isDocument } from 'domhandler';
import { HtmlDocument } from '../net/html_document';
import type { HtmlRule } from '../../models/html_rule';
import { _querySelectorAll, _querySelectorAllByText, _queryText, getSelector, innerHtml, isHtmlNode, memo, parsedStep, selectStep } from './html_query';
import { JsUtil } from '../script/js_util';
import { JsonUtil } from './json_util';
import { RuleError } from './rule_error';
import { activeRuleDialect, markedRule } from './rule_dialect';
import { firstMatchFilled } from './rule_regex';
import { renderHtmlTemplate } from './template';
import { activeTracer } from '../base/trace';
import { tracedRule } from './rule_trace';
import type { XPathNode } from './xpath_adapter';
import { XNode, evaluateXPath, isXPathNode, stringOf, wrap } from './xpath_adapter';

type Params = Record<string, unknown>;

/** A decoded JSON object (not a parsed page, not an XPath node). */
function isJsonMap(node: unknown): node is Record<string, unknown> {
  if (node === null || typeof node !== 'object' || Array.isArray(node)) return false;
  const proto = Object.getPrototypeOf(node);
  return proto === Object.prototype || proto === null;
}

interface TextAlt {
  /** The selection steps, parsed; empty for a single-step alternative. */
  select: HtmlRule[];
  /** The last step, parsed with the script. */
  extractor: HtmlRule;
  lastStep: string;
  js?: string;
}

// An alternative of a text rule, split and parsed once: "@" steps, a trailing "js:" script.
const textAlt = memo((alt): TextAlt => {
  const steps = alt.split('@');
  let js: string | undefined;
  if (steps[steps.length - 1].startsWith('js:')) js = steps.pop()!.slice('js:'.length);
  if (steps.length === 0) throw new RuleError('script-without-step', alt, alt, 'A script step needs a step before it');
  const lastStep = steps[steps.length - 1];
  return { select: steps.slice(0, -1).map(parsedStep), extractor: getSelector(lastStep, js), lastStep, js };
});

/** One alternative of a text rule: a text, the list of texts (array flag), or null. */
function _getText(node: unknown, alt: string, array = false): string | string[] | null {
  if (!alt) return null;
  const { select, extractor, lastStep, js } = textAlt(alt);
  if (select.length === 0) return _queryText(node, extractor, alt, lastStep);
  let list = selectStep(node, select[0]);
  for (let i = 1; i < select.length && list.length; i++) {
    const step = select[i];
    list = list.length === 1 ? selectStep(list[0], step) : list.flatMap((el) => selectStep(el, step));
  }
  const results: string[] = [];
  for (const el of list) {
    const text = _queryText(el, extractor, alt, lastStep);
    if (!text) continue;
    if (array && js !== undefined) results.push(...text.split(','));
    else results.push(text);
  }
  if (results.length === 0) return null;
  return array ? results : results.join('\n');
}

// An alternative of a list rule: the selection steps up to a "js:" step, and that step's script.
const listAlt = memo((alt): { select: HtmlRule[]; js?: string } => {
  const steps = alt.split('@');
  if (steps[0].startsWith('js:')) throw new RuleError('script-without-step', alt, steps[0], 'A script step needs a step before it');
  const k = steps.findIndex((st) => st.startsWith('js:'));
  if (k < 0) return { select: steps.map(parsedStep) };
  return { select: steps.slice(0, k).map(parsedStep), js: steps[k].slice('js:'.length) };
});

/** One alternative of a list rule. */
function _getList(node: unknown, alt: string): unknown[] {
  if (!alt) return [];
  const { select, js } = listAlt(alt);
  let list: AnyNode[] = selectStep(node, select[0]);
  for (let i = 1; i < select.length && list.length; i++) {
    const step = select[i];
    list = list.flatMap((el) => selectStep(el, step));
  }
  if (js === undefined || list.length === 0) return list;
  // In a run of a dialect's record, its list scripts read the whole list, the dialect's way.
  const dialect = activeRuleDialect();
  if (dialect) return dialect.listScript(list, js, alt);
  const out = JsUtil.run(js, innerHtml(list[0]));
  let value: unknown;
  try {
    value = JSON.parse(out ?? '');
  } catch {
    value = undefined;
  }
  if (!Array.isArray(value)) {
    throw new RuleError('list-script-not-array', alt, `js:${js}`, `The list script did not return a JSON array: ${String(out).slice(0, 80)}`);
  }
  return value;
}

// XPath rules: "/" at the start of a rule makes it an XPath expression, used whole. On an item of
// an XPath list the expression is read relative to the item (".//a" for "//a"); on a document it
// starts at the root.
function xpathContext(node: unknown, rule: string): XPathNode {
  if (isXPathNode(node)) return node;
  if (isHtmlNode(node) && isDocument(node)) return wrap(node)!;
  throw new RuleError('xpath-text-on-non-xpath-node', rule, rule, 'An XPath text rule needs an XPath node or a document');
}

// Every top-level branch of a union is made relative, not only the first: "//a|//b" on an item
// must not read the b elements of the whole page.
const relativeXPath = memo((rule): string => {
  let out = '';
  let depth = 0;
  let quote = '';
  let atBranch = true;
  for (const ch of rule) {
    if (atBranch && ch.trim()) {
      atBranch = false;
      if (ch === '/') out += '.';
    }
    out += ch;
    if (quote) {
      if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '[' || ch === '(') depth++;
    else if (ch === ']' || ch === ')') depth--;
    else if (ch === '|' && depth === 0) atBranch = true;
  }
  return out;
});

function xpathStrings(context: XPathNode, rule: string): string[] {
  const expr = context instanceof XNode && isDocument(context.raw) ? rule : relativeXPath(rule);
  const result = evaluateXPath(expr, context);
  if (!result) return [];
  if ('value' in result) return [result.value];
  const out: string[] = [];
  for (const n of result.nodes) {
    // Only what the expression ends on as text counts: attributes, text, comments. Elements do not.
    if (n.nodeType === 2 || n.nodeType === 3 || n.nodeType === 4 || n.nodeType === 8) out.push(stringOf(n));
  }
  return out;
}

function _getXmlText(node: unknown, rule: string): string | null {
  return xpathStrings(xpathContext(node, rule), rule)[0] ?? null;
}

function _getXmlTextList(node: unknown, rule: string): string[] {
  return xpathStrings(xpathContext(node, rule), rule);
}

function _getXmlList(node: unknown, rule: string): XPathNode[] {
  const doc = node instanceof XNode ? node.raw : node;
  if (!isHtmlNode(doc) || !isDocument(doc)) {
    throw new RuleError('xpath-list-on-non-document', rule, rule, 'An XPath list rule needs a whole parsed document');
  }
  const result = evaluateXPath(rule, wrap(doc)!);
  return result && 'nodes' in result ? result.nodes : [];
}

const alternatives = memo((rule) => rule.split('||'));
// In a text rule everything from the first "&&" on is dropped.
const textAlternatives = memo((rule) => {
  const amp = rule.indexOf('&&');
  return alternatives(amp >= 0 ? rule.slice(0, amp) : rule);
});

function getText(node: unknown, rule: string | null | undefined, index?: unknown, params?: Params | null): string | null {
  if (rule == null) return null;
  // A rule an import marked for a dialect's own reading is that dialect's alone.
  const marked = markedRule(rule);
  if (marked) return marked.dialect.text(node, marked.rule, index, params);
  if (isJsonMap(node)) {
    const value = JsonUtil.getText(node, rule, params ?? undefined);
    if (value == null || typeof value === 'string') return value ?? null;
    throw new RuleError('json-rule', rule, rule, `The JSON rule gave a ${Array.isArray(value) ? 'list' : typeof value}, not a text`);
  }
  if (rule.includes('{{')) {
    let p = params ?? undefined;
    if (index != null) {
      p ??= {};
      p.index = index;
    }
    return renderHtmlTemplate(node, rule, p);
  }
  if (rule.startsWith('/')) return _getXmlText(node, rule);
  for (const alt of textAlternatives(rule)) {
    const found = _getText(node, alt) as string | null;
    if (found !== null) return found.trim() || null;
  }
  return null;
}

function getList(node: unknown, rule: string | null | undefined): unknown[] {
  if (!rule) return [];
  const marked = markedRule(rule);
  if (marked) return marked.dialect.list(node, marked.rule);
  if (isJsonMap(node) || Array.isArray(node)) return JsonUtil.getList(node, rule);
  if (rule.startsWith('/')) return _getXmlList(node, rule);
  for (const alt of alternatives(rule)) {
    const list = _getList(node, alt);
    if (list.length) return list;
  }
  return [];
}

function getTextList(node: unknown, rule: string | null | undefined): string[] {
  if (!rule) return [];
  const marked = markedRule(rule);
  if (marked) return marked.dialect.textList(node, marked.rule);
  if (isJsonMap(node)) return JsonUtil.getTextList(node, rule);
  if (rule.startsWith('/')) return _getXmlTextList(node, rule);
  for (const alt of alternatives(rule)) {
    const found = _getText(node, alt, true);
    if (found === null) continue;
    if (!Array.isArray(found)) {
      throw new RuleError('single-step-alternative', rule, alt, 'A text-list alternative needs a selection step before its extractor');
    }
    return found;
  }
  return [];
}

export const HtmlUtil = {
  /** The text a rule gives on `node`, or null. `index` reaches templates as the "index" parameter. */
  getText(node: unknown, rule: string | null | undefined, index?: unknown, params?: Params | null): string | null {
    const t = activeTracer();
    return t ? tracedRule(t, 'text', node, rule, () => getText(node, rule, index, params)) : getText(node, rule, index, params);
  },
  /** The items a list rule selects: elements, XPath nodes or JSON values. */
  getList(node: unknown, rule: string | null | undefined): unknown[] {
    const t = activeTracer();
    return t ? tracedRule(t, 'list', node, rule, () => getList(node, rule)) : getList(node, rule);
  },
  /** The texts a text-list rule gives (chapter paragraphs, picture addresses). */
  getTextList(node: unknown, rule: string | null | undefined): string[] {
    const t = activeTracer();
    return t ? tracedRule(t, 'textList', node, rule, () => getTextList(node, rule)) : getTextList(node, rule);
  },
  /** Parses one rule step. */
  getSelector: (step: string, js?: string | null): HtmlRule => getSelector(step, js),
  /** The first match of `reg` in `text` filled into `template` ("$1"…), or null. */
  getRegFirstValue: (text: string | null | undefined, reg: string | null | undefined, template: string | null | undefined): string | null =>
    firstMatchFilled(text, reg, template),
  /** Renders "{{rule}}" placeholders of `template` against `node`, falling back to `params`. */
  renderTemplate: (node: unknown, template: string, params?: Params | null): string => renderHtmlTemplate(node, template, params),
  /** Parses page text into the document node rules evaluate. */
  parse(text: string): Document {
    return HtmlDocument.parse(text);
  },
  _getText,
  _getList,
  _querySelectorAll,
  _querySelectorAllByText,
  _queryText,
  _getXmlText,
  _getXmlList,
  _getXmlTextList,
};

export { isJsonMap };
