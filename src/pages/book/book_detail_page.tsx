// The book detail screen: the cover over a blurred copy of itself, the title and its facts, the
// introduction, and a bottom bar with the contents preview and the button into the reader.
import { useEffect, useState, type ReactNode } from 'react';
import { CoreButton, CoreIconButton } from '../../components/core_button';
import { CoreImage } from '../../components/core_image';
import { useController } from '../../components/core_provider';
import { CoreSize } from '../../components/core_size';
import { CoreSpinner } from '../../components/core_spinner';
import { CoreUI } from '../../components/core_ui';
import type { SiteRecord } from '../../models/site';
import { TypeCode, typeCode } from '../../models/site';
import { BookUtil, debugLog } from '../../engine';
import type { HistoryRow } from '../../engine';
import { BookDetailController } from './book_detail.controller';
import { openToc } from './book_chapter_page';
import { coverHeaders } from './book_cover';
import { BookIcon, type BookIconName } from './book_icons';
import { OfflineButton } from './offline/offline_sheet';
import { registerOfflineBook } from './offline/offline_books';
import './book.css';

/**
 * Makes a field of any type printable. Null and undefined become empty and strings are trimmed, so
 * a blank value counts as missing; a number 0 becomes "0" and is still shown.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : v === null || v === undefined ? '' : String(v));

/**
 * An empty value drops the whole row, so no icon stands without text. `lines` only chooses between
 * the one-line class and the two-line clamp.
 */
function Fact({ icon, value, lines = 1 }: { icon: BookIconName; value: string; lines?: number }) {
  if (!value) return null;
  return (
    <div className="mv-detail-fact">
      <BookIcon name={icon} size={15} />
      <span className={lines === 1 ? 'mv-one-line' : 'mv-detail-clamp2'}>{value}</span>
    </div>
  );
}

/**
 * Loading is tested first because the list is empty at the start and grows page by page: until the
 * walk ends, an empty list is no failure and the count is not final.
 */
function Preview({ c }: { c: BookDetailController }): ReactNode {
  if (c.loading) {
    return (
      <span className="mv-detail-preview-text">
        <CoreSpinner size={16} color="currentColor" /> 加载目录中...
      </span>
    );
  }
  // An empty list after loading gets the failure text, whether a request failed or the page simply
  // held no chapters.
  const first = c.book.chapterList[0];
  if (!first) return <span className="mv-detail-preview-text mv-detail-muted">加载目录失败</span>;
  // Read before: the chapter "继续阅读" goes on at.
  const reading = c.readingChapter;
  return (
    <span className="mv-detail-preview-text">
      <BookIcon name="toc" size={18} />
      <span className="mv-one-line">{reading ? `读到 ${reading.name}` : first.name}</span>
      <span className="mv-detail-count">共{c.book.chapterList.length}章</span>
    </span>
  );
}

export function BookDetailPage({ site, item }: { site: SiteRecord; item: HistoryRow }) {
  // The initializer form matters: the constructor starts the requests, so it must not run on every
  // redraw. The controller stays with the site and item of the first render.
  const [c] = useState(() => new BookDetailController(site, item));
  // Disposing on unmount also ends the walk through the contents pages, which checks `isDisposed`
  // before each round.
  useEffect(() => () => c.dispose(), [c]);
  useController(c);
  // Liking goes through the item and not the controller, so the page needs its own way to redraw.
  const [, redraw] = useState(0);
  // Worked out on each render because the item is completed while the page is open, and the
  // Referer follows the cover's address.
  const headers = coverHeaders(site, item.coverUrl);
  // A blank address becomes null, which leaves the backdrop image out.
  const cover = text(item.coverUrl) || null;
  const liked = item.liked === 1;
  const like = () => {
    BookUtil.like(item).then(
      () => redraw((n) => n + 1),
      (err: unknown) => debugLog(`favourite not saved: ${(err as Error).message}`),
    );
    // Shows at once whatever the call has already changed on the item; the redraw above follows
    // when the save is done.
    redraw((n) => n + 1);
  };
  // The controller keeps one book object and adds chapters to it in place, so each render passes
  // the same book.
  registerOfflineBook(c.book, site, item);
  // The history row can arrive before the contents, and `continueReading` needs both. Until then
  // the button keeps its start label and calls `read`, which answers with a toast while loading.
  // Label and action use this same flag, so they cannot disagree.
  const going = c.history && !c.loading && c.book.chapterList.length > 0;

  return (
    <div className="mv-scaffold mv-detail">
      <div className="mv-detail-backdrop" aria-hidden="true">
        {/* A cover that fails leaves the dark ground under the white text, not a light error box. */}
        {cover && <CoreImage url={cover} headers={headers} width="100%" height="100%" placeholder={<span />} errorView={<span />} />}
      </div>
      <header className="mv-app-bar mv-detail-bar">
        <div className="mv-app-bar-row" style={{ height: 50 }}>
          <CoreIconButton icon="back" label="返回" color="#fff" onTap={() => CoreUI.pop()} />
          <h1 className="mv-detail-title" style={{ fontSize: CoreSize.title }}>详情</h1>
          <span className="mv-detail-actions">
            {/* Kept books hold text chapters; comics, audio and file sites have no such copy. */}
            {typeCode(site) === TypeCode.text && !c.loading && c.book.chapterList.length > 0 && <OfflineButton site={site} item={item} book={c.book} color="#fff" />}
            <CoreIconButton icon={<BookIcon name="heart" filled={liked} />} label={liked ? '取消收藏' : '收藏'} color={liked ? 'var(--mv-primary)' : '#fff'} onTap={like} />
          </span>
        </div>
      </header>
      <div className="mv-scaffold-body mv-scroll mv-safe-sides mv-detail-body">
        <div className="mv-detail-head">
          <CoreImage url={cover} headers={headers} width={120} height={170} radius={6} placeholder={<div className="mv-detail-cover-empty" />} />
          <div className="mv-detail-info">
            <h2 className="mv-detail-name" style={{ fontSize: CoreSize.large }}>{text(item.name)}</h2>
            <Fact icon="person" value={text(item.author)} />
            <Fact icon="tag" value={text(item.category)} />
            <Fact icon="clock" value={text(item.tips)} lines={2} />
          </div>
        </div>
        <div className="mv-detail-ad" />
        <section className="mv-detail-intro">
          <h3 style={{ fontSize: CoreSize.normal }}>简介</h3>
          {c.infoLoading ? (
            <div className="mv-detail-loading"><CoreSpinner size={24} color="#fff" /></div>
          ) : (
            <p style={{ fontSize: CoreSize.small }}>{text(item.intro) || '暂无简介'}</p>
          )}
        </section>
      </div>
      <footer className="mv-detail-bottom">
        <button type="button" className="mv-detail-preview" onClick={() => openToc(c.book, (i) => {
          // `read` does not set the chapter itself. Text and picture readers take it from
          // `chapterIndex`, while a file site uses `i` to pick the file. Choosing entry 7
          // therefore opens chapter index 7 at page 0, or the file at `chapterList[7]`.
          c.book.chapterIndex = i;
          c.read({ i });
        })}>
          <span className="mv-visually-hidden">目录</span>
          <Preview c={c} />
        </button>
        <CoreButton text={going ? '继续阅读' : '开始阅读'} minWidth={110} onTap={() => (going ? c.continueReading() : c.read())} />
      </footer>
    </div>
  );
}
