/*
 * Checks the path of a TXT book from bytes to lines, from lines to chapters, and from the opening
 * lines to a title and author. Inputs are sized from the module's own constants, so that chunk and
 * slice borders fall exactly where a case needs them. The sliced split is compared with the split
 * in one go, which makes the latter the reference for both.
 */
import { describe, expect, it } from 'vitest';
import { DECODE_CHUNK, decodeTxtLines, SCAN_SHARE, SPLIT_SLICE, splitTxtChapters, splitTxtChaptersInSlices, TXT_CHUNK_CHARS, txtTitle } from './txt_book';

const enc = (s: string) => new TextEncoder().encode(s);
// "第一章 中文" in GBK: invalid as UTF-8, so it must be read as GBK.
const GBK = new Uint8Array([0xb5, 0xda, 0xd2, 0xbb, 0xd5, 0xc2, 0x20, 0xd6, 0xd0, 0xce, 0xc4, 0x0d, 0x0a, 0x61]);

describe('decodeTxtLines', () => {
  // A cut is retried only after the whole file failed. "你好" less one byte ends in a lead byte that
  // needs two more but has one, so decoding stops before it and keeps "你". In the ASCII and GBK
  // row, dropping 0xd0 as a cut lead still leaves 0xd6 unfinished, so UTF-8 fails again and GBK
  // reads the pair.
  it.each([
    ['UTF-8 with a BOM and mixed line ends', new Uint8Array([0xef, 0xbb, 0xbf, ...enc('甲\r\n乙\r丙\n')]), ['甲', '乙', '丙', ''], 'utf-8'],
    ['GBK after UTF-8 fails', GBK, ['第一章 中文', 'a'], 'gbk'],
    ['neither UTF-8 nor GBK (UTF-16 with its mark)', new Uint8Array([0xff, 0xfe, 0x2c, 0x7b, 0x00, 0x4e]), [], null],
    ['an empty file', new Uint8Array(), [], 'utf-8'],
    ['UTF-8 cut in its last character', enc('第一章 开始\n你好').slice(0, -1), ['第一章 开始', '你'], 'utf-8'],
    ['UTF-8 cut in a four-byte character', enc('甲\n😀').slice(0, -2), ['甲', ''], 'utf-8'],
    ['GBK cut in its last character', GBK.slice(0, 10), ['第一章 中'], 'gbk'],
    // Not a cut character: a GBK pair at the end must not be read as a cut UTF-8 one.
    ['ASCII then a GBK character', new Uint8Array([0x61, 0x20, 0xd6, 0xd0]), ['a 中'], 'gbk'],
    ['UTF-8 broken in the middle', new Uint8Array([...enc('甲'), 0xff, ...enc('乙')]), [], null],
  ])('%s', (_what, bytes, lines, encoding) => {
    expect(decodeTxtLines(bytes)).toEqual({ lines, encoding });
  });

  // The file is decoded a chunk at a time: what straddles a chunk's end must come out whole.
  const pad = (n: number) => 'x'.repeat(n);
  // Padding of `DECODE_CHUNK - 1` one-byte characters puts the next byte last in the first chunk,
  // so whatever follows it is split from it.
  it.each([
    ['a "\\r\\n" cut by the chunk end', enc(pad(DECODE_CHUNK - 1) + '\r\n甲\n乙'), [pad(DECODE_CHUNK - 1), '甲', '乙'], 'utf-8'],
    ['a "\\r" ending the chunk before another line', enc(pad(DECODE_CHUNK - 1) + '\r甲'), [pad(DECODE_CHUNK - 1), '甲'], 'utf-8'],
    ['a line running over the chunk end', enc(pad(DECODE_CHUNK + 5) + '\n甲'), [pad(DECODE_CHUNK + 5), '甲'], 'utf-8'],
    ['a UTF-8 character cut by the chunk end', enc(pad(DECODE_CHUNK - 1) + '甲\n乙'), [pad(DECODE_CHUNK - 1) + '甲', '乙'], 'utf-8'],
    ['a GBK pair cut by the chunk end', new Uint8Array([...enc(pad(DECODE_CHUNK - 1)), ...GBK]), [pad(DECODE_CHUNK - 1) + '第一章 中文', 'a'], 'gbk'],
    ['UTF-8 broken in a later chunk, so GBK', new Uint8Array([...enc(pad(DECODE_CHUNK + 3)), 0xd6, 0xd0]), [pad(DECODE_CHUNK + 3) + '中'], 'gbk'],
  ])('%s', (_what, bytes, lines, encoding) => {
    const shares: number[] = [];
    // Failed tries report too, so the shares can fall back before they reach 1. The last row gives
    // four: one from each UTF-8 try before it breaks in the second chunk, then two from GBK.
    expect(decodeTxtLines(bytes, (s) => shares.push(s))).toEqual({ lines, encoding });
    // One report per chunk of each try; the try that succeeded ends at the whole file.
    expect(shares.length).toBeGreaterThanOrEqual(2);
    expect(shares.at(-1)).toBe(1);
  });
});

