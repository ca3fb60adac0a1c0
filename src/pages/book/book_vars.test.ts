/*
 * Follows one book variable through the whole chain: a foreign record is converted to a site, the
 * detail controller loads its contents, and the text reader opens a chapter with the same item and
 * book. The book id has to appear in the chapter addresses and again in the chapter text.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useBookWorld } from '../../../fixtures/book_world';
import { foreignVarsRecord, VARS_BOOK_ID } from '../../../fixtures/sites/import_vars_site';
import { navKey, NavStack } from '../../components/core_navigator';
import type { SiteRecord } from '../../models/site';
import { convertForeign, EBookUtil, fixedTextPort } from '../../engine';
import { BookDetailController } from './book_detail.controller';
import { readerScreens, type ReaderArgs } from './book_readers';
import { TextBookContentController } from './text_content.controller';

const w = useBookWorld();
// The text port is a static field shared by all tests here, so it is set once and cleared at the
// end.
beforeAll(() => {
  EBookUtil.text = fixedTextPort();
});
afterAll(() => {
  EBookUtil.text = null;
});
afterEach(() => {
  delete readerScreens.text;
  navKey.current = null;
});

describe('a converted record\'s book variables from the detail screen into the reader', () => {
  it('the detail screen\'s contents and the text reader\'s chapter read what the detail page put', async () => {
    const site = (convertForeign(foreignVarsRecord(w.origin)) as { site: SiteRecord }).site;
    const c = new BookDetailController(site, { name: '夜航', detailUrl: '/book/7', source: site.key, type: site.type });
    await vi.waitFor(() => expect(c.loading).toBe(false), { timeout: 10000 });
    // The two values also fix the number of chapters at two.
    expect(c.book.chapterList.map((ch) => ch.url.endsWith(`?bid=${VARS_BOOK_ID}`))).toEqual([true, true]);

    const opened: ReaderArgs[] = [];
    navKey.current = new NavStack();
    readerScreens.text = (args) => {
      // Kept without copying, so the identity check on the record below is meaningful.
      opened.push(args);
      return null;
    };
    c.read();
    expect(opened[0].record).toBe(c.item);
    // A fixed screen size spares the reader from measuring a real one.
    const reader = new TextBookContentController(site, opened[0].record, opened[0].book, { fontSize: 30, lineHeight: 1.5, screen: () => ({ width: 320, height: 480 }) });
    await reader.init();
    expect(reader.content).toBe(`1章正文，书号${VARS_BOOK_ID}｜${VARS_BOOK_ID}`);
    reader.dispose();
  });
});
