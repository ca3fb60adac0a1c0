// The option objects written after a converted record's address ("address,{…}") and its
// scripted headers. Their authors write them by hand the way a lenient reader accepts them:
// single-quoted strings, raw line breaks inside strings, unquoted names, ";" and "=" as
// separators, a bare "{{key}}" as a value, placeholders holding code with quotes, comments and
// trailing commas. They are rewritten into JSON and read by the tolerant
// reader; nothing in them is run.
import { parseTolerantJson } from '../base/tolerant_json';

type Rec = Record<string, unknown>;

const CONTROL: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** The JSON text of a quoted string that starts at `i` (after the opening quote is `quote`). */
function readString(text: string, i: number, quote: string): [string, number] {
  let out = '';
  let j = i + 1;
  for (; j < text.length && text[j] !== quote; j++) {
    const c = text[j];
    if (text.startsWith('{{', j)) {
      // A placeholder is code, written as the script reads it: kept whole, quotes and all.
      const end = text.indexOf('}}', j + 2);
      const stop = end < 0 ? text.length : end + 2;
      out += JSON.stringify(text.slice(j, stop)).slice(1, -1);
      j = stop - 1;
    } else if (c === '\\' && j + 1 < text.length) {
      const next = text[++j];
      out += next === "'" ? "'" : '\\' + next;
    } else if (c === '"') out += '\\"';
    else if (c < ' ') out += CONTROL[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
    else out += c;
  }
  return [`"${out}"`, j + 1];
}

/** The text rewritten into JSON (comments and trailing commas are left to the tolerant reader). */
export function lenientToJson(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"' || c === "'") {
      const [s, next] = readString(text, i, c);
      out += s;
      i = next;
    } else if (text.startsWith('//', i) || text.startsWith('/*', i)) {
      const end = c === '/' && text[i + 1] === '/' ? text.indexOf('\n', i) : text.indexOf('*/', i + 2) + 2;
      const stop = end <= i ? text.length : end;
      out += text.slice(i, stop);
      i = stop;
    } else if (text.startsWith('{{', i)) {
      const end = text.indexOf('}}', i + 2);
      const stop = end < 0 ? text.length : end + 2;
      out += JSON.stringify(text.slice(i, stop));
      i = stop;
    } else if (/\d/.test(c)) {
      const num = /^\d+(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i))![0];
      out += num;
      i += num.length;
    } else if (/[A-Za-z_$]/.test(c)) {
      const word = /^[\w$]+/.exec(text.slice(i))![0];
      out += word === 'true' || word === 'false' || word === 'null' ? word : JSON.stringify(word);
      i += word.length;
    } else {
      // Hand-written objects also separate pairs with ";" and names from values with "=" or "=>".
      const sep = text.startsWith('=>', i) ? 2 : c === '=' || c === ';' ? 1 : 0;
      out += sep ? (c === ';' ? ',' : ':') : c;
      i += sep || 1;
    }
  }
  return out;
}

/** The object the text writes, or null when it is no object even read leniently. */
export function readLenientObject(text: string): Rec | null {
  const strict = parseTolerantJson(text);
  const r = strict.ok ? strict : parseTolerantJson(lenientToJson(text));
  return r.ok && r.value !== null && typeof r.value === 'object' && !Array.isArray(r.value) ? (r.value as Rec) : null;
}

/** A header map from an object or its JSON text: names and values as text, empty names dropped. */
export function headerMapOf(value: unknown): Record<string, string> | null {
  const obj = typeof value === 'string' ? readLenientObject(value) : value;
  if (obj === null || typeof obj !== 'object' || Array.isArray(obj)) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(obj)) if (k.trim() !== '' && v !== undefined && v !== null) out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return out;
}

export { mergeHeaders } from '../net/http';

/** The address and the option text: the first "," followed by "{" outside a placeholder. */
export function splitOptions(template: string): [string, string | null] {
  let depth = 0;
  for (let i = 0; i < template.length; i++) {
    if (template.startsWith('{{', i)) {
      depth++;
      i++;
    } else if (template.startsWith('}}', i) && depth > 0) {
      depth--;
      i++;
    } else if (depth === 0 && template[i] === ',' && /^\s*\{(?!\{)/.test(template.slice(i + 1))) {
      return [template.slice(0, i).trim(), template.slice(i + 1).trim()];
    }
  }
  return [template.trim(), null];
}
