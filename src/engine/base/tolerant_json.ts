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
  // Only the few places to blank are collected; the output is the text sliced around them, so a
  // large text costs one walk and a handful of copies.
  const edits: [start: number, end: number, blank: string][] = [];
  let i = 0;
  const n = text.length;
  if (text.startsWith(BOM)) {
    edits.push([0, 1, ' ']);
    i = 1;
  }
  let lastComma = -1; // position of a comma after a value, not yet followed by anything else
  let prev = 0; // the last character code outside strings and comments that was not white space
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      i = stringEnd(text, i);
      lastComma = -1;
      prev = c;
      continue;
    }
    if (c === 0x2f /* / */ && (text[i + 1] === '/' || text[i + 1] === '*')) {
      let j: number;
      if (text[i + 1] === '/') {
        j = i;
        while (j < n && text[j] !== '\n' && text[j] !== '\r') j++;
        edits.push([i, j, ' '.repeat(j - i)]);
      } else {
        const close = text.indexOf('*/', i + 2);
        j = close < 0 ? n : close + 2;
        edits.push([i, j, text.slice(i, j).replace(/[^\r\n]/g, ' ')]);
      }
      i = j;
      continue;
    }
    if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) {
      i++;
      continue;
    }
    if (c === 0x2c /* , */) {
      // Only a comma that follows a value may be a trailing one; ",," and "[," stay errors.
      lastComma = prev === 0x2c || prev === 0x5b || prev === 0x7b || prev === 0 ? -1 : i;
    } else {
      if ((c === 0x5d /* ] */ || c === 0x7d) /* } */ && lastComma >= 0) edits.push([lastComma, lastComma + 1, ' ']);
      lastComma = -1;
    }
    prev = c;
    i++;
  }
  if (edits.length === 0) return text;
  edits.sort((a, b) => a[0] - b[0]);
  const out: string[] = [];
  let at = 0;
  for (const [from, to, blank] of edits) {
    out.push(text.slice(at, from), blank);
    at = to;
  }
  out.push(text.slice(at));
  return out.join('');
}

// A string's body: anything but a quote, a backslash or a line break, or an escape pair.
const STRING_BODY = /(?:[^"\\\n]+|\\[\s\S])*/y;

/** Index just past the closing quote of the string starting at `start` (or the text's end). */
function stringEnd(text: string, start: number): number {
  STRING_BODY.lastIndex = start + 1;
  STRING_BODY.exec(text);
  const i = STRING_BODY.lastIndex;
  // An unclosed string ends at its line; the parser reports it.
  return text[i] === '"' ? i + 1 : i;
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
