// Regular expressions written in site rules. They take no flags: case-sensitive, "^" and "$" at
// the ends of the whole text, "." not matching a line break. Replacements are literal text.
// A pattern that could backtrack for long on the text at hand runs in the script engine under a
// deadline (its matcher can be stopped; the native one cannot); every other match runs natively.
import { runBounded } from './bounded_regex';
import type { BoundedResult } from './bounded_regex';
import { backtrackDegree, literalPrefix, patternNeedsDeadline } from './regex_risk';
import { activeRuleDialect } from './rule_dialect';
import { RuleError } from './rule_error';

/** How long one rule expression may run on one text. */
export const ruleRegexLimits = { deadlineMs: 1000 };

/** An expression from outside input (not a site rule) that ran past the deadline. */
export class RegexTimeout extends Error {
  override name = 'RegexTimeout';
}

interface Compiled {
  re: RegExp;
  degree: number;
  prefix: string;
}

// Rules are evaluated for every item of every page: compile each expression once.
const global = new Map<string, Compiled>();
const single = new Map<string, Compiled>();

// A dialect's rules may open with inline flags, "(?i)" mostly; the bounded matcher reads that
// opening group too. Our own rules have no such form (it is an error).
const INLINE_FLAGS = /^\(\?([ims]+)\)/;

function compile(cache: Map<string, Compiled>, reg: string, flags: string, rule: string, step: string): Compiled {
  const inline = activeRuleDialect()?.inlineRegexFlags ? INLINE_FLAGS.exec(reg) : null;
  const key = inline ? `\u0001${reg}` : reg;
  let c = cache.get(key);
  if (!c) {
    let source = reg;
    if (inline) {
      source = reg.slice(inline[0].length);
      flags = [...new Set(flags + inline[1])].join('');
    }
    try {
      c = { re: new RegExp(source, flags), degree: backtrackDegree(source), prefix: literalPrefix(source) };
    } catch (err) {
      throw new RuleError('bad-regex', rule, step, `Bad regular expression "${reg}": ${(err as Error).message}`);
    }
    cache.set(key, c);
  }
  return c;
}

/**
 * The bounded run's value, or undefined when it could not run there (engine not loaded yet, or
 * a pattern that engine reads differently) and the native matcher must do it.
 */
function bounded(r: BoundedResult | null, reg: string, rule: string, step: string): unknown {
  if (!r) return undefined;
  if ('value' in r) return r.value;
  if (r.stopped === 'deadline') {
    throw new RuleError('regex-timeout', rule, step, `Regular expression "${reg}" ran past ${ruleRegexLimits.deadlineMs} ms`);
  }
  if (r.message.startsWith('SyntaxError')) return undefined;
  throw new RuleError('bad-regex', rule, step, `Regular expression "${reg}" failed: ${r.message}`);
}

/**
 * Replaces every match of `reg` in `text` by `replacement` taken literally ("$1" stays "$1").
 * `rule` and `step` name the culprit when the expression does not compile or runs too long.
 */
export function replaceAllLiteral(text: string, reg: string, replacement: string, rule = reg, step = rule): string {
  const c = compile(global, reg, 'g', rule, step);
  if (patternNeedsDeadline(c.degree, c.prefix, text)) {
    const out = bounded(runBounded('replaceAll', [text, reg, replacement], ruleRegexLimits.deadlineMs), reg, rule, step);
    if (typeof out === 'string') return out;
  }
  return text.replace(c.re, () => replacement);
}

/**
 * A replacement written the foreign format's way ("$1" a group, "$0" the whole match, "\\$" a
 * dollar sign, any other "$" and backslash literal) as a native replacement template, whose own specials
 * ("$&", "$'", "$<name>"…) are escaped so they stay literal.
 */
