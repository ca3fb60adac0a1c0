/*
 * Takes kept books from download to exported file, then checks the export functions on hand-made
 * input. The first group queues chapters from the fixture site, waits for the queue to go idle,
 * exports from its store and inspects the result; the full export is also reopened and validated.
 * Each of those cases installs a platform with a new home folder before queuing, because the
 * exported files land under it.
 */
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { epubcheck } from '../../../../fixtures/epubcheck';
import { useBookWorld } from '../../../../fixtures/book_world';
import { offlineBook } from '../../../../fixtures/offline_book';
import { useNodePlatform } from '../../../platform/node/platform';
import { EBook, TXT_TYPE } from '../../books/ebook';
import { exportEpub, exportTxt, htmlParagraphs, txtHeading } from '../../books/book_export';
import { parseEpub } from '../../books/epub_parse';
import { decodeTxtLines, splitTxtChapters } from '../../books/txt_book';
import { exportFileName, exportOfflineBook } from './offline_export';
import { OfflineQueue } from './offline_queue';

const world = useBookWorld();


describe('export of a kept book', () => {
  it('writes a TXT that reopens with the same chapters and an EPUB that the validator passes', async () => {
    const home = await mkdtemp(join(tmpdir(), 'mirava-export-'));
    useNodePlatform({ home });
    const { site, item, chapters } = offlineBook(world.origin, 2, 30);
    const queue = new OfflineQueue({ pauseMs: 0 });
    const key = await queue.add(site, item, chapters, 0, null);
    // The add call resolves while fetches are still running, and the export reads stored chapters
    // only, so without this wait some would count as missing.
    await queue.idle();

    const txt = await exportOfflineBook(queue.store, key, 'txt');
    expect(txt).toMatchObject({ chapters: 30, missing: 0 });
    expect(txt.path).toBe(join(home, 'documents', `${item.name}.txt`));
    const book = new EBook(txt.path);
    book.type = TXT_TYPE;
    book.size = { width: 360, height: 700 };
    expect(await book.read(1.5, 18)).toBeNull();
    expect(book.chapterList.map((c) => c.name)).toEqual(chapters.map((c) => c.name));
    const text = await readFile(txt.path, 'utf8');
    // Paragraph 6 of page 2 shows that a chapter's later pages are exported too, indented by two
    // full-width spaces.
    expect(text).toContain(`\u3000\u3000《${item.name}》第12章第2页第6段`);

    const epub = await exportOfflineBook(queue.store, key, 'epub');
    const check = await epubcheck(epub.path);
    expect(check.out).toContain('No errors or warnings detected');
    expect(check.ok).toBe(true);
    const parsed = parseEpub(new Uint8Array(await readFile(epub.path)));
    expect(parsed.title).toBe(item.name);
    expect(parsed.author).toBe(item.author);
  }, 120_000);

  it('leaves out chapters that are not stored and says how many', async () => {
    const home = await mkdtemp(join(tmpdir(), 'mirava-export-part-'));
    useNodePlatform({ home });
    const { site, item, chapters } = offlineBook(world.origin, 3, 10);
    const queue = new OfflineQueue({ pauseMs: 0 });
    // Start 2 and count 3 store indexes 2, 3 and 4, while the card keeps all 10 chapters, so 10 -
    // 3 = 7 are reported missing.
    const key = await queue.add(site, item, chapters, 2, 3);
    await queue.idle();
    expect(await exportOfflineBook(queue.store, key, 'txt')).toMatchObject({ chapters: 3, missing: 7 });
  });
});

describe('export formats', () => {
  it.each([
    ['<p>一</p><p>二</p>', ['一', '二']],
    ['\u3000\u3000一<br>二<br/><br>\n三', ['一', '二', '三']],
    ['<div>甲<script>bad()</script><span>乙</span></div><p> </p>', ['甲乙']],
    ['&lt;不是标签&gt; &amp; 文', ['<不是标签> & 文']],
    ['纯文本\n第二行', ['纯文本', '第二行']],
  ])('%j has the paragraphs %j', (html, paras) => {
    expect(htmlParagraphs(html)).toEqual(paras);
  });

  // The number in an added heading is the index plus one: an empty title at index 4 becomes 第5章
  // 无题. A title that already has both number and name is only tidied, but a bare 第100章 still gets
  // a prefix.
  it.each([
    ['第1章 远行', 0, '第1章 远行'],
    ['第100章', 99, '第100章 第100章'],
    ['楔子', 0, '第1章 楔子'],
    ['  第二章\t归来 ', 1, '第二章 归来'],
    ['', 4, '第5章 无题'],
  ])('title %j (index %i) gets the heading %j', (title, i, heading) => {
    expect(txtHeading(title, i)).toBe(heading);
  });

  const tricky = {
    title: '书<&>"名',
    author: '作者',
    id: 'abc',
    modified: new Date('2026-01-01T00:00:00Z'),
    chapters: [
      { title: '楔子', html: ['<p>开头</p>'] },
      { title: '第2章 正文', html: ['<p>他翻到第三章 时，笑了。</p>', '<p>第二页\u0001</p>'] },
      { title: '尾声', html: ['结束'] },
    ],
  };

  it('keeps every chapter apart when titles are no headings and the text looks like one', () => {
    const { lines } = decodeTxtLines(new TextEncoder().encode(exportTxt(tricky)));
    const split = splitTxtChapters(lines);
    expect(split.map((c) => c.name)).toEqual(['第1章 楔子', '第2章 正文', '第3章 尾声']);
    // The zero-width space after 第三章 keeps the splitter from taking this body line for a heading,
    // which would cut chapter 2 in two.
    expect(split[1].lines.join('')).toContain('他翻到第三章\u200b 时');
  });

  it('escapes titles and drops control characters in the EPUB, which then reads back', async () => {
    const bytes = exportEpub(tricky);
    // The first entry is the stored mimetype, as readers look for it at a fixed place.
    expect(new TextDecoder().decode(bytes.subarray(30, 38))).toBe('mimetype');
    // A ZIP local header takes 30 bytes and the name 8, so with no extra field the data starts at
    // 38. Its 20 bytes are readable here only because the entry is stored uncompressed.
    expect(new TextDecoder().decode(bytes.subarray(38, 58))).toBe('application/epub+zip');
    const parsed = parseEpub(bytes);
    expect(parsed.title).toBe('书<&>"名');
    // The input has no cover, so the one read back comes from the exporter.
    expect(parsed.cover).not.toBeNull();
    const dir = await mkdtemp(join(tmpdir(), 'mirava-epub-'));
    const { writeFile } = await import('node:fs/promises');
    await writeFile(join(dir, 'b.epub'), bytes);
    const check = await epubcheck(join(dir, 'b.epub'));
    expect(check.out).toContain('No errors or warnings detected');
  }, 60_000);

  it.each([
    ['a/b:c', 'txt', 'a_b_c.txt'],
    ['  ', 'epub', 'book.epub'],
    ['星辰变', 'epub', '星辰变.epub'],
  ] as const)('title %j exports as %s to %j', (title, format, name) => {
    expect(exportFileName(title, format)).toBe(name);
  });
});
