// The settings screen of kept books: each with its progress and the space it takes on the device,
// to delete one at a time. "清除缓存" leaves these alone; this is where they go.
import { useEffect, useState, type ReactNode } from 'react';
import { CoreButton } from '../../../components/core_button';
import { CorePage } from '../../../components/core_page';
import { CoreSpinner } from '../../../components/core_spinner';
import { CoreUI } from '../../../components/core_ui';
import { debugLog, toast } from '../../../engine';
import { offlineQueue, useOfflineVersion } from './offline_books';
import { offlineStatusText } from './offline_sheet';
import './offline.css';

/**
 * Below 1024 × 1024 bytes the size is in whole KB, never less than 1, so even 0 bytes shows "1KB";
 * 1572864 bytes shows "1.5MB".
 */
export function formatSize(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))}KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)}MB`;
}

function KeptList() {
  // A new version runs the effect again and measures the books anew; the old sizes stay on screen
  // until the new ones are complete.
  const v = useOfflineVersion();
  const q = offlineQueue();
  const [sizes, setSizes] = useState<Record<string, number> | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    (async () => {
      // The queue has to be loaded before its books are listed; sizes are then read one after
      // another.
      await q.load();
      const out: Record<string, number> = {};
      for (const p of q.all()) out[p.key] = await q.store.size(p.key);
      // A run whose effect was cleaned up drops its result, so a slow older measurement cannot
      // overwrite a newer one.
      if (live) setSizes(out);
    })().catch((err: unknown) => live && setFailed((err as Error).message));
    return () => {
      live = false;
    };
  }, [q, v]);
  if (failed) return <p className="mv-kept-empty">读取失败：{failed}</p>;
  if (!sizes) return <div className="mv-kept-empty"><CoreSpinner /></div>;
  // Taken from the queue at each render, not from the measured sizes, so a book may be listed
  // before it has a size; it then counts as 0 bytes.
  const books = q.all();
  if (!books.length) return <p className="mv-kept-empty">没有缓存的书籍</p>;
  const remove = (key: string, name: string) =>
    CoreUI.alert(() => {
      // Runs from the dialog's callback, so cancelling leaves the book alone.
      q.remove(key).then(
        () => toast('已删除'),
        (err: unknown) => {
          // The cause goes to the log only; the toast just tells that the deletion failed.
          debugLog(`kept book not deleted: ${(err as Error).message}`);
          toast('删除失败');
        },
      );
    }, `删除《${name}》的缓存？`, { cancelButton: true });
  return (
    <div className="mv-kept-list" role="list" aria-label="离线书籍">
      {books.map((p) => (
        <div key={p.key} className="mv-kept-row" role="listitem">
          <div className="mv-kept-row-text">
            <span className="mv-one-line">{p.name || '无题'}</span>
            <span className="mv-kept-row-sub">
              {offlineStatusText(p)} · {formatSize(sizes[p.key] ?? 0)}
            </span>
          </div>
          <CoreButton text="删除" minWidth={64} onTap={() => remove(p.key, p.name)} />
        </div>
      ))}
    </div>
  );
}

export class KeptBooksPage extends CorePage {
  title = '离线书籍';

  buildBody(): ReactNode {
    // The list is a function component of its own because it needs hooks, which a class method
    // cannot call.
    return <KeptList />;
  }
}
