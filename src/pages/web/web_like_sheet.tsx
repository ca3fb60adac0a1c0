// The web bookmarks as a bottom sheet: tap an entry to open it, remove it with its close button.
import { useEffect, useState } from 'react';
import { useCloseModal } from '../../components/core_modal';
import { CoreSpinner } from '../../components/core_spinner';
import { CoreUI } from '../../components/core_ui';
import { WebLikeUtil } from '../../engine';
import type { DbMap } from '../../engine';
import { WebIcon } from './web_icons';

export interface WebLikeSheetProps {
  /**
   * Receives the row's url as a string, after the sheet has been told to close.
   */
  onChoose: (url: string) => void;
  /**
   * Runs after a removal that succeeded; a refused one leaves the caller untold.
   */
  onDelete?: () => void;
}

function WebLikeSheet({ onChoose, onDelete }: WebLikeSheetProps) {
  const close = useCloseModal();
  // Null means the list is still loading and shows the spinner, while an empty array means it
  // loaded with nothing in it and shows the empty text.
  const [rows, setRows] = useState<DbMap[] | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Runs once per mount. A rejected load sets failed and leaves rows null, so the error text
    // takes the spinner's place.
    WebLikeUtil.getList(1).then(setRows, () => setFailed(true));
  }, []);
  const remove = async (row: DbMap) => {
    // The row leaves the list after the stored entry is gone, so a falsy result keeps it on
    // screen. The updater form filters the newest rows, so two overlapping removals don't bring
    // each other's row back.
    if (await WebLikeUtil.delete(row.id)) {
      setRows((r) => (r ?? []).filter((x) => x.id !== row.id));
      onDelete?.();
    }
  };
  return (
    <div className="mv-web-likes" data-testid="web-likes">
      <h2 className="mv-web-likes-title">收藏</h2>
      {failed ? <p className="mv-web-likes-empty">收藏读取失败</p> : null}
      {!rows && !failed ? (
        <div className="mv-web-likes-empty">
          <CoreSpinner />
        </div>
      ) : null}
      {rows && rows.length === 0 ? <p className="mv-web-likes-empty">还没有收藏的网页</p> : null}
      <ul className="mv-web-likes-list">
        {(rows ?? []).map((row) => (
          <li key={String(row.id)} className="mv-web-likes-row">
            <button
              type="button"
              className="mv-web-likes-open"
              onClick={() => {
                // The sheet is dismissed before the caller acts on the address.
                close();
                onChoose(String(row.url));
              }}
            >
              <span className="mv-one-line">{String(row.title ?? '')}</span>
              <small className="mv-one-line">{String(row.url ?? '')}</small>
            </button>
            <button type="button" className="mv-icon-button mv-web-likes-delete" aria-label="删除" onClick={() => void remove(row)}>
              <WebIcon name="close" size={18} />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

export function showWebLikes(props: WebLikeSheetProps): void {
  CoreUI.bottomSheet(<WebLikeSheet {...props} />);
}
