/*
 * Lays out small HTML bodies and TXT lines with the page engine and compares the resulting pages
 * with expected pieces, heights and anchors. The engine works on static fields, so a measuring
 * port is installed and the link state reset before each test, and heights and anchors are read
 * from those fields after the layout. Most cases go through `html` and reduce spans to short
 * strings with `shape`; longer texts are judged by `checkPages`, which must report nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BookChapter } from '../../models/book_chapter';
import type { BookPage, ParagraphSpan, Piece } from '../../models/book_page';
import { EBookUtil } from './ebook_util';
import { fixedTextPort, sampleParagraphs } from './layout_fixtures';
import { checkPages } from './layout_check';

const chapter = () => new BookChapter({ name: '第一章', url: 'c.xhtml' });

// A layout resets its own pages and heights but leaves `jumpTo` and earlier anchors in place, so
// without this they would leak from one test into the next. With `text` unset, measuring would
// fall back to the installed platform's port.
beforeEach(() => {
  EBookUtil.text = fixedTextPort();
  EBookUtil.jumpTo = null;
  EBookUtil.anchor.clear();
});

/**
 * The default box leaves 700 − 18 = 682 px for lines, since one font size is taken off the height,
 * and a line is 18 × 1.5 = 27 px.
 */
function html(body: string, size = { h: 700, w: 360 }, opts = {}): BookPage[] {
  return EBookUtil.buildHtmlPage(chapter(), `<html><body>${body}</body></html>`, 1.5, 18, size.h, size.w, opts);
}

/** A compact picture of a span: separators as ⏎, indents as ␣, runs as text with *bold* and /italic/. */
function shape(span: ParagraphSpan): string[] {
  return span.children.map((p: Piece) => {
    if (p.kind === 'indent') return `␣${p.width.toFixed(2)}`;
    if (p.kind === 'image') return `img ${p.src} ${p.width}×${p.height}`;
    if (p.separator) return p.text.replace(/\n/g, '⏎');
    if (p.style.fontWeight === 700) return `*${p.text}*`;
    if (p.style.fontStyle === 'italic') return `/${p.text}/`;
    return p.text;
  });
}

/**
 * Steps of 7 modulo 500 repeat only after 500 characters, so a shifted cut shows up in
 * comparisons. The text holds no white space that trimming could remove.
 */
const cjk = (n: number, seed = 0) => Array.from({ length: n }, (_, i) => String.fromCharCode(0x4e00 + ((i * 7 + seed) % 500))).join('');

describe('span model', () => {
  // The 37.08 px indent is 18 × 2 × 1.03. The first span on a page gets no separator; later ones
  // get two newlines for `p` and one for other break tags.
  it.each([
    ['text only, trimmed, no separator or indent', '  \n 一二三 \n', [['一二三']]],
    ['a bold element before any block tag', '<b>粗</b>', [['*粗*']]],
    ['two p elements', '<p>A</p><p>B</p>', [['␣37.08', 'A'], ['⏎⏎', '␣37.08', 'B']]],
    ['a p inside a just-opened div opens no paragraph', '<div><p>x</p></div>', [['␣37.08', 'x']]],
    ['text after an inline element has no element style', '<p>a<b>b</b>c</p>', [['␣37.08', 'a', '*b*', 'c']]],
    ['an h3 heading is plain, h1 bold, a div after it gets "\\n"', '<h3>三</h3><h1>一</h1><div>d</div>', [['三'], ['⏎', '*一*'], ['⏎', 'd']]],
    ['italic for i and code', '<p><i>i</i><code>c</code></p>', [['/i/', '/c/']]],
  ])('%s', (_name, body, spans) => {
    const pages = html(body);
    expect(pages).toHaveLength(1);
    expect(pages[0].spans.map(shape)).toEqual(spans);
  });

  it('gives link runs the link colour and, with a jump callback, a tap that jumps to the anchored page', () => {
    const jump = vi.fn();
    EBookUtil.jumpTo = jump;
    // Set before the layout, which adds anchors without clearing the map.
    EBookUtil.anchor.set('n.xhtml#x', 7);
    const run = html('<p><a href="n.xhtml#x">注</a><a href="nowhere">无</a></p>')[0].spans[0].children.filter((p) => p.kind === 'text');
    expect(run[0].kind === 'text' && run[0].style.fontColor).toBe('#448AFF');
    // Both runs are tapped, but "nowhere" has no anchor, so `tapLink` ignores it and the callback
    // runs once.
    for (const r of run) if (r.kind === 'text') r.style.onTap?.();
    expect(jump.mock.calls).toEqual([[7]]);
    // The tap is attached while the style is made, and link styles are not cached, so the next
    // layout yields a run without one.
    EBookUtil.jumpTo = null;
    const plain = html('<a href="n.xhtml#x">注</a>')[0].spans[0].children[0];
    expect(plain.kind === 'text' && plain.style.onTap).toBeUndefined();
  });
});

