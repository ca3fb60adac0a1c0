// The player's settings in portrait: a sheet over the page rather than a panel inside the short
// inline player, where the last boxes would need scrolling. A tap outside or a swipe down closes it.
import { useRef, useState } from 'react';
import { useCloseModal } from '../core_modal';
import { CoreUI } from '../core_ui';
import type { CorePlayerController } from './core_player_controller';
import { CorePlayerMore } from './core_player_more';
import type { CorePlayerProgressController } from './core_player_progress_controller';
import type { CorePlayerState } from './core_player_state';

/** A downward swipe longer than this closes the sheet; a shorter one springs back. */
const CLOSE_AFTER_PX = 60;

export function openMoreSheet(c: CorePlayerController, core: CorePlayerState, progress: CorePlayerProgressController): void {
  CoreUI.bottomSheet(<MoreSheet c={c} core={core} progress={progress} />);
}

function MoreSheet({ c, core, progress }: { c: CorePlayerController; core: CorePlayerState; progress: CorePlayerProgressController }) {
  const close = useCloseModal();
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ id: number; y: number; moved: boolean } | null>(null);
  const end = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (offset > CLOSE_AFTER_PX) close();
    else setOffset(0);
  };
  return (
    <aside
      className="mv-pv-sheet"
      aria-label="更多"
      style={offset > 0 ? { transform: `translateY(${offset}px)`, transition: 'none' } : undefined}
      onPointerDown={(e) => (drag.current = { id: e.pointerId, y: e.clientY, moved: false })}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        const dy = e.clientY - d.y;
        if (!d.moved && dy < 8) return;
        if (!d.moved) e.currentTarget.setPointerCapture?.(e.pointerId);
        d.moved = true;
        setOffset(Math.max(0, dy));
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <div className="mv-pv-sheet-handle" aria-hidden="true" />
      <CorePlayerMore c={c} core={core} progress={progress} onLeave={close} />
    </aside>
  );
}
