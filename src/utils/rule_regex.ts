// Regular expressions written in site rules. They take no flags: case-sensitive, "^" and "$" at
// the ends of the whole text, "." not matching a line break. Replacements are literal text.
import { RuleError } from './rule_error';

// Rules are evaluated for every item of every page: compile each expression once.
const global = new Map<string, RegExp>();
const single = new Map<string, RegExp>();

function compile(cache: Map<string, RegExp>, reg: string, flags: string, rule: string, step: string): RegExp {
  let re = cache.get(reg);
  if (!re) {
    try {
      re = new RegExp(reg, flags);
    } catch (err) {
      throw new RuleError('bad-regex', rule, step, `Bad regular expression "${reg}": ${(err as Error).message}`);
    }
    cache.set(reg, re);
  }
  return re;
}

/**
 * Replaces every match of `reg` in `text` by `replacement` taken literally ("$1" stays "$1").
 * `rule` and `step` only name the culprit when the expression does not compile.
 */
export function replaceAllLiteral(text: string, reg: string, replacement: string, rule = reg, step = rule): string {
  const re = compile(global, reg, 'g', rule, step);
  return text.replace(re, () => replacement);
}

/**
 * The first match of `reg` filled into `template`: "$1", "$2"… become the groups' texts, in
 * increasing group order and as plain text replacement (so "$1" is also replaced inside "$10").
 * Groups that did not take part leave their marker. An expression without groups gives the whole
 * match. Null when any input is empty or nothing matches.
 */
export function firstMatchFilled(text: string | null | undefined, reg: string | null | undefined, template: string | null | undefined, rule = reg ?? '', step = rule): string | null {
  if (!text || !reg || !template) return null;
  const m = compile(single, reg, '', rule, step).exec(text);
  if (!m) return null;
  if (m.length === 1) return m[0];
  let out = template;
  for (let g = 1; g < m.length; g++) {
    const value = m[g];
    if (value !== undefined) out = out.split(`$${g}`).join(value);
  }
  return out;
}
