// The steps of an HTML rule on a domhandler tree: parsing one step, selecting with CSS and
// positions, finding an element by its inner HTML, and extracting a text from an element.
import { load } from 'cheerio';
import { compile } from 'css-select';
import type { AnyNode, Element, ParentNode } from 'domhandler';
import { isTag, isText, Node as DomNode } from 'domhandler';
import { HtmlRule } from '../../models/html_rule';
import { JsUtil } from '../script/js_util';
import { firstMatchFilled, replaceAllLiteral } from './rule_regex';
import type { XAttr } from './xpath_adapter';
import { XNode, isXPathNode, stringOf } from './xpath_adapter';

/** What an HTML step works on: a parsed document or element, or an XPath node. */
export type HtmlNode = AnyNode | XNode | XAttr;

const POSITIONS = /^[\d|:]+$/;

/**
 * A cache for what rules compile to. Sites evaluate the same few rules for every item of every
 * page; the bound only guards against a configuration that generates rules without end.
 */
export function memo<V>(compute: (key: string) => V, limit = 4000): (key: string) => V {
  const cache = new Map<string, V>();
  return (key) => {
    let v = cache.get(key);
    if (v === undefined && !cache.has(key)) {
      if (cache.size >= limit) cache.clear();
      v = compute(key);
      cache.set(key, v);
    }
    return v as V;
  };
}

/** Parses one step of a rule (see HtmlRule); `js` is the script of a trailing "js:" step. */
export function getSelector(step: string, js?: string | null): HtmlRule {
  let s = step;
  if (s.startsWith('class.')) s = ('.' + s.slice('class.'.length)).replaceAll(' ', '.');
  if (s.startsWith('id.')) s = '#' + s.slice('id.'.length);
  if (s.startsWith('tag.')) s = s.slice('tag.'.length);
  const fields = s.split('##');
  const field1 = fields[0];
  const rule = new HtmlRule({ selector: field1 });
  if (fields.length >= 2) rule.reg = fields[1];
  if (fields.length >= 3) rule.replace = fields[2];
  if (fields.length >= 4 && fields[3] === '#') rule.regMatch = true;
  if (js != null) rule.js = js;
  if (field1 === '下一页') {
    rule.selector = 'text';
    rule.pos = ['下一页'];
    return rule;
  }
  if (field1.startsWith('text.')) {
    rule.pos = [field1.slice('text.'.length)];
    rule.selector = 'text';
    return rule;
  }
  const i = field1.lastIndexOf('.');
  if (i > 0 && POSITIONS.test(field1.slice(i + 1))) {
    rule.pos = field1.slice(i + 1).split(':');
    rule.selector = field1.slice(0, i);
  }
  const j = field1.lastIndexOf('!');
  if (j > 0 && POSITIONS.test(field1.slice(j + 1))) {
    rule.pos = field1.slice(j + 1).split(':');
    rule.skipPos = true;
    rule.selector = field1.slice(0, j);
  }
  return rule;
}

/** A document or element of a parsed page (not an XPath node, not JSON). */
export function isHtmlNode(node: unknown): node is AnyNode {
  return node instanceof DomNode;
}

/** A selection step parsed once; callers must not change it. */
export const parsedStep = memo((step) => getSelector(step));

export type Query = (el: Element) => boolean;
// Like a browser's querySelectorAll, the selector is matched against the whole tree and only the
// matches below the node are kept, so its leading parts may match ancestors of the node.
const queryFor = memo((selector): Query | null => {
  try {
    return selector.trim() ? compile<AnyNode, Element>(selector, { relativeSelector: false }) : null;
  } catch {
    return null; // an invalid selector selects nothing
  }
});

function collect(kids: AnyNode[], q: Query, out: Element[]): void {
  for (let i = 0; i < kids.length; i++) {
    const k = kids[i];
    if (!isTag(k)) continue;
    if (q(k)) out.push(k);
    if (k.children.length) collect(k.children, q, out);
  }
}

function selectCss(node: ParentNode, selector: string, query: (selector: string) => Query | null): Element[] {
  const q = query(selector);
  const out: Element[] = [];
  if (q) collect(node.children, q, out);
  return out;
}

function positionOf(p: string): number {
  return /^\d+$/.test(p) ? Number(p) : 0;
}

