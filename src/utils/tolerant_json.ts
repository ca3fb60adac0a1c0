// Reads configurations and import texts the way people write them by hand: a byte-order mark,
// `//` and `/* */` comments outside strings and trailing commas are read as the JSON they mean.
// Text that JSON.parse accepts goes through JSON.parse alone, so strict JSON reads exactly as before.

export interface JsonTextError {
  message: string;
  /** 1-based line and column of the first character that could not be read. */
  line: number;
  column: number;
}

export type TolerantResult = { ok: true; value: unknown } | { ok: false; error: JsonTextError };

const BOM = '\uFEFF';

export function parseTolerantJson(text: string): TolerantResult {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    // fall through to the tolerant pass
  }
  const cleaned = stripExtras(text);
  try {
    return { ok: true, value: JSON.parse(cleaned) };
  } catch {
    const at = firstErrorOffset(cleaned);
    const { line, column } = lineColumn(cleaned, at);
    const reason = at >= cleaned.length ? '文本不完整' : `无法识别的字符 ${JSON.stringify(cleaned[at])}`;
    return { ok: false, error: { message: `${reason}（第 ${line} 行第 ${column} 列）`, line, column } };
  }
}

/** Like JSON.parse, but tolerant; throws an Error whose message carries the line and column. */
export function readJson(text: string): unknown {
  const r = parseTolerantJson(text);
  if (!r.ok) throw new JsonTextSyntaxError(r.error);
  return r.value;
}

export class JsonTextSyntaxError extends Error {
  readonly line: number;
  readonly column: number;
  constructor(e: JsonTextError) {
    super(e.message);
    this.name = 'JsonTextSyntaxError';
    this.line = e.line;
    this.column = e.column;
  }
}

/**
 * Blanks the BOM, comments and trailing commas with spaces (newlines kept), so that every
 * remaining character keeps its line and column for error reports.
 */
export function stripExtras(text: string): string {
  const out: string[] = [];
  let i = 0;
  const n = text.length;
  if (text.startsWith(BOM)) {
    out.push(' ');
    i = 1;
  }
  let lastComma = -1; // index in `out` of a comma after a value, not yet followed by another
  let prev = ''; // the last character outside strings and comments that was not white space
  while (i < n) {
    const c = text[i];
    if (c === '"') {
      const end = stringEnd(text, i);
      out.push(text.slice(i, end));
      i = end;
      lastComma = -1;
      prev = '"';
      continue;
    }
    if (c === '/' && text[i + 1] === '/') {
      let j = i;
      while (j < n && text[j] !== '\n' && text[j] !== '\r') j++;
      out.push(' '.repeat(j - i));
      i = j;
      continue;
    }
    if (c === '/' && text[i + 1] === '*') {
      const close = text.indexOf('*/', i + 2);
      const j = close < 0 ? n : close + 2;
      out.push(text.slice(i, j).replace(/[^\r\n]/g, ' '));
      i = j;
      continue;
    }
    if (c === ',') {
      // Only a comma that follows a value may be a trailing one; ",," and "[," stay errors.
      lastComma = prev === ',' || prev === '[' || prev === '{' || prev === '' ? -1 : out.length;
      prev = ',';
      out.push(',');
      i++;
      continue;
    }
    if ((c === ']' || c === '}') && lastComma >= 0) out[lastComma] = ' ';
    if (c !== ' ' && c !== '\t' && c !== '\n' && c !== '\r') {
      lastComma = -1;
      prev = c;
    }
    out.push(c);
    i++;
  }
  return out.join('');
}

/** Index just past the closing quote of the string starting at `start` (or the text's end). */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    const c = text[i];
    if (c === '\\') i += 2;
    else if (c === '"') return i + 1;
    else if (c === '\n') return i; // an unclosed string ends at its line; the parser reports it
    else i++;
  }
  return text.length;
}

function lineColumn(text: string, at: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < at && i < text.length; i++) {
    if (text[i] === '\n') {
      line++;
      lineStart = i + 1;
    }
  }
  return { line, column: at - lineStart + 1 };
}

/**
 * Offset of the first character a strict JSON reader stops at. JSON.parse's own message carries a
 * position only in some engines, so the text is walked once more here, on the failure path only.
 */
export function firstErrorOffset(s: string): number {
  let i = 0;
  const ws = () => {
    while (i < s.length && (s[i] === ' ' || s[i] === '\t' || s[i] === '\n' || s[i] === '\r')) i++;
  };
  const fail = (): never => {
    throw new StopAt(i);
  };
  const lit = (word: string) => {
    for (const ch of word) {
      if (s[i] !== ch) fail();
      i++;
    }
  };
  const str = () => {
    i++;
    for (;;) {
      if (i >= s.length) fail();
      const c = s.charCodeAt(i);
      if (c === 0x22) {
        i++;
        return;
      }
      if (c < 0x20) fail();
      if (c === 0x5c) {
        i++;
        const e = s[i];
        if (e === 'u') {
          for (let k = 1; k <= 4; k++) if (!/[0-9a-fA-F]/.test(s[i + k] ?? '')) { i += k; fail(); }
          i += 5;
        } else if (e !== undefined && '"\\/bfnrt'.includes(e)) i++;
        else fail();
      } else i++;
    }
  };
  const digits = () => {
    if (!/[0-9]/.test(s[i] ?? '')) fail();
    while (/[0-9]/.test(s[i] ?? '')) i++;
  };
  const num = () => {
    if (s[i] === '-') i++;
    if (s[i] === '0') i++;
    else digits();
    if (s[i] === '.') { i++; digits(); }
    if (s[i] === 'e' || s[i] === 'E') {
      i++;
      if (s[i] === '+' || s[i] === '-') i++;
      digits();
    }
  };
  const value = (): void => {
    ws();
    const c = s[i];
    if (c === '{') {
      i++; ws();
      if (s[i] === '}') { i++; return; }
      for (;;) {
        ws();
        if (s[i] !== '"') fail();
        str(); ws();
        if (s[i] !== ':') fail();
        i++;
        value(); ws();
        if (s[i] === ',') { i++; continue; }
        if (s[i] === '}') { i++; return; }
        fail();
      }
    } else if (c === '[') {
      i++; ws();
      if (s[i] === ']') { i++; return; }
      for (;;) {
        value(); ws();
        if (s[i] === ',') { i++; continue; }
        if (s[i] === ']') { i++; return; }
        fail();
      }
    } else if (c === '"') str();
    else if (c === 't') lit('true');
    else if (c === 'f') lit('false');
    else if (c === 'n') lit('null');
    else if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) num();
    else fail();
  };
  try {
    value();
    ws();
    if (i < s.length) fail();
  } catch (e) {
    if (e instanceof StopAt) return e.at;
    // Nesting deeper than the walker's stack: the reader still stops somewhere; say the start.
    if (e instanceof RangeError) return 0;
    throw e;
  }
  return s.length;
}

class StopAt extends Error {
  constructor(readonly at: number) {
    super('stop');
  }
}
