/*
 * Feeds the HTML and plain text page builders broken, oversized and unusable input. Where a page
 * can hold text, the tests join the pages and compare them with the source, so nothing may be
 * dropped; where it cannot, the builders must throw.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BookChapter } from '../../models/book_chapter';
import { EBookUtil, PageBoxError } from '../layout/ebook_util';
import { checkPages } from '../layout/layout_check';
import { fixedTextPort } from '../layout/layout_fixtures';

const chapter = () => new BookChapter({ name: '', url: '' });
/**
 * Strips whitespace and U+FFFC, the object replacement character, so comparisons see only the
 * readable text.
 */
const visible = (s: string) => s.replace(/[\s\uFFFC]/g, '');

beforeEach(() => {
  EBookUtil.text = fixedTextPort();
});

describe('bad input', () => {
  it('lays out HTML that is not well formed, keeping its text', () => {
    const html = '<p>未闭合<b>粗<i>斜</p></div><p>第二<img src=></p><<>>&&; <table><td>格</span>尾';
    const pages = EBookUtil.buildHtmlPage(chapter(), html, 1.5, 18, 700, 360);
    // The parser carries the unclosed b and i into the next paragraphs; an inline element is laid
    // out as its whole text, so the img inside them shows nothing.
    expect(visible(pages.map((p) => p.text).join(''))).toBe('未闭合粗斜第二<<>>&&;格尾');
    expect(checkPages(pages)).toEqual([]);
  });

  it('shows neither script nor style sources as text', () => {
    const html = '<p>前</p><style>p { color: red }</style><script>alert(1)</script><p>后</p>';
    const pages = EBookUtil.buildHtmlPage(chapter(), html, 1.5, 18, 700, 360);
    expect(visible(pages[0].text)).toBe('前后');
  });

  // The second wrapper puts a paragraph break after each 300 characters, 6666 in all, leaving the
  // first piece without an opening tag and the last unclosed.
  it.each([
    ['one paragraph', (s: string) => `<p>${s}</p>`],
    ['many paragraphs', (s: string) => s.replace(/(.{300})/g, '$1</p><p>')],
  ])('lays out a 2 MB chapter in %s into full pages without losing text', (_n, wrap) => {
    // Cycles through 3000 code points from U+4E00, none of them whitespace, so a lost or reordered
    // stretch breaks the comparison.
    const text = Array.from({ length: 2_000_000 }, (_, i) => String.fromCharCode(0x4e00 + (i % 3000))).join('');
    const pages = EBookUtil.buildHtmlPage(chapter(), wrap(text), 1.5, 18, 700, 360);
    expect(visible(pages.map((p) => p.text).join(''))).toBe(text);
    // At size 18 a 360 wide line holds 20 characters, and 700 / (18 * 1.5) gives 25 whole lines:
    // 500 per page, hence over 4000 pages.
    expect(pages.length).toBeGreaterThan(2_000_000 / (20 * 25));
    expect(checkPages(pages.slice(0, 50))).toEqual([]);
  });

  it.each([
    ['a font larger than the page width', 18, 700, 10, /holds no line/],
    ['a font larger than the page height', 400, 700, 1000, /holds no line/],
    ['a page box of 0 height', 18, 0, 360, /holds no line/],
    ['a page box of NaN width', 18, 700, NaN, /holds no line/],
    ['a font size of 0', 0, 700, 360, /must be positive/],
  ])('refuses %s with a clear error instead of endless pages', (_n, fontSize, height, width, message) => {
    for (const build of [
      () => EBookUtil.buildHtmlPage(chapter(), '<p>字</p>', 1.5, fontSize, height, width),
      () => EBookUtil.buildTextPage(chapter(), ['字'], 1.5, fontSize, height, width),
    ]) {
      expect(build).toThrow(PageBoxError);
      expect(build).toThrow(message);
    }
  });

  it('fits a line on every page of a box that holds exactly one line', () => {
    const pages = EBookUtil.buildTextPage(chapter(), ['一二三四五六七八九十一二三四五六七八九十'], 1, 18, 36, 180);
    // Counting lines per page exposes an empty page as 0 and an overfull one as 2.
    expect(pages.map((p) => p.lines.length)).toEqual([1, 1, 1]);
    expect(checkPages(pages)).toEqual([]);
  });
});
