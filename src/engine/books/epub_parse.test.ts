/*
 * Builds small EPUB archives in memory and checks what `parseEpub` makes of them: metadata,
 * contents tree, HTML and image lists, cover, and the names it refused to unpack. The second suite
 * goes one level down, to the entry name check and to `ZipBook` with tiny limits of its own, so
 * that the budget is reached with little data. No archive is shared between cases, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { imageSize } from 'image-size';
import { bombEpub, CONTAINER, epub2, epub3, escapingEpub, opf, png, xhtml, zipEntries } from '../../../fixtures/books/make';
import { parseEpub } from './epub_parse';
import { isSafeEntryName, TOO_LARGE, ZipBook } from './epub_zip';
import type { EpubTocEntry } from './epub_toc';

/**
 * A leaf becomes three items and a parent four, so an entry that gains or loses its children
 * changes the tuple's length and fails the comparison.
 */
const outline = (toc: EpubTocEntry[]): unknown[] =>
  toc.map((t) => (t.children.length ? [t.title, t.file, t.anchor, outline(t.children)] : [t.title, t.file, t.anchor]));

describe('parseEpub', () => {
  it('reads an EPUB 2 book: metadata, NCX tree, manifest order, cover by meta, images by book path', () => {
    const book = parseEpub(epub2());
    expect([book.title, book.author]).toEqual(['风云之书', '某作者']);
    expect(outline(book.toc)).toEqual([
      [
        '第一部',
        'Text/part1.xhtml',
        '',
        [
          ['第一章 风起', 'Text/ch1.xhtml', '', [['第三层', 'Text/ch1.xhtml', 'deep']]],
          ['部内小节', 'Text/part1.xhtml', 's2'],
        ],
      ],
      ['第二章 云涌', 'Text/ch2.xhtml', ''],
    ]);
    expect(book.htmls.map((h) => h.name)).toEqual(['Text/part1.xhtml', 'Text/ch1.xhtml', 'Text/ch2.xhtml']);
    // Links stay as written, relative to the file holding them, although that target is listed as
    // `Text/ch2.xhtml` in `htmls`.
    expect(book.htmls[1].text).toContain('<a href="ch2.xhtml#end">');
    expect(book.images.map((i) => i.name)).toEqual(['Images/cover.png', 'Images/wide.png']);
    expect(imageSize(book.cover!)).toMatchObject({ width: 30, height: 40 });
  });

  it('reads an EPUB 3 book: the toc nav (not landmarks), span headings, escaped hrefs, cover-image, missing files left out', () => {
    const book = parseEpub(epub3());
    expect([book.title, book.author]).toEqual(['A Third Book', 'An Author']);
    // A `span` heading has no href, so "Part Two" gets an empty file and anchor and only groups
    // its children. Hrefs are percent-decoded, which makes the file equal to the manifest name `c
    // 2.xhtml`.
    expect(outline(book.toc)).toEqual([
      ['Chapter 1', 'c1.xhtml', ''],
      ['Part Two', '', '', [['Chapter 2', 'c 2.xhtml', 'top']]],
    ]);
    // The nav document is an HTML manifest item too, so it is listed among the content files.
    expect(book.htmls.map((h) => h.name)).toEqual(['nav.xhtml', 'c1.xhtml', 'c 2.xhtml']);
    expect(imageSize(book.cover!)).toMatchObject({ width: 10, height: 20 });
  });

  it('prefers the NCX when the nav document is broken', () => {
    const ncx = `<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/"><navMap><navPoint><navLabel><text>From NCX</text></navLabel><content src="c1.xhtml"/></navPoint></navMap></ncx>`;
    const bytes = zipEntries({
      'META-INF/container.xml': CONTAINER,
      'OEBPS/book.opf': opf('3.0', 'T', 'A', [
        { id: 'nav', href: 'nav.xhtml', type: 'application/xhtml+xml', properties: 'nav' },
        { id: 'ncx', href: 'toc.ncx', type: 'application/x-dtbncx+xml' },
        { id: 'c1', href: 'c1.xhtml', type: 'application/xhtml+xml' },
      ]),
      'OEBPS/nav.xhtml': '<html><body><nav><ol><li></body>',
      'OEBPS/toc.ncx': ncx,
      'OEBPS/c1.xhtml': xhtml('1', '<p>x</p>'),
    });
    // Whether the broken nav fails to parse or merely yields no entries, `readToc` moves on to the
    // NCX.
    expect(outline(parseEpub(bytes).toc)).toEqual([['From NCX', 'c1.xhtml', '']]);
  });

  it('decodes a content file in the encoding its XML declaration names', () => {
    // The four raw bytes are "中文" in GBK; `strToU8` would write them as UTF-8. The declaration is
    // plain ASCII, so it can be read before the encoding is known.
    const gbk = new Uint8Array([...strToU8('<?xml version="1.0" encoding="gbk"?><html><body><p>'), 0xd6, 0xd0, 0xce, 0xc4, ...strToU8('</p></body></html>')]);
    const bytes = zipEntries({
      'META-INF/container.xml': CONTAINER,
      'OEBPS/book.opf': opf('2.0', 'T', 'A', [{ id: 'c1', href: 'c1.xhtml', type: 'application/xhtml+xml' }]),
      'OEBPS/c1.xhtml': gbk,
    });
    expect(parseEpub(bytes).htmls[0].text).toContain('<p>中文</p>');
  });

  const bad: [string, Uint8Array, string][] = [
    ['an empty file', new Uint8Array(), '文件是空的'],
    ['a file that is not a ZIP', strToU8('%PDF-1.4 not a zip at all'), '不是有效的 EPUB 文件：无法按 ZIP 读取'],
    ['a ZIP without a container', zipEntries({ 'OEBPS/c1.xhtml': '<p/>' }), 'EPUB 缺少 META-INF/container.xml'],
    ['a container naming no existing package', zipEntries({ 'META-INF/container.xml': CONTAINER }), 'EPUB 缺少包文件（OPF）'],
    ['a container that is not XML', zipEntries({ 'META-INF/container.xml': 'garbage' }), 'EPUB 文件已损坏：container.xml 无法解析'],
    [
      'a package whose content files are all missing',
      zipEntries({ 'META-INF/container.xml': CONTAINER, 'OEBPS/book.opf': opf('3.0', 'T', 'A', [{ id: 'c', href: 'gone.xhtml', type: 'application/xhtml+xml' }]) }),
      'EPUB 包文件所列的内容文件都不存在',
    ],
    ['an archive bomb', bombEpub(20), TOO_LARGE],
  ];
  it.each(bad)('refuses %s with a clear message', (_what, bytes, message) => {
    expect(() => parseEpub(bytes)).toThrow(message);
  });

  it('never reads an entry whose name leaves the book folder, and keeps the rest of the book', () => {
    const book = parseEpub(escapingEpub());
    expect(book.htmls.map((h) => h.name)).toEqual(['c1.xhtml']);
    expect(book.images).toEqual([]);
    // Both sides are sorted because the order of entries in the archive does not matter here. The
    // backslash name has no ".." segment when split at "/"; it is refused for the backslash
    // itself.
    expect(book.skipped.sort()).toEqual(['../evil.png', '/abs/evil.png', 'C:/evil.png', 'OEBPS\\..\\..\\evil.png'].sort());
  });
});