describe('heights', () => {
  // At 180 px a line holds 10 ideographs; a p line starts with a 37.08 px indent (7 fit beside it).
  it.each([
    ['without separator', 270, '<div>' + cjk(100) + '</div>'],
    ['after "\\n\\n": one blank line more', 297, '<p>x</p><p>' + cjk(97) + '</p>'],
    ['after "\\n": no blank line', 270, '<div>x</div><div>' + cjk(100) + '</div>'],
  ])('a paragraph of 10 lines %s measures %d', (_n, height, body) => {
    // All the lines fit on one page, so the last height belongs to the second paragraph. For the
    // `p` case that is 7 + 9 × 10 = 97 characters in 10 lines, plus a blank one: 11 × 27 = 297.
    html(body, { h: 700, w: 180 });
    expect(EBookUtil.maxHeight).toBe(682);
    expect(EBookUtil.pHeight[EBookUtil.pHeight.length - 1]).toBe(height);
  });

  it('moves a paragraph that begins with no room for a line whole to the next page, without its separator', () => {
    // 25 lines of 27 = 675 of 682: 7 px left, less than a font size.
    const pages = html('<div>' + cjk(250) + '</div><p>' + cjk(30, 3) + '</p>', { h: 700, w: 180 });
    expect(pages).toHaveLength(2);
    expect(pages[0].spans).toHaveLength(1);
    expect(shape(pages[1].spans[0])[0]).toBe('␣37.08');
    expect(checkPages(pages)).toEqual([]);
  });

  it('cuts a long paragraph at the last line that fits and continues it on the next page without indent', () => {
    // The first page takes 7 + 24 × 10 = 247 characters, the second 250 and the third the
    // remaining 103.
    const text = cjk(600);
    const pages = html('<p>' + text + '</p>', { h: 700, w: 180 });
    expect(pages.map((p) => p.page)).toEqual([0, 1, 2]);
    // U+FFFC is stripped because it is no part of the input; the joined pages must then equal it,
    // with nothing lost or doubled at the cuts.
    expect(pages.map((p) => p.text.replace(/\uFFFC/g, '')).join('')).toBe(text);
    expect(pages[1].spans[0].children.map((c) => c.kind)).toEqual(['text']);
    expect(checkPages(pages)).toEqual([]);
  });
});

describe('images', () => {
  // Keys carry no "." or ".." segments, as these are dropped from `src` before the lookup. The big
  // picture is scaled by min(360 / 1000, 682 / 2000) = 0.341, giving 341 × 682, which fills the
  // page without being cut.
  const sizes = { 'images/a.png': [100, 50], 'images/big.png': [1000, 2000], 'images/zero.png': [0, 0], 'images/nan.png': ['x', 5], 'images/short.png': [10] };
  it.each([
    ['a known size is placed at that size and counts its height', '<img src="../images/a.png"/>', 'img /c/images/a.png 100×50', 50],
    ['a size that cannot be read shows 【图片】', '<img src="images/nan.png"/>', '【图片】', 27],
    ['a size of one number shows 【图片】', '<img src="images/short.png"/>', '【图片】', 27],
    ['a 0×0 image shows 【图片】', '<img src="images/zero.png"/>', '【图片】', 27],
    ['an unknown image shows 【图片】, not its alt text', '<img src="x.png" alt="说明"/>', '【图片】', 27],
    ['an image larger than the page is fitted into it', '<svg><image xlink:href="./images/big.png"/></svg>', 'img /c/images/big.png 341×682', 682],
  ])('%s', (_n, body, piece, height) => {
    const pages = html(body, { h: 700, w: 360 }, { imgSize: sizes, cacheDir: '/c' });
    expect(shape(pages[0].spans[pages[0].spans.length - 1])).toEqual([piece]);
    expect(EBookUtil.pHeight[EBookUtil.pHeight.length - 1]).toBe(height);
  });

  // The image shares the span its `p` opened, and building an image paragraph empties that span
  // first, separator included.
  it('drops the separator of an image paragraph and shows 【图片】 without sizes', () => {
    const pages = html('<p>字</p><p><img src="a.png"/></p>');
    expect(pages[0].spans.map(shape)).toEqual([['␣37.08', '字'], ['【图片】']]);
  });
});

describe('anchors', () => {
  it('registers the file for the first page and file#id for the page where the piece ends', () => {
    // The first paragraph takes 41 lines, 25 on page 40 and 16 on page 41. The second starts there
    // and ends on page 42; its id is registered after cutting, hence 42. The directory is dropped
    // from the file name.
    const pages = html('<p>' + cjk(400) + '</p><p id="note">' + cjk(300, 1) + '</p>', { h: 700, w: 180 }, { file: 'OEBPS/c.xhtml', pageIndex: 40 });
    expect(pages).toHaveLength(3);
    expect(EBookUtil.anchor.get('c.xhtml')).toBe(40);
    expect(EBookUtil.anchor.get('c.xhtml#note')).toBe(42);
  });
});

describe('plain text', () => {
  it('builds each non-blank trimmed line as an indented paragraph, reads no markup and empties the lines', () => {
    const lines = ['  第一行  ', '', '   ', '<b>不是标记</b>'];
    const pages = EBookUtil.buildTextPage(chapter(), lines, 1.5, 18, 700, 360);
    // The engine empties the caller's array once the lines are laid out, so a caller that still
    // needs them must pass a copy.
    expect(lines).toEqual([]);
    expect(pages[0].spans.map(shape)).toEqual([['␣37.08', '第一行'], ['⏎⏎', '␣37.08', '<b>不是标记</b>']]);
  });
});

describe('exact fill', () => {
  it.each([
    [14, 690, 370],
    [18, 690, 370],
    [24, 690, 370],
    [14, 900, 560],
    [18, 900, 560],
    [24, 900, 560],
  ])('at %dpx in a %d×%d box every page fits, fills and keeps the break rules', (fontSize, height, width) => {
    const paras = sampleParagraphs(120, fontSize + height);
    // The newline between elements is collected with the paragraph before it and trimmed off, so
    // it adds no text to the pages.
    const pages = EBookUtil.buildHtmlPage(chapter(), paras.map((p) => `<p>${p}</p>`).join('\n'), 1.5, fontSize, height, width);
    // Guards against a layout too short to exercise page breaks.
    expect(pages.length).toBeGreaterThan(3);
    expect(checkPages(pages)).toEqual([]);
    const txt = EBookUtil.buildTextPage(chapter(), paras.slice(), 1.5, fontSize, height, width);
    expect(checkPages(txt)).toEqual([]);
  });
});
