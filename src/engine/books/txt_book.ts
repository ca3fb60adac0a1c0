// Plain-text books: decoding the file into lines, and cutting the lines into chapters.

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

/** Bytes decoded at a time, so that a long file reports its progress as it goes. */
export const DECODE_CHUNK = 1 << 20;

/**
 * The lines of `bytes[0, end)` decoded strictly, a chunk at a time (the decoder carries a character
 * cut by a chunk's end over to the next), or null when they are not in that encoding.
 */
function strictLines(encoding: string, bytes: Uint8Array, end: number, onProgress?: (share: number) => void): string[] | null {
  if (end < 0) return null;
  // A fresh decoder for each try: one that failed mid-stream keeps the failed state.
  const decoder = new TextDecoder(encoding, { fatal: true });
  const lines: string[] = [];
  let carry = '';
  let any = false;
  // A chunk that ended with "\r" has ended its line; a "\n" opening the next belongs to it.
  let afterCr = false;
  try {
    for (let at = 0; ; at += DECODE_CHUNK) {
      const last = at + DECODE_CHUNK >= end;
      let text = decoder.decode(bytes.subarray(at, Math.min(end, at + DECODE_CHUNK)), { stream: !last });
      if (text !== '') any = true;
      if (afterCr && text.startsWith('\n')) text = text.slice(1);
      const s = carry + text;
      afterCr = s.endsWith('\r');
      const parts = s.split(/\r\n|\r|\n/);
      carry = parts.pop()!;
      for (const l of parts) lines.push(l);
      onProgress?.(Math.min(end, at + DECODE_CHUNK) / (end || 1));
      if (last) break;
    }
  } catch {
    return null;
  }
  if (!any) return [];
  lines.push(carry);
  return lines;
}

/**
 * The file's lines, decoded as UTF-8 or else as GBK; an empty list when it is neither (or
 * empty). Books from old download sites are GBK without any marker, so only the bytes decide.
 * A file cut off in the middle of its last character (a broken download, a book split by size)
 * is read without that half character rather than not at all. `onProgress` hears the share of
 * the bytes decoded so far, once per chunk (a failed try starts again from 0).
 */
export function decodeTxtLines(
  bytes: Uint8Array,
  onProgress?: (share: number) => void,
): { lines: string[]; encoding: 'utf-8' | 'gbk' | null } {
  for (const [encoding, cutTail] of [
    ['utf-8', cutUtf8Tail],
    ['gbk', cutGbkTail],
  ] as const) {
    const lines = strictLines(encoding, bytes, bytes.length, onProgress) ?? strictLines(encoding, bytes, cutTail(bytes), onProgress);
    if (lines !== null) return { lines, encoding };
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

/** Lines trimmed and scanned for headings at a time, between progress reports. */
export const SPLIT_SLICE = 1 << 16;

/** Trims `raw[from, to)` into `lines` and notes the headings among them. */
function scanSlice(raw: string[], from: number, to: number, lines: string[], heads: number[]): void {
  for (let i = from; i < to; i++) {
    const l = raw[i].trim();
    lines.push(l);
    if (CHAPTER_PATTERN.test(l)) heads.push(i);
  }
}

/**
 * Cuts trimmed lines into chapters at headings. Text before the first heading becomes a leading
 * chapter of its own, and a file without any heading becomes chapters of a fixed length, so no
 * text of the file is ever left out. Chapters without any text are dropped. The cut yields the
 * line it has reached each time about `SPLIT_SLICE` more lines are cut, so a caller can pause.
 */
function* cutChapters(lines: string[], heads: number[]): Generator<number, TxtChapter[]> {
  if (heads.length === 0) return fixedChapters(lines, 0, lines.length);
  const out: TxtChapter[] = [];
  const before = lines.slice(0, heads[0]);
  if (hasText(before)) out.push({ name: excerpt(before), lines: before, end: heads[0] });
  let nextStop = SPLIT_SLICE;
  for (let k = 0; k < heads.length; k++) {
    const h = heads[k];
    const end = k + 1 < heads.length ? heads[k + 1] : lines.length;
    out.push({ name: lines[h], lines: lines.slice(h, end), end });
    if (end >= nextStop && end < lines.length) {
      yield end;
      nextStop = end + SPLIT_SLICE;
    }
  }
  return out;
}

/** The file's lines cut into chapters (see `cutChapters`), in one go. */
export function splitTxtChapters(raw: string[]): TxtChapter[] {
  const lines: string[] = [];
  const heads: number[] = [];
  scanSlice(raw, 0, raw.length, lines, heads);
  const cut = cutChapters(lines, heads);
  for (;;) {
    const step = cut.next();
    if (step.done) return step.value;
  }
}

/** The scan's share of the split's time: trimming and matching every line far outweighs the cut. */
export const SCAN_SHARE = 0.9;

/**
 * The same chapters as `splitTxtChapters`, worked through a slice at a time with `between` awaited
 * after each slice with the share of the work done: the lines are scanned for headings (the first
 * `SCAN_SHARE` of the whole), then cut at them. A long file can so report progress and let the
 * interface draw it.
 */
export async function splitTxtChaptersInSlices(raw: string[], between: (share: number) => Promise<void>): Promise<TxtChapter[]> {
  const lines: string[] = [];
  const heads: number[] = [];
  const n = raw.length || 1;
  for (let from = 0; from < raw.length; from += SPLIT_SLICE) {
    const to = Math.min(raw.length, from + SPLIT_SLICE);
    scanSlice(raw, from, to, lines, heads);
    await between((to / n) * SCAN_SHARE);
  }
  const cut = cutChapters(lines, heads);
  for (;;) {
    const step = cut.next();
    if (step.done) {
      await between(1);
      return step.value;
    }
    await between(SCAN_SHARE + (step.value / n) * (1 - SCAN_SHARE));
  }
}

/** A first line longer than this is text, not a title. */
const TITLE_MAX_CHARS = 24;

/**
 * The book's own title and author as TXT files often open with them: a short first line ("书名",
 * "《书名》", "书名：…") and, within the next few lines, "作者：…". Null when the file opens with
 * a chapter heading or with prose.
 */
export function txtTitle(lines: readonly string[]): { name: string; author: string | null } | null {
  const head: string[] = [];
  for (const raw of lines) {
    const l = raw.trim();
    if (l) head.push(l);
    if (head.length === 5) break;
  }
  const first = head[0];
  if (!first || [...first].length > TITLE_MAX_CHARS || CHAPTER_PATTERN.test(`${first} `) || /[。！？，；…]$/.test(first)) return null;
  const name = first.replace(/^(书名|书籍名称)\s*[:：]\s*/, '').replace(/^《(.+)》$/, '$1').trim();
  if (!name) return null;
  const by = head.slice(1).map((l) => /^作\s*者\s*[:：]\s*(.+)$/.exec(l)?.[1]?.trim()).find(Boolean);
  return { name, author: by ?? null };
}
