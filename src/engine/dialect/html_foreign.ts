// The foreign book-source format's reading of HTML rules, for the rules an import marked with
// FOREIGN_MARK (our own records never carry it). Where that format differs from ours:
//   - "&&" joins the results of every part, "||" takes the first part that gives something, "%%"
//     takes one item of each part's list in turn; in
//     "\||" the first "|" is escaped (a regex holding "\|"), so it is no separator;
//   - "##" applies to the text of the whole rule, after every "@" step, so a regex may hold "@";
//   - positions may count from the end ("li.-1" is the last li, "li!-1" all but the last);
//   - "text.X" selects the elements whose own text contains X;
//   - the steps "children" (child elements) and the extractors "textNodes" (the element's own
//     text lines) and "ownText" (its own text, without that of its children);
//   - an XPath rule may be followed by "##", "@js:", "&&" or "||";
//   - on JSON, "&&" and "||" join or choose between JSON paths as above;
//   - in a "##regex##replacement", "$1" names a group ("$0" the whole match).
import type { AnyNode, Element } from 'domhandler';
import { isTag, isText } from 'domhandler';
import { foreignQuery } from './foreign_css';
import { _queryText, isHtmlNode, memo, parsedStep, selectStep } from '../rules/html_query';
import { HtmlUtil } from '../rules/html_util';
import { FOREIGN_DIALECT } from './import_dialect';
import { JsUtil } from '../script/js_util';
import { runForeignListScript } from './foreign_list_js';
import { RuleError } from '../rules/rule_error';
import { firstMatchFilled, replaceAllGroups } from '../rules/rule_regex';

type Mode = 'text' | 'list';

/** Splits at `sep` outside brackets and quotes, not where the separator's first "|" is escaped. */
function splitTop(rule: string, sep: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < rule.length; i++) {
    const c = rule[i];
    if (quote) {
      if (c === quote) quote = '';
      continue;
    }
    if (c === '"' || c === "'") quote = c;
    else if (c === '[' || c === '(') depth++;
    else if (c === ']' || c === ')') depth = Math.max(0, depth - 1);
    else if (depth === 0 && rule.startsWith(sep, i) && rule[i - 1] !== '\\') {
      out.push(rule.slice(start, i));
      i += sep.length - 1;
      start = i + 1;
    }
  }
  out.push(rule.slice(start));
  return out;
}

interface Alt {
  xpath: boolean;
  steps: string[];
  reg?: string;
  replace: string;
  regMatch: boolean;
  js?: string;
}

const parseAlt = memo((alt): Alt => {
  let rest = alt.trim();
  let js: string | undefined;
  const k = rest.indexOf('@js:');
  if (k >= 0) {
    js = rest.slice(k + 4);
    rest = rest.slice(0, k);
  }
  const xpath = rest.startsWith('/');
  const r = xpath ? splitTop(rest, '##') : rest.split('##');
  const head = r[0];
  const a: Alt = { xpath, steps: xpath ? [head] : head.split('@').map((s) => s.trim()).filter((s) => s !== ''), replace: r[2] ?? '', regMatch: r[3] === '#', js };
  if (r.length >= 2) a.reg = r[1];
  return a;
});

const POSITIONS = /^(.+?)([.!])(-?\d+(?::-?\d+)*)$/;

function children(node: unknown): Element[] {
  return isHtmlNode(node) && 'children' in node ? node.children.filter(isTag) : [];
}

function ownText(el: AnyNode): string {
  return 'children' in el ? el.children.filter(isText).map((t) => t.data).join('') : '';
}

function containing(node: unknown, wanted: string): Element[] {
  const out: Element[] = [];
  const visit = (kids: AnyNode[]) => {
    for (const k of kids) {
      if (!isTag(k)) continue;
      if (ownText(k).includes(wanted)) out.push(k);
      visit(k.children);
    }
  };
  if (isHtmlNode(node) && 'children' in node) visit(node.children);
  return out;
}

/** One selection step, read the foreign way where it differs, else as ours. */
function select(node: unknown, step: string): Element[] {
  if (step === 'children') return children(node);
  if (step.startsWith('text.')) return containing(node, step.slice(5));
  const m = POSITIONS.exec(step);
  if (m && m[3].includes('-')) {
    const all = selectStep(node, parsedStep(m[1]), foreignQuery);
    const at = m[3].split(':').map((p) => {
      const i = Number(p);
      return i < 0 ? all.length + i : i;
    });
    if (m[2] === '.') return at.filter((i) => i >= 0 && i < all.length).map((i) => all[i]);
    const drop = new Set(at);
    return all.filter((_, i) => !drop.has(i));
  }
  return selectStep(node, parsedStep(step), foreignQuery);
}

function extract(node: unknown, step: string): string | null {
  if (isHtmlNode(node)) {
    if (step === 'ownText') return ownText(node).trim();
    if (step === 'textNodes') {
      const lines = 'children' in node ? node.children.filter(isText).map((t) => t.data.trim()).filter(Boolean) : [];
      return lines.join('\n');
    }
  }
  return _queryText(node, parsedStep(step));
}

// "$1" in a replacement names a group, as in the foreign format (ours reads it literally).
function regexClean(text: string, reg: string, replace: string, regMatch: boolean, rule: string): string | null {
  return regMatch ? firstMatchFilled(text, reg, replace, rule) : replaceAllGroups(text, reg, replace, rule);
}

