// Page arithmetic for list addresses: "{{page}}" takes the page number as it is, and
// "{{(page-1)*20}}" is computed by the script engine after the names are substituted.
import { JsUtil } from '../script/js_util';
import { RuleError } from './rule_error';
import { fillPlaceholders } from './template';
import { textForm } from '../base/text_form';

type Params = Record<string, unknown>;

function render(template: string, params: Params, onFailure: (placeholder: string, text: string) => string): string {
  const entries = Object.entries(params).map(([name, value]) => [name, textForm(value)] as const);
  let out = template;
  for (const [name, value] of entries) out = out.split(`{{${name}}}`).join(value);
  if (!out.includes('{{')) return out;
  return fillPlaceholders(out, (inner) => {
    let expr = inner;
    for (const [name, value] of entries) if (name) expr = expr.split(name).join(value);
    const outcome = JsUtil.evaluate(expr);
    if (outcome === null) throw new RuleError('script-error', template, '', 'The script engine is not ready for the page arithmetic');
    return outcome.failed ? onFailure(`{{${inner}}}`, outcome.text) : outcome.text;
  });
}

export const MathUtil = {
  /**
   * Substitutes whole "{{name}}" placeholders first, then evaluates what remains inside braces as
   * a script expression with every parameter name replaced by its value — plain text
   * replacement, in the map's order, also inside longer words. A failing expression inserts the
   * engine's error text; with the engine not loaded yet, any expression is a rule error.
   */
  getText(template: string, params: Params): string {
    return render(template, params, (_, text) => text);
  },

  /** True when `template` still holds an expression after the whole names of `params` are put in. */
  needsEngine(template: string, params: Params): boolean {
    let out = template;
    for (const name of Object.keys(params)) out = out.split(`{{${name}}}`).join('');
    return out.includes('{{');
  },

  /**
   * getText for a request's address or body, which must never carry an error's text: a failing
   * expression is a rule error naming the placeholder.
   */
  getRequestText(template: string, params: Params): string {
    return render(template, params, (placeholder, text) => {
      throw new RuleError('script-error', template, '', `The page arithmetic ${placeholder} failed: ${text}`);
    });
  },
};
