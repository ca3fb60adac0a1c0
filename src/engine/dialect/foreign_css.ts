// CSS steps of rules converted from the foreign book-source format, which reads its selectors
// the way the jsoup library does. Where that differs from standard CSS (our selector engine):
//   - ":eq(n)", ":lt(n)", ":gt(n)" compare the element's index among its sibling elements;
//   - ":contains(x)" / ":containsOwn(x)" look for x in the element's (own) text, ignoring case
//     and runs of white space;
//   - ":matches(re)" / ":matchesOwn(re)" find the regular expression in that text;
//   - "[attr~=re]" finds the regular expression in the attribute's value (not a word of it).
// The arguments are taken out of the selector before it is parsed (our parser would unescape a
// regex and read ":matches(…)" as a selector list) and given to custom pseudo-classes by number.
// Everything else (":has", ":not", ":nth-child", ":first-child"…) our engine already reads alike.
import { compile } from 'css-select';
import type { AnyNode, Element } from 'domhandler';
import { isTag, isText } from 'domhandler';
import type { Query } from '../rules/html_query';
import { memo, textContent } from '../rules/html_query';
import { JSOUP_FORM } from './import_dialect';
import { firstMatchFilled } from '../rules/rule_regex';


const ARG_PSEUDOS = new Set(['eq', 'lt', 'gt', 'contains', 'containsown', 'matches', 'matchesown']);


/** The index after the bracket closing the one at `open` (quotes and "\" escapes skipped). */
function closing(s: string, open: number): number {
  const o = s[open];
  const c = o === '(' ? ')' : ']';
  let depth = 0;
  let quote = '';
  for (let i = open; i < s.length; i++) {
    const ch = s[i];
    if (ch === '\\') i++;
    else if (quote) {
      if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === o) depth++;
    else if (ch === c && --depth === 0) return i + 1;
  }
  return -1;
}

interface Prepared {
  selector: string;
  args: string[];
  /** The arguments that are regular expressions. */
  regexes: string[];
}

/** The selector with each jsoup argument replaced by its number in `args`. */
export function prepareSelector(selector: string): Prepared | null {
  const args: string[] = [];
  const regexes: string[] = [];
  let out = '';
  let i = 0;
  while (i < selector.length) {
    const pseudo = /^:([a-zA-Z]+)\(/.exec(selector.slice(i, i + 16));
    const name = pseudo?.[1].toLowerCase();
    if (pseudo && name && ARG_PSEUDOS.has(name)) {
      const open = i + pseudo[0].length - 1;
      const end = closing(selector, open);
      if (end < 0) return null;
      args.push(selector.slice(open + 1, end - 1));
      if (name.startsWith('matches')) regexes.push(args[args.length - 1]);
      out += `:jsoup-${name}(${args.length - 1})`;
      i = end;
      continue;
    }
    if (selector[i] === '[') {
      const end = closing(selector, i);
      if (end < 0) return null;
      const inner = selector.slice(i + 1, end - 1);
      const k = inner.indexOf('~=');
      if (k > 0 && !/[=]/.test(inner.slice(0, k))) {
        args.push(inner.slice(0, k).trim().toLowerCase(), inner.slice(k + 2));
        regexes.push(inner.slice(k + 2));
        out += `:jsoup-attr(${args.length - 2})`;
      } else out += selector.slice(i, end);
      i = end;
      continue;
    }
    out += selector[i++];
  }
  return { selector: out, args, regexes };
}

function siblingIndex(el: Element): number {
  const parent = el.parent;
  if (!parent) return 0;
  return parent.children.filter(isTag).indexOf(el);
}

const normalised = (text: string) => text.replace(/[\s\u00a0]+/g, ' ').trim();
const textOf = (el: AnyNode) => normalised(textContent(el));
const ownTextOf = (el: Element) => normalised(el.children.filter(isText).map((t) => t.data).join(''));

// The bounded matcher says whether the expression is found; the empty text gives a matcher
// nothing to backtrack over, so it is tested directly.
function found(text: string, reg: string, rule: string): boolean {
  if (text === '') {
    try {
      return new RegExp(reg).test('');
    } catch {
      return false;
    }
  }
  return firstMatchFilled(text, reg, '$0', rule) !== null;
}

function validRegex(reg: string): boolean {
  try {
    new RegExp(reg);
    return true;
  } catch {
    return false;
  }
}

function pseudosFor(args: string[], rule: string) {
  const arg = (v: string | null | undefined) => args[Number(v)] ?? '';
  const num = (v: string | null | undefined) => Number(arg(v).trim());
  // jsoup unescapes the searched text ("\\)" is ")").
  const has = (text: string, v: string | null | undefined) => text.toLowerCase().includes(normalised(arg(v).replace(/\\(.)/g, '$1')).toLowerCase());
  return {
    'jsoup-eq': (el: Element, v?: string | null) => siblingIndex(el) === num(v),
    'jsoup-lt': (el: Element, v?: string | null) => siblingIndex(el) < num(v),
    'jsoup-gt': (el: Element, v?: string | null) => siblingIndex(el) > num(v),
    'jsoup-contains': (el: Element, v?: string | null) => has(textOf(el), v),
    'jsoup-containsown': (el: Element, v?: string | null) => has(ownTextOf(el), v),
    'jsoup-matches': (el: Element, v?: string | null) => found(textOf(el), arg(v), rule),
    'jsoup-matchesown': (el: Element, v?: string | null) => found(ownTextOf(el), arg(v), rule),
    'jsoup-attr': (el: Element, v?: string | null) => {
      const value = el.attribs[arg(v)];
      return value !== undefined && found(value, args[Number(v) + 1] ?? '', rule);
    },
  };
}

/**
 * The matcher of a selector read the jsoup way, or null when it is invalid (an invalid selector
 * selects nothing, as ours does). A regex that runs past its time bound throws a rule error.
 */
export const foreignQuery = memo((selector): Query | null => {
  if (!selector.trim()) return null;
  const prepared = JSOUP_FORM.test(selector) ? prepareSelector(selector) : { selector, args: [], regexes: [] };
  if (!prepared || !prepared.regexes.every(validRegex)) return null;
  try {
    return compile<AnyNode, Element>(prepared.selector, { relativeSelector: false, pseudos: pseudosFor(prepared.args, selector) });
  } catch {
    return null;
  }
});
