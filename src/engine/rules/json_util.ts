// Rules over decoded JSON: plain dotted paths with optional positions ("data.list[0].name"),
// JSONPath expressions ("$.data.list[*].name"), a literal regular-expression clean-up ("##") or a
// script step ("@js:"), and templates. Filters inside JSONPath run in the script sandbox.
import { JSONPath } from 'jsonpath-plus';
import { HtmlRule } from '../../models/html_rule';
import { currentEngine } from '../script/js_engine';
import { JsUtil } from '../script/js_util';
import { RuleError } from './rule_error';
import { activeRuleDialect } from './rule_dialect';
import { replaceAllLiteral } from './rule_regex';
import { renderJsonTemplate } from './template';
import { textForm } from '../base/text_form';

type JsonMap = Record<string, unknown>;
type Params = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function kindOf(v: unknown): string {
  if (v === null || v === undefined) return 'nothing';
  if (Array.isArray(v)) return 'a list';
  return isMap(v) ? 'an object' : `a ${typeof v}`;
}

function getSelector(rule: string): HtmlRule {
  const isTemplate = rule.includes('{{');
  if (rule.includes('##')) {
    const [selector, reg, replace] = rule.split('##');
    return new HtmlRule({ selector, reg, replace, isTemplate });
  }
  if (rule.includes('@js:')) {
    const [selector, js] = rule.split('@js:');
    return new HtmlRule({ selector, js, isTemplate });
  }
  return new HtmlRule({ selector: rule, isTemplate });
}

function getSelector2(segment: string): HtmlRule {
  const open = segment.indexOf('[');
  if (open < 0) return new HtmlRule({ selector: segment });
  const close = segment.indexOf(']', open);
  return new HtmlRule({ selector: segment.slice(0, open), pos: [segment.slice(open + 1, close < 0 ? undefined : close)] });
}

// Paths repeat for every item of every page: split and parse each once. The cached records are
// only read.
const pathCache = new Map<string, HtmlRule[]>();

function segmentsOf(path: string): HtmlRule[] {
  let segs = pathCache.get(path);
  if (!segs) {
    segs = path.split('.').map(getSelector2);
    pathCache.set(path, segs);
  }
  return segs;
}

function getNode(node: unknown, path: string): unknown {
  const fail = (detail: string) => new RuleError('json-rule', path, path, detail);
  const member = (v: unknown, key: string): unknown => {
    if (!isMap(v)) throw fail(`Cannot read "${key}" of ${kindOf(v)}`);
    return Object.hasOwn(v, key) ? v[key] : null;
  };
  const at = (v: unknown, pos: string | undefined): unknown => {
    if (pos === undefined || pos === '*') return v;
    if (!/^[+-]?\d+$/.test(pos)) throw fail(`Position "${pos}" is not a whole number`);
    if (!Array.isArray(v)) throw fail(`Position ${pos} needs a list, not ${kindOf(v)}`);
    const i = Number(pos);
    if (i < 0 || i >= v.length) throw fail(`Position ${i} is outside a list of ${v.length}`);
    return v[i];
  };
  const [first, ...rest] = segmentsOf(path);
  let value = at(member(node, first.selector), first.pos?.[0]);
  for (const seg of rest) {
    const pos = seg.pos?.[0];
    if (!Array.isArray(value)) {
      value = at(member(value, seg.selector), pos);
      continue;
    }
    // Over a list, map the segment over its items, flattening one level.
    const out: unknown[] = [];
    for (const e of value) {
      const x = at(member(e, seg.selector), pos);
      if (Array.isArray(x)) out.push(...x);
      else out.push(x);
    }
    value = out;
  }
  return value;
}

/** Filters and script expressions in a JSONPath run in the script sandbox, never in the host. */
function sandboxEval(code: string, vars: object): unknown {
  const engine = currentEngine();
  if (!engine) throw new Error('the script engine is not ready');
  return engine.evalPathScript(code, vars as Record<string, unknown>);
}

/** Every value the JSONPath expression matches, in document order; throws on a bad expression. */
function query(json: unknown, path: string): unknown[] {
  const found = JSONPath({ path, json: json as object, eval: sandboxEval, wrap: true });
  return Array.isArray(found) ? found : [];
}