describe('the unpacking budget', () => {
  // Only a whole ".." segment climbs, so `..b.png` passes.
  it.each([
    ['a/b.png', true],
    ['a/..b.png', true],
    ['a/../b.png', false],
    ['..', false],
    ['/etc/passwd', false],
    ['c:evil', false],
    ['a\\b', false],
    ['a/\u0000b', false],
    ['', false],
  ])('%j is safe: %s', (name, safe) => {
    expect(isSafeEntryName(name)).toBe(safe);
  });

  it('counts every read against the total cap, across reads', () => {
    const bytes = zipSync({ a: new Uint8Array(600), b: new Uint8Array(600) }, { level: 0 });
    // With a floor of 0 the ratio is checked from the first byte, but 1200 stored bytes are far
    // below 100 times the archive's size. Only `maxBytes` can refuse: 600 fits, 600 + 600 = 1200
    // exceeds 1000.
    const zip = new ZipBook(bytes, { maxBytes: 1000, maxRatio: 100, ratioFloor: 0 });
    expect(zip.readOne('a')?.length).toBe(600);
    expect(() => zip.readOne('b')).toThrow(TOO_LARGE);
  });

  it('lets a small but very compressible book through under the floor', () => {
    const bytes = zipEntries({
      'META-INF/container.xml': CONTAINER,
      'OEBPS/book.opf': opf('3.0', 'T', 'A', [{ id: 'c1', href: 'c1.xhtml', type: 'application/xhtml+xml' }]),
      'OEBPS/c1.xhtml': xhtml('1', '<p>' + '好'.repeat(1_000_000) + '</p>'),
    });
    // "好" takes three bytes in UTF-8, so the chapter unpacks to just over 3,000,000 bytes. This
    // line proves the ratio is above 100, which leaves the 8 MiB floor as the only reason the book
    // opens.
    expect(bytes.length * 100).toBeLessThan(3_000_000);
    expect(parseEpub(bytes).htmls[0].text.length).toBeGreaterThan(1_000_000);
  });

  it('gives an image the bytes of a real picture', () => {
    expect(imageSize(png(600, 300))).toMatchObject({ width: 600, height: 300, type: 'png' });
  });
});
