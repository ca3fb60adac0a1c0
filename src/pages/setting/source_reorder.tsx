// A list whose rows are reordered by a long press and a drag (finger or mouse). The dragged row
// follows the pointer on a transparent, shadowless surface while the others make room; on release
// the move is reported in the list's drop convention: `to` counts the rows before the drop place.
import { useEffect, useRef, useState, type ReactNode } from 'react';

const HOLD_MS = 350;
const SLOP_PX = 8;

interface Drag {
  from: number;
  startY: number;
  dy: number;
  /** Tops and heights of the rows when the drag began. */
  rows: { top: number; height: number }[];
}

/** Where the dragged row would land: the rows whose middle it has passed. */
export function dropIndex(rows: { top: number; height: number }[], from: number, dy: number): number {
  const centre = rows[from].top + rows[from].height / 2 + dy;
  let to = from;
  for (let i = 0; i < rows.length; i++) {
    const mid = rows[i].top + rows[i].height / 2;
    if (i > from && centre > mid) to = i;
    if (i < from && centre < mid && to === from) to = i;
  }
  return to;
}

/** The `to` of the drop convention for a row moved from `from` to final position `target`. */
export const dropTo = (from: number, target: number): number => (target > from ? target + 1 : target);

export function Reorderable({ keys, children, onMove }: { keys: string[]; children: (index: number) => ReactNode; onMove: (from: number, to: number) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<Drag | null>(null);
  const latest = useRef({ drag, onMove });
  latest.current = { drag, onMove };

  useEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    let hold: ReturnType<typeof setTimeout> | undefined;
    let pending: { index: number; y: number } | null = null;
    const rowOf = (target: EventTarget | null): number => {
      const row = (target as HTMLElement | null)?.closest?.('[data-row]');
      return row ? Number(row.getAttribute('data-row')) : -1;
    };
    const begin = (index: number, y: number) => {
      const rows = [...el.querySelectorAll<HTMLElement>(':scope > [data-row]')].map((r) => ({ top: r.offsetTop, height: r.offsetHeight }));
      setDrag({ from: index, startY: y, dy: 0, rows });
    };
    const down = (target: EventTarget | null, y: number) => {
      const index = rowOf(target);
      if (index < 0 || (target as HTMLElement).closest('button, [role=switch]')) return;
      pending = { index, y };
      hold = setTimeout(() => pending && begin(pending.index, pending.y), HOLD_MS);
    };
    const move = (y: number, e: Event) => {
      const d = latest.current.drag;
      if (d) {
        e.preventDefault();
        setDrag({ ...d, dy: y - d.startY });
      } else if (pending && Math.abs(y - pending.y) > SLOP_PX) {
        clearTimeout(hold);
        pending = null;
      }
    };
    const up = () => {
      clearTimeout(hold);
      pending = null;
      const d = latest.current.drag;
      if (!d) return;
      setDrag(null);
      const target = dropIndex(d.rows, d.from, d.dy);
      if (target !== d.from) latest.current.onMove(d.from, dropTo(d.from, target));
    };
    const onTouchStart = (e: TouchEvent) => down(e.target, e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);
    const onMouseDown = (e: MouseEvent) => down(e.target, e.clientY);
    const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
    // A long press would otherwise open the context menu over the row being dragged.
    const onContext = (e: Event) => (pending || latest.current.drag) && e.preventDefault();
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', up);
    el.addEventListener('touchcancel', up);
    el.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', up);
    el.addEventListener('contextmenu', onContext);
    return () => {
      clearTimeout(hold);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', up);
      el.removeEventListener('touchcancel', up);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', up);
      el.removeEventListener('contextmenu', onContext);
    };
  }, []);

  const target = drag ? dropIndex(drag.rows, drag.from, drag.dy) : -1;
  const shift = (i: number): number => {
    if (!drag) return 0;
    if (i === drag.from) return drag.dy;
    const h = drag.rows[drag.from].height;
    if (drag.from < i && i <= target) return -h;
    if (target <= i && i < drag.from) return h;
    return 0;
  };
  return (
    <div className="mv-reorder" ref={box}>
      {keys.map((key, i) => (
        <div
          key={key}
          data-row={i}
          className={`mv-reorder-row${drag?.from === i ? ' mv-reorder-dragged' : ''}`}
          style={drag ? { transform: `translateY(${shift(i)}px)`, transition: drag.from === i ? 'none' : 'transform 150ms' } : undefined}
        >
          {children(i)}
        </div>
      ))}
    </div>
  );
}
