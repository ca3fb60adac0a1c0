// "{{…}}" placeholders of rules converted from the foreign format. There a placeholder holds a
// rule only when it starts with a rule prefix; anything else is JavaScript whose value is
// inserted. Such a script runs in our sandboxed engine, with the java helpers, and sees the
// record's parameters (key, page, baseUrl, … as the caller passes them) as local constants.
import { HtmlUtil } from './html_util';
import { FOREIGN_DIALECT, isScriptPlaceholder } from './import_dialect';
import { JsUtil } from './js_util';
import { renderTemplate } from './template';

type Params = Record<string, unknown>;

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/** The parameters as "let" declarations (JSON literals, so no value can change the code). */
function declarations(params: Params | null | undefined): string {
  if (!params) return '';
  const out: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (!IDENTIFIER.test(name) || name === 'java') continue;
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') continue;
    out.push(`${name} = ${JSON.stringify(value)}`);
  }
  return out.length ? `let ${out.join(', ')};\n` : '';
}

/** The value of one script placeholder; the block keeps the parameters out of the global scope. */
export function runPlaceholderScript(expr: string, params?: Params | null): string | null {
  const script = `{\n${declarations(params)}${expr}\n}`;
  return JsUtil.withDialect(FOREIGN_DIALECT, '', () => JsUtil.run(script));
}

/** A marked template rule: script placeholders run, rule placeholders read the node. */
export function foreignTemplate(node: unknown, template: string, params?: Params | null): string {
  return renderTemplate(
    template,
    params,
    (expr) => (isScriptPlaceholder(expr) ? runPlaceholderScript(expr, params) : HtmlUtil.getText(node, expr, undefined, params)),
    (v) => v === null || v === undefined || v === '',
  );
}
