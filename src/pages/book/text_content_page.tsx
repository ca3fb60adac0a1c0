// The online text reader screen: the page view over the book's pages and a closing slot, each
// page with its chapter header and page footer around the text drawn exactly as laid out, and
// the shared bars on top.
import { memo, useEffect, type ReactNode } from 'react';
import { BookPageView } from '../../components/book_page_view';
import { CoreButton } from '../../components/core_button';
import { CoreSpinner } from '../../components/core_spinner';
import { CoreUI } from '../../components/core_ui';
import type { BookPage } from '../../models/book_page';
import type { SiteRecord } from '../../models/site';
import type { EBook, HistoryRow } from '../../engine';
import { useReaderController } from './reader_setup';
import { BarsShield, BookFooterWidget, BookHeaderWidget, chapterListOpener } from './reader_chrome';
import { PageTurner } from './page_turner';
import { TextBookContentController } from './text_content.controller';
import { ChapterProgress } from './reader_progress';
import { KeptChapterMark, OfflineButton } from './offline/offline_sheet';
import { ReadAloudBar, ReadAloudButton, ReadAloudMark, useReadAloud } from './read_aloud/read_aloud_view';
import './book.css';

// A page is drawn once: turning only moves it, so its hundreds of text boxes are not built again.
// A page's first half: what the page view draws of a neighbour first, the rest in a later task.
const halves = new WeakMap<BookPage, BookPage>();
/**
 * Hands back the same half for the same page on every call, so drawing a neighbour again does not
 * bring a new object. The map holds its keys weakly, so a half can go once its page is no longer
 * used.
 */
function firstHalf(page: BookPage): BookPage {
  let half = halves.get(page);
  if (!half) {
    // The half inherits from the page and replaces only `lines`, so everything else is still read
    // from the page itself. Rounding up gives 11 of 21 lines, and a page of one line keeps it.
    half = Object.create(page, { lines: { value: page.lines.slice(0, Math.ceil(page.lines.length / 2)) } }) as BookPage;
    halves.set(page, half);
  }
  return half;
}

/**
 * `memo` compares the props one by one, and `c` stays the same object while its contents change.
 * Whatever must redraw a page therefore has to arrive as a prop of its own: `count` going from
 * null to a number replaces the … in the foot, and `partial` turning false brings in the second
 * half of the lines.
 */
const PageFrame = memo(function PageFrame({ page, c, color, titleColor, chapters, count, partial }: { page: BookPage; c: TextBookContentController; color: string; titleColor: string; chapters: number; count: number | null; partial: boolean }) {
  const chapter = page.chapter;
  const toggle = (e: React.PointerEvent) => {
    // Keeps a tap on the header or footer from also reaching the handlers around the page, so it
    // only toggles the bars.
    e.stopPropagation();
    c.changeNavbar();
  };
  return (
    <div className="mv-text-page" style={{ paddingLeft: c.pageSize.side, paddingRight: c.pageSize.side }}>
      <div className="mv-text-page-head" onPointerUp={toggle} onPointerDown={(e) => e.stopPropagation()}>
        <span className="mv-one-line mv-text-page-chapter" style={{ color: titleColor }}>{chapter.name}</span>
        <KeptChapterMark book={c.book} index={chapter.index} />
        <span className="mv-text-counter">
          {chapter.index + 1}/{chapters}
        </span>
      </div>
      <div className="mv-text-page-body" style={{ height: c.pageHeight }}>
        {page.isAd ? (
          <div className="mv-reader-ad" />
        ) : page.spanCount === 0 ? (
          <p className="mv-text-page-empty">本章没有正文</p>
        ) : (
          <BookPageView page={partial ? firstHalf(page) : page} color={color} />
        )}
        <ReadAloudMark page={page} />
      </div>
      <div className="mv-text-page-foot" onPointerUp={toggle} onPointerDown={(e) => e.stopPropagation()}>
        <span className="mv-text-counter">
          {/* The count is known once the chapter's last site page has arrived. */}
          {page.page + 1}/{count ?? '…'}
        </span>
      </div>
    </div>
  );
});

function ClosingSlot({ c }: { c: TextBookContentController }): ReactNode {
  // The error is tested first because `hasMore` can still be true after a failed chapter, and the
  // spinner would then hide the retry button.
  if (c.error) return <ReaderError c={c} />;
  if (c.hasMore) return <div className="mv-reader-center"><CoreSpinner /></div>;
  return <div className="mv-reader-center mv-reader-note">没有更多了</div>;
}

