// Touches (and the mouse) on the video turned into the overlay's gestures: a tap shows or hides
// the controls, a double tap pauses, a drag seeks or changes brightness or volume, a long press
// plays fast until the finger lifts. Pointer events give one path for touch, pen and mouse.
import { useEffect, type RefObject } from 'react';
import { Panel, type CorePlayerController } from './core_player_controller';
import type { CorePlayerProgressController } from './core_player_progress_controller';
import type { CorePlayerStateController } from './core_player_small_controller';

export const LONG_PRESS_MS = 500;
export const DOUBLE_TAP_MS = 280;
/** Movement below this is still a tap (a finger never lies perfectly still). */
const SLOP = 8;

interface Press {
  id: number;
  x: number;
  y: number;
  lastX: number;
  lastY: number;
  dragging: boolean;
  long: boolean;
  /** The press began on the progress bar's band: a sideways move or a tap places the position there. */
  slider: DOMRect | null;
  sliding: boolean;
  /**
   * The press began on the paused player's play button: a tap is the button's (it plays), and
   * only a drag becomes the layer's, so a swipe from the middle of a paused video still seeks.
   */
  onButton: boolean;
  timer: ReturnType<typeof setTimeout>;
}

/** Half the height of the band around the progress bar that a finger may start a slide in. */
const SLIDER_REACH = 14;

/** The second of the programme under `x` on the progress bar. */
function sliderSecond(bar: DOMRect, x: number, progress: CorePlayerProgressController): number {
  const f = Math.min(1, Math.max(0, (x - bar.left) / Math.max(1, bar.width)));
  return Math.round(f * Math.floor(progress.duration / 1000));
}

/**
 * The progress bar takes no pointer of its own (it keeps the keyboard): a press that begins on
 * it is a gesture like any other, so a vertical swipe there changes a level instead of grabbing
 * the bar, and only a sideways move or a tap places the position under the finger.
 */
function sliderAt(el: HTMLElement, e: PointerEvent): DOMRect | null {
  const bar = el.parentElement?.querySelector('.mv-pv-slider');
  if (!(bar instanceof HTMLInputElement) || bar.disabled) return null;
  const r = bar.getBoundingClientRect();
  const mid = r.top + r.height / 2;
  return e.clientX >= r.left && e.clientX <= r.right && Math.abs(e.clientY - mid) <= SLIDER_REACH ? r : null;
}

