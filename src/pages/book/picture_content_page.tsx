// The picture reader screen: one continuous vertical strip of the book's pictures. Only the
// pictures near the screen are in the page (the strip is virtualised), so a chapter of
// thousands of pictures keeps memory flat; the footer strip says where the reader is.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { CoreButton } from '../../components/core_button';
import { useController, useWatch } from '../../components/core_provider';
import { CoreSpinner } from '../../components/core_spinner';
import { CoreUI } from '../../components/core_ui';
import type { SiteRecord } from '../../models/site';
import type { EBook, HistoryRow } from '../../engine';
import { ConfigController } from '../home/config.controller';
import { openToc } from './book_chapter_page';
import { pictureHeaders } from './book_cover';
import { PictureBookContentController, type VisibleItem } from './picture_content.controller';
import { knownRatio, StripPicture } from './picture_strip_item';
import { BookFooterWidget, BookHeaderWidget, chapterListOpener } from './reader_chrome';
import './book.css';

/**
 * Listens to the scroll controller, which notifies when the current index changes, so the counters
 * can follow the scrolling without the whole strip being drawn again.
 */
function FooterStrip({ c }: { c: PictureBookContentController }) {
  useController(c.scroll);
  const page = c.book.pages[c.scroll.index];
  // The index can point at nothing, for instance just after openChapter has emptied the pages.
  if (!page) return null;
  // Both numbers start at 0 and are shown plus one. Place 3 with a null count reads "4/…" while
  // the chapter has parts to come.
  const { place, count } = c.counterOf(page);
  return (
    <div className="mv-strip-footer" onClick={() => c.changeNavbar()}>
      <span className="mv-strip-counter">
        {page.chapter.index + 1}/{c.book.chapterList.length}
      </span>
      <span className="mv-one-line mv-strip-chapter">{page.chapter.name}</span>
      <span className="mv-strip-counter">
        {place + 1}/{count ?? '…'}
      </span>
    </div>
  );
}

/**
 * The error is tested first because a failed load also clears `hasMore`; otherwise the failure
 * would read as the end of the book.
 */
function Closing({ c }: { c: PictureBookContentController }) {
  if (c.error) return <p className="mv-reader-note">{c.error}</p>;
  if (c.hasMore) return <CoreSpinner />;
  return <p className="mv-reader-note">没有更多了</p>;
}

/**
 * Draws the rows near the screen and reports the visible ones to the controller, which picks the
 * current page and fetches more. New pages come back as a longer list and a new drawing.
 */
