// The page view of the text reader: one page per viewport, or two side by side on a wide screen
// (turning by spreads), turning horizontally or vertically,
// by swipe (touch or mouse), by a tap on the first or last third of the page, by the arrow,
// page and space keys, and by the mouse wheel. A turn animates, then settles on a whole page.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useController } from '../../components/core_provider';
import type { ReaderPager } from './reader_pager';

const TURN_MS = 250;
/** Movement under this is a tap, over it a drag. */
const SLOP = 10;

export interface PageTurnerProps {
  pager: ReaderPager;
  vertical: boolean;
  /** Draws slot `i` (the pages, then the closing slot); `partial` asks for its first half only. */
  slot: (i: number, partial: boolean) => ReactNode;
  /** A tap on the middle third. */
  onMiddleTap: () => void;
  /** A turn asked for past the last slot. */
  onPastEnd?: () => void;
}

interface Drag {
  x: number;
  y: number;
  t: number;
  id: number;
  moved: boolean;
  /** Moved across the turning axis: neither a turn nor a tap. */
  strayed: boolean;
}

export function PageTurner({ pager, vertical, slot, onMiddleTap, onPastEnd }: PageTurnerProps) {
  useController(pager);
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const lastWheel = useRef(0);
  const [offset, setOffset] = useState(0);
  const [animating, setAnimating] = useState(false);
  const size = () => (vertical ? box.current?.clientHeight : box.current?.clientWidth) ?? 1;

  const turn = (by: 1 | -1) => {
    setAnimating(true);
    setOffset(0);
    const moved = by > 0 ? pager.next() : pager.previous();
    if (!moved && by > 0) onPastEnd?.();
  };

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement) return;
      // Keys belong to a sheet or dialog when one is open over the reader, and to the screen in
      // front while the reader is covered or on its way out (its layer is inert then).
      if (document.querySelector('.mv-modal') || box.current?.closest('[inert]')) return;
      // Enter on the page (nothing else has focus) is the keyboard's tap in the middle: the bars.
      if (e.key === 'Enter' && (e.target === document.body || box.current?.contains(e.target as Node))) {
        e.preventDefault();
        onMiddleTap();
        return;
      }
      const next = ['ArrowRight', 'ArrowDown', 'PageDown', ' '].includes(e.key);
      const back = ['ArrowLeft', 'ArrowUp', 'PageUp'].includes(e.key);
      if (!next && !back) return;
      e.preventDefault();
      turn(next ? 1 : -1);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const onPointerDown = (e: React.PointerEvent) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = { x: e.clientX, y: e.clientY, t: performance.now(), id: e.pointerId, moved: false, strayed: false };
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const delta = vertical ? e.clientY - d.y : e.clientX - d.x;
    if (Math.abs(vertical ? e.clientX - d.x : e.clientY - d.y) >= SLOP) d.strayed = true;
    if (!d.moved && Math.abs(delta) < SLOP) return;
    if (!d.moved) {
      d.moved = true;
      box.current?.setPointerCapture(e.pointerId);
      window.getSelection()?.removeAllRanges();
    }
    // Past either end the page follows the finger only a little.
    const atEdge = (delta > 0 && pager.page === 0) || (delta < 0 && pager.page + pager.perView >= pager.count);
    setAnimating(false);
    setOffset(atEdge ? delta / 4 : delta);
  };
  const onPointerUp = (e: React.PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId) return;
    const delta = vertical ? e.clientY - d.y : e.clientX - d.x;
    if (d.moved) {
      const fast = Math.abs(delta) / Math.max(1, performance.now() - d.t) > 0.4;
      if (Math.abs(delta) > size() * 0.2 || (fast && Math.abs(delta) > SLOP * 2)) turn(delta < 0 ? 1 : -1);
      else {
        setAnimating(true);
        setOffset(0);
      }
      return;
    }
    // A tap on the text that selects a word or opens a link is not a turn.
    if (d.strayed || window.getSelection()?.toString()) return;
    const rect = box.current!.getBoundingClientRect();
    const at = vertical ? (e.clientY - rect.top) / rect.height : (e.clientX - rect.left) / rect.width;
    if (at < 1 / 3) turn(-1);
    else if (at > 2 / 3) turn(1);
    else onMiddleTap();
  };
  const onWheel = (e: React.WheelEvent) => {
    const now = performance.now();
    if (Math.abs(e.deltaY) < 4 || now - lastWheel.current < TURN_MS) return;
    lastWheel.current = now;
    turn(e.deltaY > 0 ? 1 : -1);
  };

  // The page turned to is already drawn (it was a neighbour). The new neighbours' pages are drawn
  // after the turn, half a page per task (the first half, then the whole), so that no task (a
  // spread's two pages included) builds more than half a page of text boxes and the turn itself
  // stays within a frame.
  const per = pager.perView;
  const view = Math.floor(pager.page / per);
  const slotsOf = (v: number) => Array.from({ length: per }, (_, k) => v * per + k).filter((i) => i >= 0 && i < pager.count);
  const shown = [view - 1, view, view + 1].filter((v) => v >= 0 && v * per < pager.count);
  const current = slotsOf(view);
  /** Slot → 1 (its first half drawn) or 2 (drawn whole). */
  const [drawn, setDrawn] = useState<ReadonlyMap<number, 1 | 2>>(() => new Map());
  const level = (i: number): 0 | 1 | 2 => (current.includes(i) ? 2 : (drawn.get(i) ?? 0));
  useEffect(() => {
    const next = [...slotsOf(view + 1), ...slotsOf(view - 1)].find((i) => level(i) < 2);
    if (next === undefined) return;
    const wanted = new Set(shown.flatMap(slotsOf));
    const to = level(next) === 0 ? 1 : 2;
    // The next half waits until the frame showing the last one has been drawn (a frame callback,
    // then a task after it): half pages added in quick tasks would otherwise be laid out and
    // painted together in one frame's task, and that task, not the script, is the long one.
    let t: ReturnType<typeof setTimeout> | undefined;
    const f = requestAnimationFrame(() => {
      t = setTimeout(
        () =>
          setDrawn((d) => {
            const m = new Map([...d].filter(([i]) => wanted.has(i)));
            for (const i of current) m.set(i, 2);
            m.set(next, to);
            return m;
          }),
        0,
      );
    });
    return () => {
      cancelAnimationFrame(f);
      clearTimeout(t);
    };
  });
  const draw = (i: number) => (level(i) > 0 ? slot(i, level(i) < 2) : null);
  const style = (v: number) => {
    const shift = `calc(${(v - view) * 100}% + ${offset}px)`;
    return {
      transform: vertical ? `translate3d(0, ${shift}, 0)` : `translate3d(${shift}, 0, 0)`,
      transition: animating ? `transform ${TURN_MS}ms ease-out` : 'none',
    };
  };
  return (
    <div
      ref={box}
      className={`mv-turner${offset !== 0 ? ' mv-turner-dragging' : ''}`}
      data-page={pager.page}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        drag.current = null;
        setAnimating(true);
        setOffset(0);
      }}
      onWheel={onWheel}
    >
      {shown.map((v) =>
        per === 1 ? (
          <div key={v} className="mv-turner-slot" data-slot={v} data-drawn={level(v)} aria-hidden={v !== view} inert={v !== view} style={style(v)}>
            {draw(v)}
          </div>
        ) : (
          <div key={v} className="mv-turner-spread" aria-hidden={v !== view} inert={v !== view} style={style(v)}>
            {[v * 2, v * 2 + 1].map((i) => (
              <div key={i} className="mv-turner-slot mv-turner-half" data-slot={i} data-drawn={level(i)}>
                {i < pager.count && draw(i)}
              </div>
            ))}
          </div>
        ),
      )}
    </div>
  );
}
