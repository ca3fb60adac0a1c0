// Plain-text books: decoding the file into lines, and cutting the lines into chapters.

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const strictGbk = new TextDecoder('gbk', { fatal: true });

/**
 * The file's lines, decoded as UTF-8 or else as GBK; an empty list when it is neither (or
 * empty). Books from old download sites are GBK without any marker, so only the bytes decide.
 */
export function decodeTxtLines(bytes: Uint8Array): { lines: string[]; encoding: 'utf-8' | 'gbk' | null } {
  for (const [decoder, encoding] of [
    [strictUtf8, 'utf-8'],
    [strictGbk, 'gbk'],
  ] as const) {
    let text: string;
    try {
      text = decoder.decode(bytes);
    } catch {
      continue;
    }
    return { lines: text === '' ? [] : text.split(/\r\n|\r|\n/), encoding };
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