function Strip({ c, headers }: { c: PictureBookContentController; headers: Record<string, string> }) {
  const scroller = useRef<HTMLDivElement>(null);
  const pages = c.book.pages;
  const width = typeof window !== 'undefined' ? window.innerWidth : CoreUI.shortSide;
  const placeholder = CoreUI.shortSide || width;
  // One row more than there are pictures: the last holds the spinner, the error or the end note.
  const rows = useVirtualizer({
    count: pages.length + 1,
    getScrollElement: () => scroller.current,
    // A guess until the row is measured. With a width of 400 and a known ratio of 0.5 the row is
    // taken as 800 high; a picture of unknown ratio gets the placeholder height, the closing row
    // 120.
    estimateSize: (i) => {
      const url = pages[i]?.imageUrl;
      const ratio = url ? knownRatio(url) : undefined;
      return i >= pages.length ? 120 : ratio ? width / ratio : placeholder;
    },
    overscan: 3,
    // The part's address is needed in the key because `page` restarts at 0 in each part. An index
    // would tie a measured height to whichever picture came to stand there.
    getItemKey: (i) => (i < pages.length ? `${pages[i].pageUrl}#${pages[i].page}` : 'end'),
  });
  const opened = useRef(false);
  /** Set once the reader scrolls the strip by hand (touch, wheel, keys). */
  const moved = useRef(false);
  const touch = () => (moved.current = true);
  // Runs after every drawing, since the pages may arrive later than the first one, but acts once.
  // As a layout effect it scrolls before the browser paints.
  useLayoutEffect(() => {
    if (opened.current || pages.length === 0) return;
    opened.current = true;
    // The current page is the one whose top is lowest on the screen, so the page the strip reopens
    // at is brought to the bottom: the same page is current again.
    if (c.initialIndex > 0) rows.scrollToIndex(c.initialIndex, { align: 'end' });
  });
  useEffect(() => {
    if (pages.length > 0) return;
    // A chapter chosen from the sheet opens like a new strip.
    opened.current = false;
    moved.current = false;
  });

  const lastTop = useRef(0);
  const report = () => {
    const el = scroller.current;
    if (!el) return;
    const top = el.scrollTop;
    // Compared with the previous report: from 800 to 950 is 1, back to 900 is -1, and no change is
    // 0, which lets the current page move either way.
    const direction = top > lastTop.current ? 1 : top < lastTop.current ? -1 : 0;
    lastTop.current = top;
    const h = el.clientHeight || 1;
    // The virtualiser also returns the overscan rows, so those outside the viewport are dropped. A
    // row starting at 1400 with the scroll at 1000 and a height of 800 has a leading of 0.5; one
    // begun above the screen has a negative leading.
    const items: VisibleItem[] = rows
      .getVirtualItems()
      .filter((v) => v.end > top && v.start < top + h)
      .map((v) => ({ index: v.index, leading: (v.start - top) / h }));
    c.onPositions(items, moved.current, direction);
  };
  const frame = useRef(0);
  // Several scroll events within a frame end in one report, as each cancels the one still waiting.
  const onScroll = () => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(report);
  };
  // New pages cause no scroll event by themselves, so a change in their number reports too; if the
  // last picture is still in view, the next fetch starts from here.
  useEffect(() => {
    onScroll();
    return () => cancelAnimationFrame(frame.current);
  }, [pages.length]);

  return (
    <div ref={scroller} className="mv-strip" onScroll={onScroll} onPointerDown={touch} onWheel={touch} onKeyDown={touch} onClick={() => c.changeNavbar()}>
      <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
        {rows.getVirtualItems().map((v) => (
          <div key={v.key} data-index={v.index} ref={rows.measureElement} className="mv-strip-row" style={{ transform: `translateY(${v.start}px)` }}>
            {v.index < pages.length ? (
              pages[v.index].isAd ? (
                <div className="mv-strip-ad" />
              ) : (
                <StripPicture url={pages[v.index].imageUrl!} headers={headers} width={width} placeholderHeight={placeholder} index={v.index} />
              )
            ) : (
              <div className="mv-strip-end">
                <Closing c={c} />
              </div>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

export function PictureBookContentPage({ site, record, book }: { site: SiteRecord; record: HistoryRow; book: EBook }) {
  const settings = useWatch(ConfigController);
  // The initialiser runs once, so redrawing keeps the same controller and its loaded pages.
  const [c] = useState(() => new PictureBookContentController(site, record, book));
  useEffect(() => {
    void c.init();
    return () => c.dispose();
  }, [c]);
  useController(c);
  const [headers] = useState(() => pictureHeaders(site));

  let body;
  // The full-screen spinner and error are for an empty book only. Once there are pictures the
  // strip stays, and its closing row shows a later load or failure.
  if (book.pages.length === 0 && c.loading) body = <div className="mv-reader-center"><CoreSpinner /><p className="mv-reader-note">正在加载图片…</p></div>;
  else if (book.pages.length === 0 && c.error)
    body = (
      <div className="mv-reader-center">
        <p className="mv-reader-note">{c.error}</p>
        <CoreButton text="目录" minWidth={96} onTap={() => openToc(book, (i) => void c.openChapter(i))} />
      </div>
    );
  else body = <Strip c={c} headers={headers} />;

  return (
    <div className="mv-scaffold mv-reader mv-picture-reader" data-overlay="dark">
      <div className="mv-reader-pages mv-safe">{body}</div>
      {book.pages.length > 0 && <FooterStrip c={c} />}
      <BookHeaderWidget book={book} shown={c.barsShown} onBack={() => CoreUI.pop()} />
      <BookFooterWidget
        record={record}
        shown={c.barsShown}
        settings={settings}
        onChapters={chapterListOpener(c, (i) => void c.openChapter(i))}
      />
    </div>
  );
}
