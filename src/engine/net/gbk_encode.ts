// Percent-encoding in GBK, for sites that read their query and form values in GBK. Platforms
// decode GBK but do not encode it, so the reverse table is built once, on first use, by decoding
// every two-byte sequence in one pass (each followed by a line break, so a sequence the decoder
// does not map cannot shift the ones after it).

let table: Map<number, number> | null = null;

const LEAD = [0x81, 0xfe] as const;
const TRAIL = [0x40, 0xfe] as const;

function eachPair(visit: (lead: number, trail: number) => void): void {
  for (let lead: number = LEAD[0]; lead <= LEAD[1]; lead++) {
    for (let trail: number = TRAIL[0]; trail <= TRAIL[1]; trail++) if (trail !== 0x7f) visit(lead, trail);
  }
}

/** Character code → its two GBK bytes (lead << 8 | trail), built anew. */
export function buildGbkTable(): Map<number, number> {
  const bytes: number[] = [];
  eachPair((lead, trail) => bytes.push(lead, trail, 0x0a));
  const parts = new TextDecoder('gbk').decode(new Uint8Array(bytes)).split('\n');
  const out = new Map<number, number>();
  let i = 0;
  eachPair((lead, trail) => {
    const ch = parts[i++];
    if (ch.length === 1 && ch !== '\ufffd' && !out.has(ch.charCodeAt(0))) out.set(ch.charCodeAt(0), (lead << 8) | trail);
  });
  return out;
}

/** The table, built on first use. */
export function gbkTable(): Map<number, number> {
  table ??= buildGbkTable();
  return table;
}

const GBK_NAMES = new Set(['gbk', 'gb2312', 'gb18030', 'gb-2312', 'x-gbk']);

/** True for the charset names that mean GBK (or a subset or superset read as it). */
export function isGbkCharset(name: unknown): boolean {
  return typeof name === 'string' && GBK_NAMES.has(name.trim().toLowerCase());
}

const hex = (b: number): string => '%' + b.toString(16).toUpperCase().padStart(2, '0');

function utf8Escapes(ch: string): string {
  return [...new TextEncoder().encode(ch)].map(hex).join('');
}

/**
 * One character percent-encoded: in GBK when `gbk`, else in UTF-8. A character GBK has no
 * code for is sent as a numeric character reference, as browsers send it in a GBK form.
 */
export function escapeChar(ch: string, gbk: boolean): string {
  const code = ch.codePointAt(0) ?? 0;
  if (code < 0x80) return hex(code);
  if (!gbk) return utf8Escapes(ch);
  const pair = code <= 0xffff ? gbkTable().get(code) : undefined;
  if (pair === undefined) return `%26%23${code}%3B`;
  return hex(pair >> 8) + hex(pair & 0xff);
}

/** Every non-ASCII character of `text` percent-encoded in GBK; ASCII is left as it is. */
export function gbkEscapeNonAscii(text: string): string {
  return text.replace(/[^\x00-\x7f]/gu, (ch) => escapeChar(ch, true));
}

const KEPT = /[A-Za-z0-9\-_.*~+]/;
// What an address's query may hold as it is: a server that reads the raw query sees it unchanged.
const KEPT_IN_QUERY = /[A-Za-z0-9\-_.*~+!$'(),;:@/?]/;

function encodeFormPart(part: string, gbk: boolean, kept = KEPT): string {
  let out = '';
  const chars = [...part];
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    // What the author already encoded stays encoded once; "+" already means a space.
    if (ch === '%' && /^[0-9A-Fa-f]{2}$/.test(chars.slice(i + 1, i + 3).join(''))) out += ch;
    else if (ch === ' ') out += '+';
    else out += kept.test(ch) ? ch : escapeChar(ch, gbk);
  }
  return out;
}

/**
 * A form body ("a=1&b=我的") with each name and value percent-encoded in the site's charset.
 * Decoding the result gives back what the author wrote, so the form means the same. With
 * `query`, the characters an address's query may hold as they are stay as they are.
 */
export function encodeFormValues(body: string, gbk: boolean, query = false): string {
  const kept = query ? KEPT_IN_QUERY : KEPT;
  return body
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return encodeFormPart(pair, gbk, kept);
      return `${encodeFormPart(pair.slice(0, eq), gbk, kept)}=${encodeFormPart(pair.slice(eq + 1), gbk, kept)}`;
    })
    .join('&');
}
