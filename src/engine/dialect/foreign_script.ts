// Scripts of records converted from the foreign book-source format that make request parts:
// script parts of a template ("@js:…" to the end, "<js>…</js>"), "{{…}}" placeholders, the
// record's scripted header. Each runs in the sandboxed engine with the caller's values as
// arguments, inside one run of the record's scripts (its globals and script library there).
import type { SiteRecord } from '../../models/site';
import { runPlaceholderScript } from './foreign_template';
import { headerMapOf } from './foreign_options';
import type { HeaderMap } from '../net/http';
import { FOREIGN_DIALECT, isScriptPlaceholder } from './import_dialect';
import { getDialectVar } from './js_java';
import { JsUtil } from '../script/js_util';
import { textForm } from '../base/text_form';

type Rec = Record<string, unknown>;

/** A template or script that cannot be run; the operation makes it its SourceError. */
export class TemplateError extends Error {}

const SCRIPT_PART = /<js>([\s\S]*?)<\/js>|@js:([\s\S]*)$/gi;
const PLACEHOLDER = /\{\{([\s\S]*?)\}\}/g;
const FAILED = '\u0001failed: ';
const NOTHING = '\u0001nothing';
const PATH = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;

export const short = (s: string): string => {
  const one = s.replace(/\s+/g, ' ').trim();
  return one.length > 80 ? one.slice(0, 77) + '…' : one;
};

/**
 * Runs one script of the record with `params` as arguments (the dialect run gives it the record's
 * globals and script library); its value is the completion value, else what it left in `result`.
 * A throw, a syntax error or the deadline is a TemplateError.
 */
function runScript(code: string, params: Rec): string | null {
  const all: Rec = { result: '', ...params };
  // Parameters of a function, not block constants: a script may declare them again with var.
  const names = Object.keys(all).filter((n) => /^[A-Za-z_$][\w$]*$/.test(n) && all[n] !== undefined).join(', ');
  const wrapped =
    `(function (${names}) { try { var __v = eval(${JSON.stringify(code)}); if (__v === undefined || __v === null) __v = result;` +
    ` return (__v === undefined || __v === null || __v === '') ? ${JSON.stringify(NOTHING)} : String(__v); }` +
    ` catch (__e) { return ${JSON.stringify(FAILED)} + String(__e); } })(${names})`;
  const out = runPlaceholderScript(wrapped, all);
  if (out === null) throw new TemplateError('the script engine is not ready');
  if (out.startsWith(FAILED)) throw new TemplateError(`the script "${short(code)}" failed: ${out.slice(FAILED.length)}`);
  if (/^(SyntaxError|InternalError): /.test(out)) throw new TemplateError(`the script "${short(code)}" failed: ${out}`);
  return out === NOTHING ? null : out;
}

/** The template after its script parts ran: each part gets what came before it as `result`. */
export function runScriptParts(template: string, params: Rec): string {
  let result = '';
  let start = 0;
  // A literal after a script part replaces the result (its "@result" names the result so far).
  const literal = (text: string) => {
    const t = text.trim();
    if (t) result = t.split('@result').join(result);
  };
  for (const m of template.matchAll(SCRIPT_PART)) {
    literal(template.slice(start, m.index));
    const code = m[1] ?? m[2] ?? '';
    result = runScript(code, { ...params, result }) ?? '';
    start = m.index + m[0].length;
  }
  if (start === 0) return template;
  literal(template.slice(start));
  return result;
}

/** Fills "{{…}}": a value the caller gives, a script, or a variable the record's scripts put. */
export function fillForeign(template: string, params: Rec): string {
  if (!template.includes('{{')) return template;
  const seen = new Map<string, string>();
  return template.replace(PLACEHOLDER, (whole: string, inner: string) => {
    let text = seen.get(whole);
    if (text === undefined) {
      const expr = inner.trim();
      if (Object.hasOwn(params, expr) && params[expr] !== undefined) text = textForm(params[expr]);
      else if (!isScriptPlaceholder(expr) && PATH.test(expr) && getDialectVar(expr) !== '') text = getDialectVar(expr);
      else text = runScript(expr, params) ?? '';
      seen.set(whole, text);
    }
    return text;
  });
}

/**
 * Runs `work` as one run of the record's scripts (java.ajax misses fetched, then run again); a
 * TemplateError is handed back, not thrown, so the caller names its own step.
 */
export async function recordRun<T>(site: SiteRecord, work: () => T): Promise<T | TemplateError> {
  const baseUrl = typeof site.api === 'string' ? site.api : '';
  // The record's templates and scripts need the engine: a run waits for it to start.
  await JsUtil.init();
  const attempt = (): T | TemplateError => {
    try {
      return work();
    } catch (err) {
      if (err instanceof TemplateError) return err;
      throw err;
    }
  };
  return JsUtil.runDialect(site.dialect as string | undefined, String(site.key ?? ''), attempt, { source: site, baseUrl });
}

/**
 * The headers the record's header script gives ("@js:"/"<js>" making a JSON map), run for each
 * request of the record; null when it has none.
 */
export async function scriptedHeaders(site: SiteRecord): Promise<HeaderMap | TemplateError | null> {
  const script = site.headerScript;
  if (site.dialect !== FOREIGN_DIALECT || typeof script !== 'string' || script === '') return null;
  const baseUrl = typeof site.api === 'string' ? site.api : '';
  return recordRun(site, () => {
    const text = runScriptParts(script, { baseUrl });
    const map = headerMapOf(text);
    if (!map) throw new TemplateError(`the header script gave no header map: ${short(text)}`);
    return map;
  });
}
