// "@put:{k:"rule",…}" and "@get:{k}" in rules converted from the foreign format, read when the
// rule runs (the import rewrites the common forms into our grammar beforehand; see import_vars).
// As that format reads them:
//   - each "@put:{…}" part is taken out of the rule; its rules are read on the current node and
//     their texts stored under their names (the book's variables while a book is read, else the
//     record's), then the rest of the rule is read;
//   - "@get:{k}" is replaced by the variable's text. When it stands before any "##", the rule is
//     a literal text (its "{{ }}" placeholders filled) that the "##" regex and a closing script
//     then clean; after "##" it is put into the regex as written.
// Scripts are not searched: a page's text put into code could change what the code does (they
// read the same variables through java.get).
import { runLeadingJs } from './foreign_js_block';
import { foreignTemplate } from './foreign_template';
import { isHtmlNode, memo } from '../rules/html_query';
import { HtmlUtil, isJsonMap } from '../rules/html_util';
import { convertRule as convertOnce, FOREIGN_DIALECT, FOREIGN_MARK, holdsVars } from './import_dialect';
import { parsePutMap } from './import_vars';
import { getDialectVar, putDialectVar } from './js_java';
import { JsonUtil } from '../rules/json_util';
import { JsUtil } from '../script/js_util';
import { firstMatchFilled, replaceAllGroups } from '../rules/rule_regex';
import { textForm } from '../base/text_form';

type Params = Record<string, unknown>;

// The same put rules and rests come back for every item of a page.
const convertRule = memo(convertOnce);
export type Use = 'text' | 'list';

/** What a marked rule's opening part left to read: the rest on a node, or the text itself. */
export type Prelude = { node: unknown; rest: string } | { text: string | null };

// The foreign format's own reading: a put map ends at its first "}".
const PUT = /@put:(\{[^}]+?\})/gi;
const GET = /@get:\{([^{}]+?)\}/gi;
const SCRIPT = /@js:|<js>/i; // as holdsVars cuts a rule

/** The part of a rule before its script, if any. */
function beforeScript(rule: string): string {
  const k = rule.search(SCRIPT);
  return k < 0 ? rule : rule.slice(0, k);
}


function putValue(node: unknown, rule: string, params?: Params | null): string {
  const converted = convertRule(rule.trim());
  // A JSON number or flag is stored as its text; ours' text rules would refuse it.
  const v = isJsonMap(node) && !converted.startsWith(FOREIGN_MARK) ? JsonUtil.getText(node, converted, params ?? undefined) : HtmlUtil.getText(node, converted, undefined, params);
  return v === null || v === undefined ? '' : textForm(v);
}

/** Reads and stores the rule's puts; the rule without them. */
function storePuts(node: unknown, rule: string, params?: Params | null): string {
  const head = beforeScript(rule);
  if (!/@put:\{/i.test(head)) return rule;
  const stripped = head.replace(PUT, (whole: string, map: string) => {
    for (const [name, r] of Object.entries(parsePutMap(map) ?? {})) putDialectVar(name, putValue(node, r, params));
    return '';
  });
  return stripped + rule.slice(head.length);
}

/** A variable's text: the run's own (book, then record), else the caller's parameter. */
function varText(name: string, params?: Params | null): string {
  const v = getDialectVar(name.trim());
  if (v !== '' || !params) return v;
  const p = params[name.trim()];
  return typeof p === 'string' || typeof p === 'number' ? String(p) : '';
}

const withGets = (text: string, params?: Params | null) => text.replace(GET, (_m, name: string) => varText(name, params));

function script(code: string, input: string): string | null {
  return JsUtil.withDialect(FOREIGN_DIALECT, '', () => JsUtil.run(code, input));
}

/** A rule whose get stands before any regex: its literal text, cleaned by its regex and script. */
function literal(node: unknown, rule: string, params?: Params | null): string | null {
  const k = rule.search(SCRIPT);
  const body = k < 0 ? rule : rule.slice(0, k);
  const js = k < 0 ? undefined : rule.slice(k).replace(/^(@js:|<js>)/i, '').replace(/<\/js>\s*$/i, '');
  const [head, reg, replace = '', first] = body.split('##');
  // Literal pieces and values alternate, so a value is never read as a placeholder.
  const pieces = head.split(GET);
  let text = pieces.map((p, i) => (i % 2 ? varText(p, params) : foreignTemplate(node, p, params))).join('');
  if (reg !== undefined) text = (first === '#' ? firstMatchFilled(text, reg, replace, rule) : replaceAllGroups(text, reg, replace, rule)) ?? '';
  if (js !== undefined) text = script(js, text) ?? '';
  return text.trim() || null;
}

/**
 * The opening part of a marked rule, read the foreign way: a leading script block, or the rule's
 * variables. Null when the rule has neither and is read as it is.
 */
export function foreignPrelude(node: unknown, rule: string, use: Use, params?: Params | null): Prelude | null {
  const block = runLeadingJs(node, rule);
  if (block) return block;
  if (!holdsVars(rule)) return null;
  const rest = storePuts(node, rule, params);
  const head = beforeScript(rest);
  const get = head.search(/@get:\{/i);
  if (get < 0) {
    const left = convertRule(rest.trim());
    // Only puts before a script: on JSON (where ours has no whole-script rule) it reads the node's text.
    if (use === 'text' && left.startsWith('@js:') && !isHtmlNode(node)) return { text: script(left.slice(4), JSON.stringify(node ?? null)) };
    return left ? { node, rest: left } : { text: null };
  }
  const regex = head.indexOf('##');
  if (use === 'text' && (regex < 0 || get < regex)) return { text: literal(node, rest, params) };
  return { node, rest: convertRule(withGets(head, params) + rest.slice(head.length)) };
}