describe('splitTxtChaptersInSlices', () => {
  it('cuts the same chapters as in one go, pausing after each slice of the scan and of the cut', async () => {
    const lines = Array.from({ length: 2 * SPLIT_SLICE + 10 }, (_, i) => (i % 1000 === 0 ? ` 第${i}章 题 ` : ` 行${i} `));
    const n = lines.length;
    const shares: number[] = [];
    const chapters = await splitTxtChaptersInSlices(lines, async (s) => void shares.push(s));
    expect(chapters).toEqual(splitTxtChapters(lines));
    // The scan comes first; the cut pauses at the first chapter end past each slice.
    const firstCutStop = Math.ceil(SPLIT_SLICE / 1000) * 1000;
    // Multiplies in the same order as the code under test, because `toEqual` compares the
    // floating-point shares exactly.
    const scan = (lines: number) => (lines / n) * SCAN_SHARE;
    expect(shares).toEqual([scan(SPLIT_SLICE), scan(2 * SPLIT_SLICE), SCAN_SHARE, SCAN_SHARE + (firstCutStop / n) * (1 - SCAN_SHARE), 1]);
  });
});

describe('splitTxtChapters', () => {
  const shape = (lines: string[]) => splitTxtChapters(lines).map((c) => [c.name, c.lines, c.end]);

  it('cuts at headings; each chapter is its heading followed by its lines', () => {
    // `end` is exclusive: 2 is the index of the second heading, and 4 is the number of lines.
    expect(shape(['第1章 开端', 'a', '第2章 继续', 'b'])).toEqual([
      ['第1章 开端', ['第1章 开端', 'a'], 2],
      ['第2章 继续', ['第2章 继续', 'b'], 4],
    ]);
  });

  // Lines are trimmed before the test, so a bare "第一章" has lost any white space that could follow
  // "章". Trimming also removes the full-width indent.
  it.each([
    ['full-width indent and space', '　　第一章　序', true],
    ['heading alone on its line', '第一章', false],
    ['no space after 章', '见第九章。', false],
    ['mid-line heading', '卷一 第十二章 归来', true],
  ])('heading test: %s', (_what, line, heading) => {
    const names = splitTxtChapters(['前文', line, 'x']).map((c) => c.name);
    // A line that is no heading leaves the file without any, so all three lines form one
    // fixed-length chapter named after the first.
    expect(names).toEqual(heading ? ['前文', line.trim()] : ['前文']);
  });

  it('keeps the text before the first heading as a leading chapter named by its first line', () => {
    const lines = ['', '　　书名', '前言一行', '第1章 开端', 'a'];
    expect(shape(lines)).toEqual([
      ['书名', ['', '书名', '前言一行'], 3],
      ['第1章 开端', ['第1章 开端', 'a'], 5],
    ]);
  });

  it('reads a file without headings as chapters of a fixed length cut at line ends, losing nothing', () => {
    const line = '字'.repeat(3000);
    const lines = Array.from({ length: 7 }, (_, i) => `${i}${line}`);
    const chapters = splitTxtChapters(lines);
    // Each line has 3001 characters: two make 6002, still under 8000, and the third makes 9003 and
    // closes the chapter. The seventh line is closed by the end of the file.
    expect(chapters.map((c) => c.lines.length)).toEqual([3, 3, 1]);
    expect(chapters.flatMap((c) => c.lines)).toEqual(lines);
    // A chapter can hold at most 7999 characters before its last line is added, hence the bound of
    // one line's length over the limit.
    expect(chapters.every((c) => c.lines.join('').length < TXT_CHUNK_CHARS + 3001)).toBe(true);
    expect(chapters[0].name).toBe('0' + '字'.repeat(19) + '…');
    expect(chapters.map((c) => c.end)).toEqual([3, 6, 7]);
  });

  it('gives nothing for a file of blank lines', () => {
    expect(splitTxtChapters(['', '  ', ''])).toEqual([]);
  });
});

describe('the title a TXT book opens with', () => {
  // The label is stripped before the book marks, which are matched only around the whole remaining
  // name. The prose row exceeds the 24-character limit, while "他走了。" is short enough and is
  // refused for its closing full stop.
  it.each<[string, string[], { name: string; author: string | null } | null]>([
    ['a bare first line', ['', '　　阿Ｑ正传', '', '　　第一章　序'], { name: '阿Ｑ正传', author: null }],
    ['a title and its author', ['书名', '作者：某人', '', '第1章 开始'], { name: '书名', author: '某人' }],
    ['book marks and a label', ['书名：《星辰变》', '作 者: 江南客'], { name: '星辰变', author: '江南客' }],
    ['a chapter heading first', ['第1章 开始', '正文'], null],
    ['prose first', ['夜色渐深，风从山口吹来，灯火一盏一盏亮起，远处传来了钟声。'], null],
    ['a sentence first', ['他走了。'], null],
    ['nothing but blank lines', ['', '  '], null],
  ])('%s', (_, lines, expected) => {
    expect(txtTitle(lines)).toEqual(expected);
  });
});