export function usePlayerGestures(
  layer: RefObject<HTMLElement | null>,
  c: CorePlayerController,
  state: CorePlayerStateController,
  progress: CorePlayerProgressController,
): void {
  useEffect(() => {
    const el = layer.current;
    if (!el) return;
    let press: Press | null = null;
    let tapTimer: ReturnType<typeof setTimeout> | null = null;
    const local = (e: PointerEvent) => {
      const r = el.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top, size: { width: r.width, height: r.height } };
    };

    const down = (e: PointerEvent) => {
      if (press || (e.pointerType === 'mouse' && e.button !== 0)) return;
      const onButton = e.target !== el && e.target instanceof Element && e.target.closest('.mv-pv-big-play') !== null;
      if (e.target !== el && !onButton) return;
      const p = local(e);
      // Captured at once, a press on the button would never give the button its click.
      if (!onButton) el.setPointerCapture?.(e.pointerId);
      press = {
        id: e.pointerId, x: p.x, y: p.y, lastX: e.clientX, lastY: e.clientY, dragging: false, long: false,
        slider: onButton ? null : sliderAt(el, e), sliding: false, onButton,
        timer: setTimeout(() => {
          if (!press || press.dragging || press.slider || press.onButton) return;
          press.long = true;
          c.onLongPress('start');
        }, LONG_PRESS_MS),
      };
    };

    const move = (e: PointerEvent) => {
      const p = press;
      if (!p && e.pointerType === 'mouse') return c.wake();
      if (!p || e.pointerId !== p.id || p.long) return;
      const dx = e.clientX - p.lastX;
      const dy = e.clientY - p.lastY;
      if (p.sliding && p.slider) {
        c.resetTime();
        progress.onChanged(sliderSecond(p.slider, e.clientX, progress));
        return;
      }
      if (!p.dragging) {
        if (Math.hypot(e.clientX - p.lastX, e.clientY - p.lastY) < SLOP) return;
        clearTimeout(p.timer);
        p.dragging = true;
        if (p.onButton) el.setPointerCapture?.(p.id);
        if (p.slider && Math.abs(dx) >= Math.abs(dy)) {
          p.sliding = true;
          c.resetTime();
          progress.onChangeStart();
          progress.onChanged(sliderSecond(p.slider, e.clientX, progress));
          return;
        }
        c.onDragStart(p.x, p.y);
      }
      p.lastX = e.clientX;
      p.lastY = e.clientY;
      c.onDragUpdate(dx, dy, local(e).size);
    };

    const up = (e: PointerEvent) => {
      const p = press;
      if (!p || e.pointerId !== p.id) return;
      press = null;
      clearTimeout(p.timer);
      if (p.long) return c.onLongPress('end');
      if (p.slider && (p.sliding || (!p.dragging && e.type !== 'pointercancel'))) {
        if (!p.sliding) progress.onChangeStart();
        c.resetTime();
        void progress.onChangeEnd(sliderSecond(p.slider, e.clientX, progress));
        return;
      }
      if (p.dragging) {
        c.onVerticalDragEnd();
        void c.onHorizontalDragEnd();
        return;
      }
      if (e.type === 'pointercancel' || p.onButton) return;
      if (tapTimer) {
        // The second tap of a double tap; a locked player ignores it.
        clearTimeout(tapTimer);
        tapTimer = null;
        if (c.canDrag()) state.play();
        return;
      }
      tapTimer = setTimeout(() => {
        tapTimer = null;
        c.openControl();
      }, DOUBLE_TAP_MS);
    };

    // Heard on the player: a press on the play button above the layer reaches it by bubbling.
    const root = el.parentElement ?? el;
    root.addEventListener('pointerdown', down);
    root.addEventListener('pointermove', move);
    root.addEventListener('pointerup', up);
    root.addEventListener('pointercancel', up);
    return () => {
      if (press) clearTimeout(press.timer);
      if (tapTimer) clearTimeout(tapTimer);
      root.removeEventListener('pointerdown', down);
      root.removeEventListener('pointermove', move);
      root.removeEventListener('pointerup', up);
      root.removeEventListener('pointercancel', up);
    };
  }, [layer, c, state, progress]);
}

const isTyping = (t: EventTarget | null) => t instanceof HTMLElement && (t.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(t.tagName));

/**
 * The desktop's keys: space plays or pauses, ←/→ seek 10 s, ↑/↓ the volume (the channel on live
 * TV), f full screen, Esc
 * leaves it. They belong to the screen in front: a player on a page that is covered or on its
 * way out (an inert layer) leaves them alone.
 */
export function usePlayerKeys(layer: RefObject<HTMLElement | null>, c: CorePlayerController, state: CorePlayerStateController): void {
  useEffect(() => {
    const key = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || isTyping(e.target)) return;
      if (layer.current?.closest('[inert]')) return;
      if (c.locked) return;
      const v = c.core.value;
      const seek = (d: number) => !v.isLive && void c.core.seekTo(Math.min(v.duration, Math.max(0, v.position + d)));
      const volume = (d: number) => c.setVolume(c.volume + d);
      // On live TV ↑/↓ change channel, as a remote does. A channel list is what the page was
      // opened with (its streams need not say they are live).
      const live = c.core.params.failover === true && c.sources.size > 1;
      const actions: Record<string, () => unknown> = {
        ' ': () => state.play(),
        ArrowLeft: () => seek(-10000),
        ArrowRight: () => seek(10000),
        ArrowUp: () => (live ? c.stepChannel(-1) : volume(0.1)),
        ArrowDown: () => (live ? c.stepChannel(1) : volume(-0.1)),
        f: () => c.changeFullscreen(),
        Escape: () => (c.panel !== Panel.none ? c.closePanel() : c.fullscreen && c.changeFullscreen()),
      };
      const act = actions[e.key];
      if (!act) return;
      e.preventDefault();
      c.resetTime();
      act();
    };
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, [layer, c, state]);
}