function clean(text: string, a: Alt, rule: string): string | null {
  let out: string | null = text;
  if (a.reg !== undefined) out = regexClean(out, a.reg, a.replace, a.regMatch, rule);
  // Only converted records carry marked rules: their scripts get the java helpers (inside a
  // record's own run those of that record, else a shared set).
  const cleaned = out;
  if (a.js !== undefined && cleaned !== null) out = JsUtil.withDialect(FOREIGN_DIALECT, '', () => JsUtil.run(a.js!, cleaned));
  return out;
}

// A list alternative closed by a script: the script reads the whole list and gives the items.
function listed(list: unknown[], a: Alt, alt: string): unknown[] {
  if (a.js === undefined || list.length === 0) return list;
  return JsUtil.withDialect(FOREIGN_DIALECT, '', () => runForeignListScript(list, a.js!, alt));
}

function evalAlt(node: unknown, alt: string, mode: Mode): unknown[] {
  const a = parseAlt(alt);
  if (a.xpath) {
    if (mode === 'list') return listed(HtmlUtil.getList(node, a.steps[0]), a, alt);
    return HtmlUtil.getTextList(node, a.steps[0]).map((t) => clean(t, a, alt)).filter((t): t is string => !!t);
  }
  if (a.steps.length === 0) return [];
  const selectSteps = mode === 'list' ? a.steps : a.steps.slice(0, -1);
  let list: unknown[] = [node];
  for (const step of selectSteps) list = list.flatMap((el) => select(el, step));
  if (mode === 'list') return listed(list, a, alt);
  const last = a.steps[a.steps.length - 1];
  const out: string[] = [];
  for (const el of list) {
    const text = extract(el, last);
    const cleaned = text === null ? null : clean(text, a, alt);
    if (cleaned) out.push(cleaned);
  }
  return out;
}

/**
 * "%%" takes the lists of its parts in turn, one item of each: the first part that gives
 * something sets how many rounds there are, and a shorter list is left out once it runs out.
 */
function interleave<T>(lists: T[][]): T[] {
  const given = lists.filter((l) => l.length > 0);
  const out: T[] = [];
  for (let i = 0; i < (given[0]?.length ?? 0); i++) for (const l of given) if (i < l.length) out.push(l[i]);
  return out;
}

function evaluate(node: unknown, rule: string, mode: Mode): unknown[] {
  const joined = splitTop(rule, '&&');
  if (joined.length > 1) return joined.flatMap((part) => evaluate(node, part, mode));
  const turns = splitTop(rule, '%%');
  if (turns.length > 1) return interleave(turns.map((part) => evaluate(node, part, mode)));
  for (const alt of splitTop(rule, '||')) {
    const found = evalAlt(node, alt, mode);
    if (found.length) return found;
  }
  return [];
}

export function foreignText(node: unknown, rule: string): string | null {
  const texts = evaluate(node, rule, 'text') as string[];
  const text = texts.join('\n').trim();
  return text || null;
}

export function foreignTextList(node: unknown, rule: string): string[] {
  return evaluate(node, rule, 'text') as string[];
}

export function foreignList(node: unknown, rule: string): unknown[] {
  return evaluate(node, rule, 'list');
}

type JsonUse = 'getText' | 'getList' | 'getTextList';

const present = (v: unknown): boolean => (Array.isArray(v) ? v.length > 0 : v !== null && v !== undefined && v !== '');

/**
 * A JSON rule with "&&" (every part, joined) or "||" (the first part that gives something); each
 * part is an ordinary JSON rule. A part that is a rule error counts as nothing unless every part is.
 */
export function foreignJson(node: unknown, rule: string, use: JsonUse, params?: Record<string, unknown> | null): unknown {
  const evalPath = (part: string): unknown =>
    use === 'getText' ? HtmlUtil.getText(node, part, undefined, params) : HtmlUtil[use](node, part);
  const evalPart = (part: string): unknown => {
    const [path, reg, replace = '', first] = part.trim().split('##');
    // Ours would replace literally; only a replacement naming a group is read here.
    if (reg === undefined || use === 'getList' || !/\$\d/.test(replace)) return evalPath(part.trim());
    const v = evalPath(path);
    const one = (t: string) => regexClean(t, reg, replace, first === '#', part);
    if (use === 'getText') return typeof v === 'string' ? one(v) : v;
    return (v as string[]).map(one).filter((t): t is string => !!t);
  };
  const joined = splitTop(rule, '&&');
  if (joined.length > 1) {
    const parts = joined.map(evalPart).filter(present);
    if (use === 'getText') return parts.length ? parts.join('\n') : null;
    return parts.flat();
  }
  const turns = splitTop(rule, '%%');
  if (turns.length > 1) {
    const lists = turns.map(evalPart).map((v) => (Array.isArray(v) ? v : present(v) ? [v] : []));
    const out = interleave(lists);
    if (use === 'getText') return out.length ? out.join('\n') : null;
    return out;
  }
  let error: RuleError | null = null;
  for (const alt of splitTop(rule, '||')) {
    try {
      const v = evalPart(alt);
      if (present(v)) return v;
      error = null;
    } catch (err) {
      if (!(err instanceof RuleError)) throw err;
      error = err;
    }
  }
  if (error) throw error;
  return use === 'getText' ? null : [];
}
