// The rule engine's extension point for record dialects. An import may mark a rule for a
// dialect's own reading (its mark before the rule); such a rule is read by the dialect alone.
// Inside a run of a dialect's record (see script/script_dialect.ts), a few forms of our own rules
// read the dialect's way too. The rule engine owns the interface; a dialect registers itself and
// the rule engine never imports one.
import { activeScriptDialect } from '../script/script_dialect';

type Params = Record<string, unknown>;

export interface RuleDialect {
  /** The name records of this dialect carry: the same as its script dialect's. */
  readonly name: string;
  /** What an import puts before a rule the dialect reads its own way. */
  readonly mark: string;
  /** A marked text rule (without its mark) on `node`; `index` as for our own templates. */
  text(node: unknown, rule: string, index?: unknown, params?: Params | null): string | null;
  /** A marked list rule. */
  list(node: unknown, rule: string): unknown[];
  /** A marked text-list rule. */
  textList(node: unknown, rule: string): string[];
  /** In a run: a script closing a list rule gets the whole list, and gives back the items. */
  listScript(list: unknown[], js: string, rule: string): unknown[];
  /** In a run: a regular expression may open with inline flags ("(?i)"). */
  readonly inlineRegexFlags: boolean;
}

// Rules are read for every field of every item: these lookups stay plain loops.
const dialects: RuleDialect[] = [];

/** Adds a dialect; a second registration of the same name replaces the first. */
export function registerRuleDialect(dialect: RuleDialect): void {
  const at = dialects.findIndex((d) => d.name === dialect.name);
  if (at >= 0) dialects[at] = dialect;
  else dialects.push(dialect);
}

/** The dialect whose mark opens `rule`, with the rule without it; null for our own rules. */
export function markedRule(rule: string): { dialect: RuleDialect; rule: string } | null {
  for (let i = 0; i < dialects.length; i++) {
    const d = dialects[i];
    if (rule.startsWith(d.mark)) return { dialect: d, rule: rule.slice(d.mark.length) };
  }
  return null;
}

/** The rule dialect of the record whose scripts run now, or null. */
export function activeRuleDialect(): RuleDialect | null {
  const running = activeScriptDialect();
  if (!running) return null;
  for (let i = 0; i < dialects.length; i++) if (dialects[i].name === running.name) return dialects[i];
  return null;
}
