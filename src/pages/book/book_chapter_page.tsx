// The chapter-list sheet every reader shares: 44-pixel rows in a virtualised list (a book of
// thousands of chapters scrolls as smoothly as one of ten), opened at the current chapter, with
// scroll-to-top, reverse and scroll-to-bottom at the bottom.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, useState } from 'react';
import { CoreIconButton } from '../../components/core_button';
import { useCloseModal } from '../../components/core_modal';
import { CoreSize } from '../../components/core_size';
import { CoreUI } from '../../components/core_ui';
import type { EBook } from '../../engine';
import { BookIcon } from './book_icons';
import { KeptChapterMark } from './offline/offline_sheet';
import './offline/offline.css';
import './book.css';

export const ROW_HEIGHT = 44;
const SCROLL_MS = 300;

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

function animateScroll(el: HTMLElement, to: number): void {
  const from = el.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / SCROLL_MS);
    el.scrollTop = from + (to - from) * easeInOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** `current` is the chapter being read (a reader may have loaded ahead of it); the book's by default. */
export function BookChapterPage({ book, onSelect, current = book.chapterIndex }: { book: EBook; onSelect: (index: number) => void; current?: number }) {
  const close = useCloseModal();
  const scroller = useRef<HTMLDivElement>(null);
  const [reversed, setReversed] = useState(false);
  const [, redraw] = useState(0);
  const list = book.chapterList;
  const rows = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    initialOffset: current * ROW_HEIGHT,
  });

  const reverse = () => {
    if (scroller.current) animateScroll(scroller.current, 0);
    setReversed((r) => !r);
    // The readers follow the list they are given, so the reversal replaces the book's list; the
    // current chapter keeps its number.
    book.chapterList = [...book.chapterList].reverse();
    redraw((n) => n + 1);
  };

  return (
    <div className="mv-toc" style={{ height: Math.round(CoreUI.getSize().height * 0.75) || 560 }}>
      <div className="mv-toc-head">
        <h2 style={{ fontSize: CoreSize.title }}>目录</h2>
        <CoreIconButton icon="close" label="关闭" width={44} height={44} size={20} onTap={close} />
      </div>
      <div ref={scroller} className="mv-toc-list">
        {/* Only the rows near the screen are in the page: each says where it stands in the whole list. */}
        <ul className="mv-toc-rows" aria-label="目录" style={{ height: rows.getTotalSize(), position: 'relative' }}>
          {rows.getVirtualItems().map((row) => {
            const chapter = list[row.index];
            const here = row.index === current;
            return (
              <li key={row.key} className="mv-toc-item" aria-setsize={list.length} aria-posinset={row.index + 1} style={{ transform: `translateY(${row.start}px)` }}>
                <button
                  type="button"
                  aria-current={here ? 'true' : undefined}
                  className={`mv-toc-row mv-one-line${here ? ' mv-toc-current' : ''}`}
                  style={{ paddingLeft: 15 + 32 * chapter.level }}
                  onClick={() => {
                    close();
                    onSelect(row.index);
                  }}
                >
                  <KeptChapterMark book={book} index={row.index} />
                  {chapter.name}
                </button>
              </li>
            );
          })}
        </ul>
        {list.length === 0 && <p className="mv-toc-empty">暂无章节</p>}
      </div>
      <div className="mv-toc-bar">
        <CoreIconButton icon={<BookIcon name="toTop" />} label="回到顶部" onTap={() => scroller.current && animateScroll(scroller.current, 0)} />
        <CoreIconButton icon={<BookIcon name={reversed ? 'sortUp' : 'sortDown'} />} label="倒序" onTap={reverse} />
        <CoreIconButton
          icon={<BookIcon name="toBottom" />}
          label="滚到底部"
          onTap={() => scroller.current && animateScroll(scroller.current, scroller.current.scrollHeight - scroller.current.clientHeight)}
        />
      </div>
    </div>
  );
}

/** Opens the sheet over `book`; the callback receives the chosen chapter index. */
export function openToc(book: EBook, onSelect: (index: number) => void, current?: number): void {
  CoreUI.bottomSheet(<BookChapterPage book={book} onSelect={onSelect} current={current} />);
}