function _getText(map: unknown, path: string, array = false): unknown {
  if (!path.startsWith('$.')) return getNode(map, path);
  let values: unknown[];
  try {
    values = query(map, path);
  } catch {
    return null;
  }
  if (!array) return values.map(textForm).join(',');
  if (values.length === 0) return null;
  return values.length === 1 && Array.isArray(values[0]) ? values[0] : values;
}

/** The script of a rule applied to a value, which must be text. */
function scripted(rule: string, sel: HtmlRule, value: unknown): string | null {
  if (typeof value !== 'string') {
    throw new RuleError('json-rule', rule, sel.selector, `The script step needs a text, but the path gave ${kindOf(value)}`);
  }
  return JsUtil.run(sel.js!, value);
}

function getText(map: unknown, rule: string, params?: Params | null): unknown {
  const sel = getSelector(rule);
  if (sel.isTemplate) return renderJsonTemplate(map, rule, params);
  const value = _getText(map, sel.selector);
  if (value === null || value === undefined) return null;
  if (sel.reg !== undefined) return replaceAllLiteral(textForm(value), sel.reg, sel.replace, rule, sel.selector);
  if (sel.js !== undefined) return scripted(rule, sel, value);
  return value;
}

function getList(node: unknown, rule: string): unknown[] {
  // In a run of a dialect's record, a list rule may close with a script that reads the whole list.
  const dialect = activeRuleDialect();
  const script = dialect ? rule.indexOf('@js:') : -1;
  if (dialect && script > 0) {
    const list = getList(node, rule.slice(0, script).trim());
    return list.length ? dialect.listScript(list, rule.slice(script + 4), rule) : list;
  }
  let value: unknown;
  if (rule === '$') value = node;
  else if (rule.startsWith('$.')) {
    let values: unknown[];
    try {
      values = query(node, rule);
    } catch (err) {
      throw new RuleError('json-rule', rule, rule, `Bad JSONPath: ${err instanceof Error ? err.message : String(err)}`);
    }
    // One match that is itself a list is that list; one item matched by "[*]" stays a one-item
    // list, so a search with a single result is not a rule error.
    value = values.length === 1 && Array.isArray(values[0]) ? values[0] : values;
  } else value = getNode(node, rule);
  if (!Array.isArray(value)) throw new RuleError('json-rule', rule, rule, `The list rule gave ${kindOf(value)}, not a list`);
  return value;
}

function getTextList(map: unknown, rule: string): string[] {
  const sel = getSelector(rule);
  if (sel.isTemplate) return [renderJsonTemplate(map, rule)];
  const values = _getText(map, sel.selector, true);
  if (!Array.isArray(values)) throw new RuleError('json-rule', rule, sel.selector, `The text-list rule gave ${kindOf(values)}, not a list`);
  const lines: string[] = [];
  for (const v of values) {
    if (v === null || v === undefined) continue;
    let text: string | null;
    if (sel.reg !== undefined) text = replaceAllLiteral(textForm(v), sel.reg, sel.replace, rule, sel.selector);
    else if (sel.js !== undefined) text = scripted(rule, sel, v);
    else text = textForm(v);
    if (text === null) continue;
    for (const line of text.split('\n')) if (line) lines.push(line);
  }
  return lines;
}

export const JsonUtil = {
  /** The value a JSON text rule gives on `map` (any JSON kind), or null. */
  getText,
  /** The list a JSON list rule gives; anything but a list is a rule error. */
  getList,
  /** The non-empty lines of every value a JSON text-list rule gives. */
  getTextList,
  /** Parses a JSON rule: "##" clean-up, else "@js:" script, else a path; "{{" makes a template. */
  getSelector,
  /** Parses one plain path segment: key and optional "[position]". */
  getSelector2,
  /** Walks a plain dotted path. */
  getNode,
  /** A path's value: a plain walk, or the JSONPath matches (as text, or as a list with `array`). */
  _getText,
  /** Renders "{{rule}}" placeholders of `template` as JSON rules on `map`, falling back to `params`. */
  renderTemplate: (map: unknown, template: string, params?: Params | null): string => renderJsonTemplate(map, template, params),
};
