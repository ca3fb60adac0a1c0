// The bars every reader shares, sliding in over the page: the header with back, the title and
// (for a local file) sharing; the footer with favourite, the settings sheets and the contents.
import { useRef, useState, type ReactNode } from 'react';
import { CoreIconButton } from '../../components/core_button';
import { CoreSize } from '../../components/core_size';
import { CoreUI } from '../../components/core_ui';
import { BookUtil, debugLog } from '../../engine';
import type { EBook, HistoryRow } from '../../engine';
import type { ReaderSettings } from '../home/config_reader';
import { openToc } from './book_chapter_page';
import { BookIcon } from './book_icons';
import type { ReaderBaseController } from './reader_base.controller';
import { openColorSheet, openDirectionSheet, openFontSheet } from './reader_sheets';
import './book.css';

export function canShare(book: EBook): boolean {
  return book.type > 19 && !book.path.startsWith('http');
}

export function BookHeaderWidget({ book, shown, onBack }: { book: EBook; shown: boolean; onBack: () => void }) {
  return (
    <div className={`mv-reader-bar mv-reader-header${shown ? ' mv-reader-bar-shown' : ''}`} aria-hidden={!shown} inert={!shown}>
      <div className="mv-reader-bar-row">
        <CoreIconButton icon="back" label="返回" onTap={onBack} />
        <h1 className="mv-one-line mv-reader-bar-title" style={{ fontSize: CoreSize.title }}>{book.name ?? ''}</h1>
        {canShare(book) ? <CoreIconButton icon={<BookIcon name="share" />} label="分享" onTap={() => void CoreUI.systemShareFiles(book.path)} /> : <span style={{ width: 50 }} />}
      </div>
    </div>
  );
}

export interface BookFooterProps {
  record: HistoryRow;
  shown: boolean;
  settings: ReaderSettings;
  onChapters: () => void;
  /** Given by the text readers: new font settings. The picture reader has none. */
  onFont?: (fontSize: number, lineHeight: number) => void;
  /** Hides the bars after a colour or direction was chosen. */
  onBars?: () => void;
  /** A row above the buttons (the text reader's chapter progress). */
  progress?: ReactNode;
  /** Buttons a reader adds before the contents button (keeping, reading aloud). */
  extra?: ReactNode;
}

export function BookFooterWidget({ record, shown, settings, onChapters, onFont, onBars, progress, extra }: BookFooterProps) {
  const [, redraw] = useState(0);
  const liked = record.liked === 1;
  const bars = () => onBars?.();
  const like = () => {
    BookUtil.like(record).then(
      () => redraw((n) => n + 1),
      (err: unknown) => debugLog(`favourite not saved: ${(err as Error).message}`),
    );
    redraw((n) => n + 1);
  };
  return (
    // Hidden, the bars are out of reach of the keyboard and of assistive technology as well.
    <div className={`mv-reader-bar mv-reader-footer${shown ? ' mv-reader-bar-shown' : ''}${progress ? ' mv-reader-footer-tall' : ''}`} aria-hidden={!shown} inert={!shown}>
      {shown && progress}
      <div className="mv-reader-bar-row mv-reader-footer-row">
        <CoreIconButton icon={<BookIcon name="heart" filled={liked} />} label={liked ? '取消收藏' : '收藏'} color={liked ? 'var(--mv-reader-accent-text)' : undefined} onTap={like} />
        {onFont && (
          <>
            <CoreIconButton icon={<BookIcon name="font" />} label="字体" onTap={() => openFontSheet(settings, onFont)} />
            <CoreIconButton icon={<BookIcon name="swipe" />} label="翻页方式" onTap={() => openDirectionSheet(settings, bars)} />
            <CoreIconButton icon={<BookIcon name="palette" />} label="颜色" onTap={() => openColorSheet(settings, bars)} />
          </>
        )}
        {extra}
        <CoreIconButton icon={<BookIcon name="toc" />} label="目录" onTap={onChapters} />
      </div>
    </div>
  );
}

/** The footer's chapter-list button: the bars hide and the contents sheet opens over the book. */
export function chapterListOpener(c: ReaderBaseController, onSelect: (index: number) => void): () => void {
  return () => {
    c.barsShown = false;
    c.notifyListeners();
    openToc(c.book, onSelect, c.readingChapter);
  };
}

/**
 * The transparent layer over the pages while the bars are shown: a tap on it hides them. Only a
 * tap that began on it counts; the click that follows the tap which showed the bars does not.
 */
export function BarsShield({ onTap }: { onTap: () => void }) {
  const down = useRef(false);
  return (
    <div
      className="mv-reader-shield"
      onPointerDown={() => (down.current = true)}
      onPointerUp={() => {
        if (down.current) onTap();
        down.current = false;
      }}
    />
  );
}
