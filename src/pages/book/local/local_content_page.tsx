// The local reader screen: the progress while the book file is downloaded and laid out, then one
// page view over all of the book's pages under the shared reader bars; a failure shows its text.
import type { ReactNode } from 'react';
import { CoreButton } from '../../../components/core_button';
import { CoreSpinner } from '../../../components/core_spinner';
import { CoreUI } from '../../../components/core_ui';
import type { EBook, HistoryRow } from '../../../engine';
import { openToc } from '../book_chapter_page';
import { PageTurner } from '../page_turner';
import { BarsShield, BookFooterWidget, BookHeaderWidget } from '../reader_chrome';
import { useReaderController } from '../reader_setup';
import { LocalBookContentController, type LocalMode } from './local_content.controller';
import { LocalPageFrame } from './local_page_view';
import '../book.css';
import './local.css';

export interface LocalBookContentProps {
  book: EBook;
  mode: LocalMode;
  record: HistoryRow;
}

/**
 * Loading is tested before the error. A failed new layout also ends in the error view, because
 * resize sets the error while loading stays false.
 */
function Body({ c, vertical, color }: { c: LocalBookContentController; vertical: boolean; color: string }): ReactNode {
  if (c.loading) {
    // One percentage serves both phases, and the status word tells whether it counts the download
    // or the layout.
    return (
      <div className="mv-reader-center" role="status">
        {c.book.name && <h2 className="mv-local-name mv-one-line">{c.book.name}</h2>}
        <CoreSpinner />
        <p className="mv-reader-note mv-local-progress">{`${c.status} ${c.progress}%`}</p>
      </div>
    );
  }
  // Compared with null because null alone means success; an empty message would still count as a
  // failure.
  if (c.error !== null) {
    // The bars cannot be called up without pages, so the way back is offered here.
    return (
      <div className="mv-reader-center" role="alert">
        {c.book.name && <h2 className="mv-local-name mv-one-line">{c.book.name}</h2>}
        <p className="mv-reader-note">{c.error}</p>
        <CoreButton text="返回" minWidth={96} onTap={() => CoreUI.pop()} />
      </div>
    );
  }
  // The slot gives null for an index without a page. A tap in the middle toggles the bars, and a
  // settled page reaches the history through the pager's own listener.
  return (
    <PageTurner
      pager={c.controller}
      vertical={vertical}
      onMiddleTap={() => c.changeNavbar()}
      slot={(i) => (c.pages[i] ? <LocalPageFrame page={c.pages[i]} index={i} c={c} color={color} /> : null)}
    />
  );
}

export function LocalBookContentPage({ book, mode, record }: LocalBookContentProps) {
  // The hook passes in the options, such as font size and screen, and returns the reading settings
  // and colours with the controller.
  const { c, settings, color, background } = useReaderController((opts) => new LocalBookContentController(book, mode, record, opts));
  const openChapters = () => {
    // changeNavbar is a toggle, so without this check it would bring hidden bars up over the
    // contents sheet.
    if (c.barsShown) c.changeNavbar();
    openToc(book, (i) => c.openChapter(i));
  };

  // The layout notice and the bars are siblings of the page area, so the old pages stay mounted
  // beneath them during a new layout. Direction 0 turns pages sideways; other values turn them
  // vertically.
  return (
    <div className="mv-scaffold mv-reader" data-overlay={settings.overlay} style={{ background, color }}>
      <div className="mv-reader-pages mv-safe">
        <Body c={c} vertical={settings.direction !== 0} color={color} />
      </div>
      {c.relayingOut && <div className="mv-local-relayout" role="status">正在重新排版</div>}
      {c.barsShown && <BarsShield onTap={() => c.changeNavbar()} />}
      <BookHeaderWidget book={book} shown={c.barsShown} onBack={() => CoreUI.pop()} />
      <BookFooterWidget
        record={record}
        shown={c.barsShown}
        settings={settings}
        onChapters={openChapters}
        onFont={(size, height) => void c.resize(size, height)}
        onBars={() => c.changeNavbar()}
      />
    </div>
  );
}
