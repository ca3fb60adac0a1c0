// Where a line of Chinese (and mixed Latin) text may break. Readers expect no line to start with
// closing punctuation and none to end with an opening one; Latin words stay whole unless a word is
// longer than the line.

/** Characters that must not start a line (not the ASCII full stop: runs of dots serve as leaders and ellipses). */
export const NO_LINE_START = new Set([...'，。、；：？！）」』》…”’】〕〉〗．', ...')]}!?,;:']);
/** Characters that must not end a line. */
export const NO_LINE_END = new Set([...'（「『《“‘【〔〈〖', ...'([{']);
/**
 * Closing punctuation whose right half is blank in a CJK font: at the end of a full line it may be
 * pushed in at half its advance instead of pushing a character out to the next line.
 */
export const SQUEEZABLE = new Set([...'，。、；：）」』》”’】〕〉〗']);

/** Spaces a line may break at (a no-break space is not one). */
export function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x3000;
}

/** Characters that belong to a Latin word (letters, digits and the punctuation written inside or after words). */
export function isWordChar(code: number): boolean {
  return (code > 0x20 && code < 0x7f) || (code >= 0xc0 && code <= 0x24f) || (code >= 0x370 && code <= 0x52f);
}

export function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

export function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * Whether a line may end between `prev` and `next` (UTF-16 code units). With `keepWords` a Latin
 * word is not split; the caller drops that condition only for a word longer than the line.
 */
export function canBreakBetween(prev: string, next: string, keepWords: boolean): boolean {
  const n = next.charCodeAt(0);
  if (isLowSurrogate(n) || n === 0xa0 || prev === '\u00a0') return false;
  if (NO_LINE_START.has(next) || NO_LINE_END.has(prev)) return false;
  if (keepWords && isWordChar(prev.charCodeAt(0)) && isWordChar(n)) return false;
  return true;
}