function applyPositions(list: Element[], rule: HtmlRule): Element[] {
  const pos = rule.pos;
  if (!pos) return list;
  if (!rule.skipPos) {
    const kept: Element[] = [];
    for (const p of pos) {
      const i = positionOf(p);
      if (i < list.length) kept.push(list[i]);
    }
    return kept;
  }
  // Removed one at a time from the last one written, so ascending indexes all refer to the
  // list as it was selected.
  const rest = list.slice();
  for (let k = pos.length - 1; k >= 0; k--) {
    const i = positionOf(pos[k]);
    if (i < rest.length) rest.splice(i, 1);
  }
  return rest;
}

/** The elements one selection step finds below `node`, positions applied. */
export function _querySelectorAll(node: unknown, step: string): Element[] {
  return selectStep(node, parsedStep(step));
}

/** `_querySelectorAll` with the step already parsed; `query` compiles its CSS selector. */
export function selectStep(node: unknown, rule: HtmlRule, query = queryFor): Element[] {
  if (!isHtmlNode(node) || !('children' in node)) return [];
  if (rule.selector === 'text') return _querySelectorAllByText(node, rule);
  let found = selectCss(node, rule.selector, query);
  if (found.length === 0 && rule.selector.startsWith('.') && rule.selector.includes(' ')) {
    found = selectCss(node, rule.selector.replaceAll(' ', '.'), query);
  }
  return applyPositions(found, rule);
}

/** The first element below `node` whose inner HTML, trimmed, equals `rule.pos[0]`. */
export function _querySelectorAllByText(node: unknown, rule: HtmlRule): Element[] {
  if (!isHtmlNode(node) || !('children' in node)) return [];
  const wanted = rule.pos?.[0] ?? '';
  // Without "<" in the wanted text only an element holding nothing but text can match, so the
  // inner HTML of every other element need not be serialised.
  const textOnly = !wanted.includes('<');
  const visit = (kids: AnyNode[]): Element | null => {
    for (const k of kids) {
      if (!isTag(k)) continue;
      if (!textOnly || k.children.every(isText)) {
        if (innerHtml(k).trim() === wanted) return k;
      }
      const hit = k.children.length ? visit(k.children) : null;
      if (hit) return hit;
    }
    return null;
  };
  const hit = visit(node.children);
  return hit ? [hit] : [];
}

// One cheerio instance serialises and reads text for every page, the same way `$.html()` does.
const $ = load('');

export function outerHtml(node: AnyNode): string {
  return $.html(node);
}

export function innerHtml(node: AnyNode): string {
  if (!('children' in node)) return '';
  if (node.children.length === 1 && isText(node.children[0]) && !/[&<>\u00a0]/.test(node.children[0].data)) {
    return node.children[0].data; // nothing to escape: skip the serialiser
  }
  return $.html(node.children);
}

export function textContent(node: AnyNode): string {
  return $.text([node]);
}

function extractHtml(node: AnyNode, selector: string): string | null {
  switch (selector) {
    case 'text':
      return textContent(node);
    case '':
    case 'html':
      return outerHtml(node);
    case 'content':
      return isTag(node) && node.attribs.content !== undefined ? node.attribs.content : innerHtml(node);
    case 'img-src':
      return isTag(node) ? (node.attribs['data-original'] ?? node.attribs.src ?? null) : null;
    default:
      return isTag(node) ? (node.attribs[selector] ?? null) : null;
  }
}

// XPath nodes offer their text and their attributes, nothing else.
function extractXPath(node: XNode | XAttr, selector: string): string | null {
  if (selector === 'text') return stringOf(node);
  const el = node instanceof XNode && isTag(node.raw) ? node.raw : null;
  if (!el) return null;
  if (selector === 'img-src') return el.attribs['data-original'] ?? el.attribs.src ?? null;
  return el.attribs[selector] ?? null;
}

/** The text `rule` extracts from `node`, cleaned by its script or regular expression. */
export function _queryText(node: unknown, rule: HtmlRule, ruleText = rule.selector, stepText = ruleText): string | null {
  let text: string | null = null;
  if (isXPathNode(node)) text = extractXPath(node, rule.selector);
  else if (isHtmlNode(node)) text = extractHtml(node, rule.selector);
  if (text === null) return null;
  if (rule.js != null) return JsUtil.run(rule.js, text);
  if (rule.reg == null) return text;
  if (rule.regMatch) return firstMatchFilled(text, rule.reg, rule.replace, ruleText, stepText);
  return replaceAllLiteral(text, rule.reg, rule.replace, ruleText, stepText);
}