function ReaderError({ c }: { c: TextBookContentController }) {
  // Pointer events stop here, so pressing in this box does not count as a gesture on the pages.
  // Clicks are stopped only around the button: with no pages loaded, a tap beside it still shows
  // the bars, while a tap on it just retries. The hint about turning on needs loaded pages, since
  // without them no `PageTurner` is drawn to turn.
  return (
    <div className="mv-reader-center" onPointerUp={(e) => e.stopPropagation()} onPointerDown={(e) => e.stopPropagation()}>
      <p className="mv-reader-note">{c.error}</p>
      <span onClick={(e) => e.stopPropagation()}>
        <CoreButton text="重试" minWidth={96} background="var(--mv-reader-accent)" onTap={() => void c.retry()} />
      </span>
      {c.book.pages.length > 0 && <p className="mv-reader-hint">继续翻页将阅读下一章</p>}
    </div>
  );
}

export function TextBookContentPage({ site, record, book }: { site: SiteRecord; record: HistoryRow; book: EBook }) {
  // The hook supplies the reading options and the callback adds the book, so the controller is
  // built with both.
  const { c, settings, color, background, titleColor } = useReaderController((opts) => new TextBookContentController(site, record, book, opts));
  const speech = useReadAloud(c);
  // Tied to `c`: a different controller takes the listener down and sets up a new one, so a resize
  // does not reach the old one.
  useEffect(() => {
    // A turned tablet lays the pages out again once the resizing has stopped.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onResize = () => {
      clearTimeout(timer);
      // Each resize event cancels the timer before it. Events at 0, 100 and 200 ms lead to one new
      // layout, at 350 ms, instead of three.
      timer = setTimeout(() => void c.screenChanged(), 150);
    };
    window.addEventListener('resize', onResize);
    return () => {
      // Without this, a resize just before leaving would still call `screenChanged` after the
      // screen is gone.
      clearTimeout(timer);
      window.removeEventListener('resize', onResize);
    };
  }, [c]);

  // The full-screen spinner and error are for a book with no pages yet. Once there are pages the
  // turner stays up, and later loading or failing shows in the closing slot, the index just past
  // the last page.
  let body: ReactNode;
  if (book.pages.length === 0 && c.loading) body = <div className="mv-reader-center"><CoreSpinner /><p className="mv-reader-note">正在加载正文…</p></div>;
  else if (book.pages.length === 0 && c.error) body = <ReaderError c={c} />;
  else
    body = (
      <PageTurner
        pager={c.controller}
        vertical={settings.direction !== 0}
        onMiddleTap={() => c.changeNavbar()}
        onPastEnd={() => c.onEndReached()}
        slot={(i, partial) =>
          i < book.pages.length ? (
            <PageFrame page={book.pages[i]} c={c} color={color} titleColor={titleColor} chapters={book.chapterList.length} count={c.pagesInChapter(book.pages[i])} partial={partial} />
          ) : (
            <ClosingSlot c={c} />
          )
        }
      />
    );

  // The bars are siblings of the pages' box, so a tap on them does not run its click handler.
  // `changeNavbar` is a toggle, which is why starting to read aloud calls it only while the bars
  // are shown; otherwise it would open them.
  return (
    <div className="mv-scaffold mv-reader" data-overlay={settings.overlay} style={{ background, color }}>
      {/* Without pages there is no page view to tap: a tap anywhere shows the bars (back, contents). */}
      <div className="mv-reader-pages mv-safe" onClick={book.pages.length === 0 ? () => c.changeNavbar() : undefined}>
        {body}
      </div>
      {c.barsShown && <BarsShield onTap={() => c.changeNavbar()} />}
      <BookHeaderWidget book={book} shown={c.barsShown} onBack={() => CoreUI.pop()} />
      <BookFooterWidget
        record={record}
        shown={c.barsShown}
        settings={settings}
        onChapters={chapterListOpener(c, (i) => void c.openChapter(i))}
        onFont={(size, height) => void c.resize(size, height)}
        onBars={() => c.changeNavbar()}
        progress={<ChapterProgress c={c} />}
        extra={
          <>
            <ReadAloudButton c={speech} onStart={() => c.barsShown && c.changeNavbar()} />
            <OfflineButton site={site} item={record} book={book} />
          </>
        }
      />
      <ReadAloudBar c={speech} />
    </div>
  );
}

