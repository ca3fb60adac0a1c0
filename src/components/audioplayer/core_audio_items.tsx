// The episode list sheet: one 44-high row per queue item, the playing one in the accent colour,
// opened scrolled to it; tapping a row closes the sheet and starts that item.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef } from 'react';
import { CoreIconButton } from '../core_button';
import { useCloseModal } from '../core_modal';
import { AudioIcon } from './audio_icons';
import type { CoreAudioItem } from './core_audio_types';

/**
 * Rows are never measured, so this number alone places them: the virtualizer takes it as each
 * row's size and the opening scroll multiplies by it. The drawn row height has to agree with it,
 * or rows overlap and the list opens at the wrong place.
 */
export const ROW_HEIGHT = 44;

function animateScroll(el: HTMLElement, to: number, ms = 300): void {
  const from = el.scrollTop;
  const start = performance.now();
  // Speeds up over the first half and slows down over the second: a quarter of the time covers
  // 0.125 of the way, half covers 0.5, three quarters 0.875.
  const ease = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
  const step = (now: number) => {
    // Capped at 1, so a late frame cannot overshoot and the last one lands on `to`, ending the
    // loop.
    const t = Math.min(1, (now - start) / ms);
    el.scrollTop = from + (to - from) * ease(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export function CoreAudioItems({ items, index, onPick }: { items: CoreAudioItem[]; index: number; onPick: (index: number) => void }) {
  const close = useCloseModal();
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({ count: items.length, getScrollElement: () => scroller.current, estimateSize: () => ROW_HEIGHT, overscan: 8 });
  // Runs before the browser paints, so the list does not flash its top first. Item 20 gives 20 *
  // 44 = 880; near the end the browser limits the offset to the furthest scroll.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = index * ROW_HEIGHT;
  }, [index]);
  return (
    <div className="mv-audio-items" role="dialog" aria-label="目录">
      <div className="mv-audio-items-head">
        <span className="mv-audio-items-title">目录</span>
        <span className="mv-audio-items-count">共{items.length}集</span>
        <CoreIconButton icon="close" label="关闭" width={44} height={44} size={22} onTap={close} />
      </div>
      <div className="mv-audio-items-list" ref={scroller}>
        <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
          {rows.getVirtualItems().map((row) => {
            // `row.index` counts in the whole queue, not among the rendered rows, so it can go
            // straight to `onPick`.
            const item = items[row.index];
            return (
              <button
                type="button"
                key={row.key}
                className={`mv-audio-items-row mv-one-line${row.index === index ? ' mv-audio-items-current' : ''}`}
                style={{ transform: `translateY(${row.start}px)` }}
                onClick={() => {
                  close();
                  onPick(row.index);
                }}
              >
                {item.title}
              </button>
            );
          })}
        </div>
      </div>
      <div className="mv-audio-items-foot">
        <CoreIconButton icon={<AudioIcon name="top" size={22} />} label="到顶部" width={64} height={44} onTap={() => scroller.current && animateScroll(scroller.current, 0)} />
        <CoreIconButton
          icon={<AudioIcon name="bottom" size={22} />}
          label="到底部"
          width={64}
          height={44}
          onTap={() => scroller.current && animateScroll(scroller.current, scroller.current.scrollHeight - scroller.current.clientHeight)}
        />
      </div>
    </div>
  );
}
