// Plain-text books: decoding the file into lines, and cutting the lines into chapters.

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const strictGbk = new TextDecoder('gbk', { fatal: true });

/** Where a UTF-8 character cut off by the file's end starts, or -1 when the end is not such a cut. */
function cutUtf8Tail(bytes: Uint8Array): number {
  let i = bytes.length - 1;
  while (i >= 0 && i >= bytes.length - 3 && bytes[i] >= 0x80 && bytes[i] <= 0xbf) i--;
  if (i < 0) return -1;
  const lead = bytes[i];
  const need = lead >= 0xc2 && lead <= 0xdf ? 1 : lead >= 0xe0 && lead <= 0xef ? 2 : lead >= 0xf0 && lead <= 0xf4 ? 3 : 0;
  return need > bytes.length - 1 - i ? i : -1;
}

/** A lone GBK lead byte at the file's end, which a cut through a character leaves. */
function cutGbkTail(bytes: Uint8Array): number {
  const last = bytes[bytes.length - 1];
  return last >= 0x81 && last <= 0xfe ? bytes.length - 1 : -1;
}

function strictly(decoder: TextDecoder, bytes: Uint8Array, end = bytes.length): string | null {
  if (end < 0) return null;
  try {
    return decoder.decode(bytes.subarray(0, end));
  } catch {
    return null;
  }
}

/**
 * The file's lines, decoded as UTF-8 or else as GBK; an empty list when it is neither (or
 * empty). Books from old download sites are GBK without any marker, so only the bytes decide.
 * A file cut off in the middle of its last character (a broken download, a book split by size)
 * is read without that half character rather than not at all.
 */
export function decodeTxtLines(bytes: Uint8Array): { lines: string[]; encoding: 'utf-8' | 'gbk' | null } {
  for (const [encoding, text] of [
    ['utf-8', () => strictly(strictUtf8, bytes) ?? strictly(strictUtf8, bytes, cutUtf8Tail(bytes))],
    ['gbk', () => strictly(strictGbk, bytes) ?? strictly(strictGbk, bytes, cutGbkTail(bytes))],
  ] as const) {
    const t = text();
    if (t !== null) return { lines: t === '' ? [] : t.split(/\r\n|\r|\n/), encoding };
  }
  return { lines: [], encoding: null };
}

/** A chapter heading: "第…章" followed by white space, anywhere in a trimmed line. */
export const CHAPTER_PATTERN = /第.+章\s+/;

/** Characters per chapter when a file has no headings at all; cut at the next line end. */
export const TXT_CHUNK_CHARS = 8000;

export interface TxtChapter {
  name: string;
  /** The lines to lay out, the heading line first for a chapter that has one. */
  lines: string[];
  /** Index, in the file's lines, of the line after the chapter's last line (for progress). */
  end: number;
}

function excerpt(lines: string[]): string {
  const first = lines.find((l) => l !== '') ?? '';
  return first.length > 20 ? first.slice(0, 20) + '…' : first;
}

const hasText = (lines: string[]) => lines.some((l) => l !== '');

/** Chapters of a fixed length, cut at line ends, named by their first line. */
function fixedChapters(lines: string[], from: number, to: number): TxtChapter[] {
  const out: TxtChapter[] = [];
  let buf: string[] = [];
  let chars = 0;
  for (let i = from; i < to; i++) {
    buf.push(lines[i]);
    chars += lines[i].length;
    if (chars >= TXT_CHUNK_CHARS || i === to - 1) {
      if (hasText(buf)) out.push({ name: excerpt(buf), lines: buf, end: i + 1 });
      buf = [];
      chars = 0;
    }
  }
  return out;
}

/**
 * Cuts trimmed lines into chapters at headings. Text before the first heading becomes a leading
 * chapter of its own, and a file without any heading becomes chapters of a fixed length, so no
 * text of the file is ever left out. Chapters without any text are dropped.
 */
export function splitTxtChapters(raw: string[]): TxtChapter[] {
  const lines = raw.map((l) => l.trim());
  const heads: number[] = [];
  lines.forEach((l, i) => {
    if (CHAPTER_PATTERN.test(l)) heads.push(i);
  });
  if (heads.length === 0) return fixedChapters(lines, 0, lines.length);
  const out: TxtChapter[] = [];
  const before = lines.slice(0, heads[0]);
  if (hasText(before)) out.push({ name: excerpt(before), lines: before, end: heads[0] });
  heads.forEach((h, k) => {
    const end = k + 1 < heads.length ? heads[k + 1] : lines.length;
    out.push({ name: lines[h], lines: lines.slice(h, end), end });
  });
  return out;
}
