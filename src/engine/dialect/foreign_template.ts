// "{{…}}" placeholders of rules converted from the foreign format. There a placeholder holds a
// rule only when it starts with a rule prefix; anything else is JavaScript whose value is
// inserted. Such a script runs in our sandboxed engine, with the record's globals, and sees the
// record's parameters (key, page, baseUrl, … as the caller passes them) and `result` (the node
// it runs on: an element's HTML, a JSON value as it is) as local constants.
import { HtmlUtil } from '../rules/html_util';
import { FOREIGN_DIALECT, isScriptPlaceholder } from './import_dialect';
import { withScriptInput } from './js_java';
import { scriptValue } from './js_java_rules';
import { JsUtil } from '../script/js_util';
import { renderTemplate } from '../rules/template';

type Params = Record<string, unknown>;

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/** The parameters as "let" declarations (JSON literals, so no value can change the code). */
function declarations(params: Params | null | undefined, node: unknown): string {
  const out: string[] = [];
  for (const [name, value] of Object.entries(params ?? {})) {
    if (!IDENTIFIER.test(name) || name === 'java' || (name === 'result' && node !== undefined)) continue;
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') continue;
    out.push(`${name} = ${JSON.stringify(value)}`);
  }
  if (node !== undefined) {
    const result = JSON.stringify(scriptValue(node)) as string | undefined;
    if (result !== undefined) out.push(`result = ${result}`);
  }
  return out.length ? `let ${out.join(', ')};\n` : '';
}

/** The value of one script placeholder; the block keeps the parameters out of the global scope. */
export function runPlaceholderScript(expr: string, params?: Params | null, node?: unknown): string | null {
  const script = `{\n${declarations(params, node)}${expr}\n}`;
  return JsUtil.withDialect(FOREIGN_DIALECT, '', () => withScriptInput(node, () => JsUtil.run(script)));
}

/** A marked template rule: script placeholders run, rule placeholders read the node. */
export function foreignTemplate(node: unknown, template: string, params?: Params | null): string {
  return renderTemplate(
    template,
    params,
    (expr) => (isScriptPlaceholder(expr) ? runPlaceholderScript(expr, params, node) : HtmlUtil.getText(node, expr, undefined, params)),
    (v) => v === null || v === undefined || v === '',
  );
}
