// The pull-to-refresh paged list: a spinner header when pulled, a footer that loads more when
// the end comes into view, and the empty placeholder under it all.
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { CoreIcon } from './core_icons';
import { CoreNoData } from './core_no_data';
import { CorePullRefresh } from './core_pull_refresh';
import { useController } from './core_provider';
import type { CoreRefreshController } from './core_refresh.controller';
import { CoreSize } from './core_size';
import { CoreSpinner } from './core_spinner';

export interface CoreRefreshListProps {
  /** The list itself; a function gets the scrolling element (for virtual lists). */
  children: ReactNode | ((scroller: RefObject<HTMLDivElement | null>) => ReactNode);
  refreshController: CoreRefreshController;
  isEmpty: boolean;
  onBottom: () => Promise<void> | void;
  onRefresh: () => Promise<void> | void;
  /** The first page is on its way: a spinner stands where the list will be. */
  loading?: boolean;
  /** What the last failed load was, in words (site and step); shown with "重试". */
  errorText?: string | null;
}

/** Whether reaching the end may load more; after a failure only a new scroll to the end retries. */
function ready(rc: CoreRefreshController, afterFailure = false): boolean {
  const footer = rc.footer === 'idle' || rc.footer === 'success' || (afterFailure && rc.footer === 'fail');
  return rc.refreshedOnce && !rc.refreshing && footer;
}

export function CoreRefreshList({ children, refreshController: rc, isEmpty, onBottom, onRefresh, loading, errorText }: CoreRefreshListProps) {
  useController(rc);
  const scroller = useRef<HTMLDivElement>(null);
  const sentinel = useRef<HTMLDivElement>(null);
  const observer = useRef<IntersectionObserver | null>(null);
  const latest = useRef({ onBottom, rc });
  latest.current = { onBottom, rc };

  useEffect(() => {
    const el = sentinel.current;
    if (!el || typeof IntersectionObserver === 'undefined') return undefined;
    const io = new IntersectionObserver(
      (entries) => {
        const { onBottom: bottom, rc: ctrl } = latest.current;
        if (!entries.some((e) => e.isIntersecting) || !ready(ctrl, true)) return;
        ctrl.beginLoad();
        void bottom();
      },
      { root: scroller.current, rootMargin: '0px 0px 120px 0px' },
    );
    io.observe(el);
    observer.current = io;
    return () => io.disconnect();
  }, []);

  // A page that did not fill the view leaves the end in sight: look again once a load is over.
  const canLoad = ready(rc);
  useEffect(() => {
    const el = sentinel.current;
    if (!canLoad || !el || !observer.current) return;
    observer.current.unobserve(el);
    observer.current.observe(el);
  }, [canLoad, rc.version]);

  return (
    <div className="mv-refresh-list">
      {isEmpty && errorText && (
        <div className="mv-refresh-empty mv-refresh-error" role="alert">
          <CoreIcon name="nodata" size={36} color="var(--mv-error)" />
          <span className="mv-refresh-error-text">{errorText}</span>
          <button type="button" className="mv-refresh-retry" onClick={() => void onRefresh()}>
            重试
          </button>
        </div>
      )}
      {isEmpty && !errorText && (
        <div className="mv-refresh-empty">
          <CoreNoData text="无数据" />
        </div>
      )}
      {loading && !isEmpty && !rc.refreshing && rc.footer !== 'loading' && (
        <div className="mv-refresh-empty" role="progressbar" aria-label="加载中">
          <CoreSpinner />
        </div>
      )}
      <div className="mv-refresh-scroller" ref={scroller}>
        <CorePullRefresh
          scroller={scroller}
          onRefresh={async () => {
            const done = rc.beginRefresh();
            void onRefresh();
            await done;
          }}
        >
          {typeof children === 'function' ? children(scroller) : children}
          <div className="mv-refresh-foot" ref={sentinel}>
            {rc.footer === 'loading' && <CoreSpinner size={20} />}
            {rc.footer === 'fail' && !isEmpty && (
              <button
                type="button"
                className="mv-refresh-failed"
                style={{ fontSize: CoreSize.small }}
                onClick={() => {
                  rc.beginLoad();
                  void onBottom();
                }}
              >
                {errorText ? `${errorText}，点击重试` : '加载失败，点击重试'}
              </button>
            )}
            {rc.footer === 'noMore' && !isEmpty && (
              <span className="mv-refresh-no-more" style={{ fontSize: CoreSize.small }}>
                <CoreIcon name="done" size={14} />
                没有更多了
              </span>
            )}
          </div>
        </CorePullRefresh>
      </div>
    </div>
  );
}