export function groupTemplate(replacement: string): string {
  let out = '';
  for (let i = 0; i < replacement.length; i++) {
    const c = replacement[i];
    if (c === '\\' && replacement[i + 1] === '$') {
      out += '$$';
      i++;
    } else if (c === '$' && replacement[i + 1] === '0') {
      out += '$&';
      i++;
    } else if (c === '$' && /[1-9]/.test(replacement[i + 1] ?? '')) out += '$';
    else out += c === '$' ? '$$' : c;
  }
  return out;
}

/**
 * Replaces every match of `reg` in `text` by `replacement` with group references read the
 * foreign format's way (see groupTemplate); only rules converted from that format use it, ours
 * stay literal. Same time bound as replaceAllLiteral.
 */
export function replaceAllGroups(text: string, reg: string, replacement: string, rule = reg, step = rule): string {
  if (!/\$\d/.test(replacement)) return replaceAllLiteral(text, reg, replacement, rule, step);
  const c = compile(global, reg, 'g', rule, step);
  const template = groupTemplate(replacement);
  if (patternNeedsDeadline(c.degree, c.prefix, text)) {
    const out = bounded(runBounded('replaceTemplate', [text, reg, template], ruleRegexLimits.deadlineMs), reg, rule, step);
    if (typeof out === 'string') return out;
  }
  c.re.lastIndex = 0;
  return text.replace(c.re, template);
}

/** The first match of `reg` in `text` (groups that did not take part are undefined), or null. */
function firstMatch(text: string, c: Compiled, reg: string, rule: string, step: string): (string | undefined)[] | null {
  if (patternNeedsDeadline(c.degree, c.prefix, text)) {
    const out = bounded(runBounded('first', [text, reg], ruleRegexLimits.deadlineMs), reg, rule, step);
    if (out === null) return null;
    if (Array.isArray(out)) return (out as (string | null)[]).map((g) => g ?? undefined);
  }
  const m = c.re.exec(text);
  return m ? [...m] : null;
}

/**
 * The first match of `reg` filled into `template`: "$1", "$2"… become the groups' texts, in
 * increasing group order and as plain text replacement (so "$1" is also replaced inside "$10").
 * Groups that did not take part leave their marker. An expression without groups gives the whole
 * match. Null when any input is empty or nothing matches.
 */
export function firstMatchFilled(text: string | null | undefined, reg: string | null | undefined, template: string | null | undefined, rule = reg ?? '', step = rule): string | null {
  if (!text || !reg || !template) return null;
  const m = firstMatch(text, compile(single, reg, '', rule, step), reg, rule, step);
  if (!m) return null;
  if (m.length === 1) return m[0]!;
  let out = template;
  for (let g = 1; g < m.length; g++) {
    const value = m[g];
    if (value !== undefined) out = out.split(`$${g}`).join(value);
  }
  return out;
}

const shapes = new Map<string, { degree: number; prefix: string }>();

/**
 * Replaces every match of `re` (a global expression) in `text` by the text of group `group`
 * (none for 0, or when the group took no part) and counts the matches. An expression that could
 * backtrack for long runs under the deadline and throws a RegexTimeout past it.
 */
export function replaceByGroup(text: string, re: RegExp, group: number): { text: string; count: number } {
  let shape = shapes.get(re.source);
  if (!shape) shapes.set(re.source, (shape = { degree: backtrackDegree(re.source), prefix: literalPrefix(re.source) }));
  if (patternNeedsDeadline(shape.degree, shape.prefix, text)) {
    const r = runBounded('byGroup', [text, re.source, group], ruleRegexLimits.deadlineMs);
    if (r && 'value' in r && Array.isArray(r.value)) {
      const [out, count] = r.value as [string, number];
      return { text: out, count };
    }
    if (r && 'stopped' in r && !r.message.startsWith('SyntaxError')) {
      throw new RegexTimeout(`Regular expression "${re.source}" ${r.stopped === 'deadline' ? `ran past ${ruleRegexLimits.deadlineMs} ms` : `failed: ${r.message}`}`);
    }
  }
  let count = 0;
  const out = text.replace(re, (...args: unknown[]) => {
    count++;
    return group ? ((args[group] as string | undefined) ?? '') : '';
  });
  return { text: out, count };
}
