// Templates: text with "{{expression}}" placeholders. The rule renderers evaluate each
// expression as a rule on a node and fall back to the caller's parameters. Replacement is one
// pass over the template as given, so text a placeholder inserts is never expanded, and a
// placeholder written twice gets its first evaluation at both places.
import { HtmlUtil } from './html_util';
import { JsonUtil } from './json_util';
import { RuleError } from './rule_error';
import { textForm } from '../base/text_form';

type Params = Record<string, unknown>;

/** A placeholder: the shortest run without a line break between "{{" and "}}". */
export const PLACEHOLDER = /\{\{(.*?)\}\}/g;

/** Replaces each distinct placeholder of `template` by `valueOf(inner text)`, evaluated once. */
export function fillPlaceholders(template: string, valueOf: (inner: string) => string): string {
  const seen = new Map<string, string>();
  return template.replace(PLACEHOLDER, (whole: string, inner: string) => {
    let text = seen.get(whole);
    if (text === undefined) {
      text = valueOf(inner);
      seen.set(whole, text);
    }
    return text;
  });
}

/** Fills each placeholder with `evaluate(expression)`, else (when empty) the parameters' value. */
export function renderTemplate(template: string, params: Params | null | undefined, evaluate: (expr: string) => unknown, isEmpty: (v: unknown) => boolean): string {
  if (!template.includes('{{')) return template;
  return fillPlaceholders(template, (inner) => {
    const expr = inner.trim();
    let value = evaluate(expr);
    if (isEmpty(value) && params) value = fromParams(params, expr);
    return textForm(value);
  });
}

// The fallback is a lookup, not a rule: an HTML expression such as "a.title@href" reads as a
// dotted path there, and a path that leads nowhere in the parameters means nothing was found.
function fromParams(params: Params, expr: string): unknown {
  try {
    return JsonUtil.getText(params, expr);
  } catch (err) {
    if (err instanceof RuleError) return null;
    throw err;
  }
}

/** Each expression is a text rule on an HTML node (or JSON map); its value is text or nothing. */
export function renderHtmlTemplate(node: unknown, template: string, params?: Params | null): string {
  return renderTemplate(template, params, (expr) => HtmlUtil.getText(node, expr), (v) => v === null || v === undefined || v === '');
}

function isEmptyJson(v: unknown): boolean {
  if (v === null || v === undefined || v === '') return true;
  if (Array.isArray(v)) return v.length === 0;
  return typeof v === 'object' && Object.keys(v).length === 0;
}

/** Each expression is a JSON text rule on `map`; a number or truth value found there is a rule error. */
export function renderJsonTemplate(map: unknown, template: string, params?: Params | null): string {
  return renderTemplate(
    template,
    params,
    (expr) => {
      const v = JsonUtil.getText(map, expr);
      if (typeof v === 'number' || typeof v === 'boolean') {
        throw new RuleError('json-rule', template, expr, `The placeholder "${expr}" gave a ${typeof v}, not a text`);
      }
      return v;
    },
    isEmptyJson,
  );
}
