// Pull to refresh: dragging a list down from its top reveals a 60 px spinner header; letting go
// past it starts a refresh that holds the header until the refresh is over.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { CoreSpinner } from './core_spinner';

export const pullHeadHeight = 60;
/** The finger moves further than the list: pulling feels heavy. */
const resistance = 0.5;
const maxPull = pullHeadHeight * 2.5;

export function CorePullRefresh({
  scroller,
  onRefresh,
  children,
}: {
  scroller: RefObject<HTMLDivElement | null>;
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const refreshing = useRef(false);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;

  useEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    let startY: number | null = null;
    let distance = 0;

    const start = (e: TouchEvent) => {
      startY = !refreshing.current && el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0].clientY : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        if (distance > 0) {
          distance = 0;
          setPull(0);
        }
        return;
      }
      // The list is at its top and the finger goes down: this is a pull, not a scroll.
      e.preventDefault();
      distance = Math.min(maxPull, dy * resistance);
      setDragging(true);
      setPull(distance);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      setDragging(false);
      if (distance < pullHeadHeight) {
        setPull(0);
        return;
      }
      refreshing.current = true;
      setPull(pullHeadHeight);
      latest
        .current()
        .catch(() => undefined)
        .finally(() => {
          refreshing.current = false;
          setPull(0);
        });
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, [scroller]);

  return (
    <div className="mv-pull" style={{ transform: pull ? `translateY(${pull}px)` : undefined, transition: dragging ? 'none' : undefined }}>
      <div className="mv-refresh-head" style={{ height: pullHeadHeight, top: -pullHeadHeight }} aria-hidden={pull === 0}>
        {pull > 0 && <CoreSpinner size={24} />}
      </div>
      {children}
    </div>
  );
}
