// Page arithmetic for list addresses: "{{page}}" takes the page number as it is, and
// "{{(page-1)*20}}" is computed by the script engine after the names are substituted.
import { JsUtil } from '../script/js_util';
import { fillPlaceholders } from './template';
import { textForm } from '../base/text_form';

type Params = Record<string, unknown>;

export const MathUtil = {
  /**
   * Substitutes whole "{{name}}" placeholders first, then evaluates what remains inside braces as
   * a script expression with every parameter name replaced by its value — plain text
   * replacement, in the map's order, also inside longer words. A failing expression inserts the
   * engine's error text.
   */
  getText(template: string, params: Params): string {
    const entries = Object.entries(params).map(([name, value]) => [name, textForm(value)] as const);
    let out = template;
    for (const [name, value] of entries) out = out.split(`{{${name}}}`).join(value);
    if (!out.includes('{{')) return out;
    return fillPlaceholders(out, (inner) => {
      let expr = inner;
      for (const [name, value] of entries) if (name) expr = expr.split(name).join(value);
      return JsUtil.run(expr) ?? 'null';
    });
  },
};
