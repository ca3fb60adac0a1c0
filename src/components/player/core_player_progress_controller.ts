// The progress row's state: the shown position (which a drag or the slider moves ahead of the
// engine), the buffered end and whether the stream is live. Only this part follows the position
// stream, so the rest of the overlay does not redraw four times a second.
import { BaseController } from '../base.controller';
import type { OverlayCore } from './core_player_controller';

/**
 * A drag across the whole player spans at most this much: a fixed rate per pixel would throw a
 * short video from end to end with a flick, and a long one would need many swipes for a minute.
 */
export const SWIPE_SPAN_MS = 120_000;

/** How far a drag of `dx` pixels over a player `width` wide moves a programme of `duration` ms. */
export function swipeOffset(dx: number, width: number, duration: number): number {
  const span = duration > 0 ? Math.min(duration, SWIPE_SPAN_MS) : SWIPE_SPAN_MS;
  return Math.trunc((dx / Math.max(1, width)) * span);
}

export class CorePlayerProgressController extends BaseController {
  position: number;
  buffered = 0;
  dragging = false;
  /** Where the current drag began; the preview shows the offset from it. */
  dragFrom = 0;
  isLive: boolean;
  private readonly positionListener: () => void;
  private readonly bufferListener: () => void;
  private readonly valueListener: () => void;

  constructor(private readonly core: OverlayCore) {
    super();
    this.position = core.value.position;
    this.isLive = core.value.isLive;
    this.updateBuffere(core.value.buffered);
    this.positionListener = core.positionStream.listen((d) => this.updatePositon(d));
    this.bufferListener = core.bufferedStream.listen((d) => this.updateBuffere(d));
    this.valueListener = core.valueStream.listen((v) => {
      if (v.isLive === this.isLive) return;
      this.isLive = v.isLive;
      this.notifyListeners();
    });
  }

  get duration(): number {
    return this.core.value.duration;
  }

  updatePositon(d: number): void {
    // While a finger holds the position, the engine's reports would make it jump back.
    if (this.dragging || d === this.position) return;
    this.position = d;
    this.notifyListeners();
  }

  updateBuffere(d: number): void {
    const b = Math.max(0, d);
    if (b === this.buffered) return;
    this.buffered = b;
    this.notifyListeners();
  }

  /** A horizontal drag step over a player `width` wide: the shown position moves at once; the seek waits for the lift. */
  onDrag(dx: number, width: number): void {
    if (this.isLive) return;
    if (!this.dragging) this.dragFrom = this.position;
    this.dragging = true;
    // Kept inside the programme: a preview of -0:30 or past the end is no place to seek to.
    const max = this.duration > 0 ? this.duration : Number.MAX_SAFE_INTEGER;
    this.position = Math.min(max, Math.max(0, this.position + swipeOffset(dx, width, this.duration)));
    this.notifyListeners();
  }

  async onDragEnd(): Promise<void> {
    if (this.isLive || !this.dragging) return;
    await this.core.seekTo(this.position);
    this.dragging = false;
    this.notifyListeners();
  }

  onChangeStart(): void {
    if (this.isLive) return;
    if (!this.dragging) this.dragFrom = this.position;
    this.dragging = true;
    this.notifyListeners();
  }

  /** The slider moved to `v` seconds. */
  onChanged(v: number): void {
    if (this.isLive) return;
    this.position = Math.trunc(v) * 1000;
    this.notifyListeners();
  }

  async onChangeEnd(v: number): Promise<void> {
    if (this.isLive) return;
    this.position = Math.trunc(v * 1000);
    await this.core.seekTo(this.position);
    this.dragging = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.positionListener();
    this.bufferListener();
    this.valueListener();
    super.dispose();
  }
}
