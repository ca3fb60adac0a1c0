// The "缓存" sheet of the detail screen and the reader: what to keep (the next 50 chapters, from
// the current one to the end, the whole book), the book's progress with pause and resume, the
// reason a queue stopped, fetching the current chapter again, and export.
import { CoreButton } from '../../../components/core_button';
import { useCloseModal } from '../../../components/core_modal';
import { CoreSize } from '../../../components/core_size';
import { CoreUI } from '../../../components/core_ui';
import { debugLog, exportOfflineBook, progressText, toast } from '../../../engine';
import type { EBook, ExportFormat, HistoryRow, OfflineProgress } from '../../../engine';
import type { SiteRecord } from '../../../models/site';
import { BookIcon } from '../book_icons';
import { keptMark, offlineQueue, registerOfflineBook, useOfflineVersion } from './offline_books';
import './offline.css';

/**
 * The idle entry is empty on purpose: offlineStatusText skips an empty word, so a book at rest
 * shows its progress alone.
 */
const STATE_TEXT: Record<OfflineProgress['state'], string> = { idle: '', running: '缓存中', paused: '已暂停', stopped: '已停止' };

/**
 * Puts the progress text first, then the state word, then the failures, leaving out what does not
 * apply. A paused book with two failed chapters ends in "已暂停 · 2章失败"; an idle one without failures
 * gives the progress text only. The sheet shows this line and the badge uses it as its spoken
 * label.
 */
export function offlineStatusText(p: OfflineProgress): string {
  const parts = [progressText(p)];
  if (STATE_TEXT[p.state]) parts.push(STATE_TEXT[p.state]);
  if (p.failed) parts.push(`${p.failed}章失败`);
  return parts.join(' · ');
}

/**
 * Ends in a toast whether the export succeeds or fails, so the buttons can drop the promise
 * without leaving a rejection unhandled.
 */
async function runExport(key: string, format: ExportFormat): Promise<void> {
  CoreUI.loading();
  try {
    const r = await exportOfflineBook(offlineQueue().store, key, format);
    // Only the file name is shown. A path without a slash gives -1 + 1 = 0, so it is kept whole.
    const file = r.path.slice(r.path.lastIndexOf('/') + 1);
    toast(r.missing ? `已导出到文档：${file}（${r.missing}章未缓存）` : `已导出到文档：${file}`);
  } catch (err) {
    debugLog(`export failed: ${(err as Error).message}`);
    toast(`导出失败：${(err as Error).message}`);
  } finally {
    // In `finally`, so that a failed export does not leave the loading indicator over the sheet.
    CoreUI.removeLoading();
  }
}

/**
 * Keeps no state of its own: progress, reason and buttons are read from the queue at each drawing.
 */
function OfflineSheet({ site, item, book }: { site: SiteRecord; item: HistoryRow; book: EBook }) {
  // Called for its subscription, not its number: without it the values read below would stay as
  // they were when the sheet was drawn.
  useOfflineVersion();
  const close = useCloseModal();
  const q = offlineQueue();
  const key = q.keyOf(site, item);
  const p = q.progress(key);
  // A negative chapter index counts as the first chapter, since this value is both the start of a
  // download and the chapter to refresh.
  const from = Math.max(0, book.chapterIndex);
  // A null count sets no limit. With chapter index 10 the three choices pass (10, 50), (10, null)
  // and (0, null) as start and count.
  const add = (count: number | null, start = from) => {
    q.add(site, item, book.chapterList, start, count).catch((err: unknown) => toast(`缓存失败：${(err as Error).message}`));
  };
  return (
    <div className="mv-offline-sheet" role="dialog" aria-label="缓存">
      <div className="mv-offline-head">
        <h2 style={{ fontSize: CoreSize.title }}>缓存</h2>
        <button type="button" className="mv-offline-close" aria-label="关闭" onClick={close}>×</button>
      </div>
      {p ? (
        <div className="mv-offline-status" data-state={p.state}>
          <span className="mv-offline-progress">{offlineStatusText(p)}</span>
          {p.reason && <span className="mv-offline-reason">{p.reason}</span>}
        </div>
      ) : (
        <p className="mv-offline-status mv-offline-muted">未缓存，缓存后断网也能阅读</p>
      )}
      <div className="mv-offline-choices">
        <CoreButton text="后面50章" onTap={() => add(50)} minWidth={100} />
        <CoreButton text="从本章到结尾" onTap={() => add(null)} minWidth={100} />
        <CoreButton text="全书" onTap={() => add(null, 0)} minWidth={100} />
      </div>
      {p && (
        <div className="mv-offline-actions">
          {p.state === 'running' ? (
            <CoreButton text="暂停" onTap={() => void q.pause(key)} minWidth={80} />
          ) : p.queued > 0 ? (
            <CoreButton text="继续" onTap={() => void q.resume(key)} minWidth={80} />
          ) : null}
          {q.isCached(key, from) && (
            <CoreButton
              text="更新本章"
              minWidth={80}
              onTap={() =>
                void q.refresh(key, from).then(
                  (ok) => toast(ok ? '本章已更新' : '更新失败'),
                  (err: unknown) => toast(`更新失败：${(err as Error).message}`),
                )
              }
            />
          )}
          {p.cached > 0 && (
            <>
              <CoreButton text="导出TXT" onTap={() => void runExport(key, 'txt')} minWidth={80} />
              <CoreButton text="导出EPUB" onTap={() => void runExport(key, 'epub')} minWidth={80} />
            </>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * The book is registered before the sheet opens, because keptMark answers null for a book it has
 * no site and item for.
 */
export function openOfflineSheet(site: SiteRecord, item: HistoryRow, book: EBook): void {
  registerOfflineBook(book, site, item);
  CoreUI.bottomSheet(<OfflineSheet site={site} item={item} book={book} />);
}

/** The small indicator beside the "缓存" button: the book's progress while it has work. */
export function OfflineBadge({ site, item }: { site: SiteRecord; item: HistoryRow }) {
  useOfflineVersion();
  const q = offlineQueue();
  const p = q.progress(q.keyOf(site, item));
  // An idle book with kept chapters still shows its count, such as 12/300; only one with no
  // progress entry, or idle with nothing kept, shows nothing.
  if (!p || (p.state === 'idle' && p.cached === 0)) return null;
  return (
    <span className="mv-offline-badge" data-state={p.state} aria-label={offlineStatusText(p)}>
      {p.cached}/{p.total}
    </span>
  );
}

/** The "缓存" button of the detail screen and the reader's footer. */
export function OfflineButton({ site, item, book, color }: { site: SiteRecord; item: HistoryRow; book: EBook; color?: string }) {
  return (
    <button type="button" className="mv-offline-button" aria-label="缓存" style={{ color }} onClick={() => openOfflineSheet(site, item, book)}>
      <BookIcon name="download" size={22} />
      <OfflineBadge site={site} item={item} />
    </button>
  );
}

/** "已缓存" or "缓存失败" beside a chapter (contents rows, the reader's page header), following the queue. */
export function KeptChapterMark({ book, index }: { book: EBook; index: number }) {
  // Redraws the mark when the queue changes, as keptMark itself only reads the present state.
  useOfflineVersion();
  const mark = keptMark(book, index);
  return mark ? <span className={mark === '已缓存' ? 'mv-toc-kept' : 'mv-toc-kept mv-toc-failed'}>{mark}</span> : null;
}
