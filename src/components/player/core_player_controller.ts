// The overlay's chrome state: which controls show, the open side panel, the lock, the auto-hide
// countdown, and the translation of drags and long presses into player commands.
import { BaseController } from '../base.controller';
import { showToast } from '../core_toast';
import type { CorePlayerState } from './core_player_state';
import type { CorePlayerValue } from './core_player_value';
import type { CorePlayerProgressController } from './core_player_progress_controller';
import type { CorePlayerBrightnessController, CorePlayerFastplayController, CorePlayerSpeedController } from './core_player_small_controller';
import { playerSetting } from './player_globals';

/** What the overlay uses of the player core; tests hand in a stand-in. */
export type OverlayCore = Pick<
  CorePlayerState,
  'value' | 'params' | 'sources' | 'controller' | 'positionStream' | 'bufferedStream' | 'completedStream' | 'valueStream'
  | 'changeSource' | 'seekTo' | 'changeSpeed' | 'play' | 'pause' | 'stop' | 'replay' | 'changeFit' | 'changeFullscreen'
>;

export const HIDE_AFTER_SECONDS = 20;
export const LAST_EPISODE = '已经是最后一集';

/** 0 hidden, 1 every control, 2 only the lock button (locked). */
export type ControlMode = 0 | 1 | 2;
export enum Panel {
  none = 0,
  series = 1,
  sources = 2,
  dlna = 3,
  more = 4,
}

export interface Helpers {
  progress: CorePlayerProgressController;
  speed: CorePlayerSpeedController;
  brightness: CorePlayerBrightnessController;
  fastplay: CorePlayerFastplayController;
}

export class CorePlayerController extends BaseController {
  serie: string;
  source: string;
  fullscreen: boolean;
  hideCountdown = HIDE_AFTER_SECONDS;
  controlMode: ControlMode = 1;
  panel: Panel = Panel.none;
  locked = false;
  volume: number;
  /** The volume bar shows while a vertical drag on the right half changes the volume. */
  volumeVisible = false;
  dragX = 0;
  dragY = 0;
  startX = 0;
  startY = 0;
  /** The height of the player under a live channel swipe; 0 when the drag is none. */
  private swipeHeight = 0;
  speedBeforeFastPlay = 1.0;
  private fastPlaying = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly completedListener: () => void;

  constructor(
    readonly core: OverlayCore,
    private readonly helpers: Helpers,
  ) {
    super();
    this.serie = core.value.serie;
    this.source = core.value.source;
    this.fullscreen = core.value.fullscreen;
    // A browser has no system volume: the video element's own level is the one a drag moves.
    this.volume = core.controller?.video?.volume ?? 0.5;
    this.completedListener = core.completedStream.listen((done) => {
      if (done) this.nextSerie();
    });
    this.startTimer();
  }

  get sources() {
    return this.core.sources;
  }

  startTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = setInterval(() => {
      this.hideCountdown = Math.max(0, this.hideCountdown - 1);
      if (this.hideCountdown === 0 && this.controlMode !== 0) {
        this.controlMode = 0;
        this.notifyListeners();
      }
    }, 1000);
  }

  resetTime(t = HIDE_AFTER_SECONDS): void {
    this.hideCountdown = t;
  }

  /** A tap on the video. */
  openControl(): void {
    if (this.helpers.speed.close()) return;
    this.resetTime();
    if (this.locked) this.controlMode = this.controlMode === 0 ? 2 : 0;
    else if (this.panel !== Panel.none) this.panel = Panel.none;
    else this.controlMode = this.controlMode === 0 ? 1 : 0;
    this.notifyListeners();
  }

  /** A mouse moving over the video brings the controls back, as a tap would. */
  wake(): void {
    this.resetTime();
    if (this.locked || this.controlMode !== 0) return;
    this.controlMode = 1;
    this.notifyListeners();
  }

  lock(): void {
    this.resetTime();
    this.locked = !this.locked;
    this.controlMode = this.locked ? 2 : 1;
    this.panel = Panel.none;
    this.helpers.speed.close();
    this.notifyListeners();
  }

  canDrag(): boolean {
    if (this.locked || this.panel !== Panel.none) return false;
    this.resetTime();
    return true;
  }

  onDragStart(x: number, y: number): void {
    if (!this.canDrag()) return;
    this.dragX = 0;
    this.dragY = 0;
    this.startX = x;
    this.startY = y;
    // The element may have come after the overlay, or been changed by its own controls.
    this.volume = this.core.controller?.video?.volume ?? this.volume;
    if (this.controlMode !== 1) {
      this.controlMode = 1;
      this.notifyListeners();
    }
  }

  /**
   * One move of a drag: both distances grow first, so a diagonal drag is seen as one from its
   * first step and moves neither the position nor a level.
   */
  onDragUpdate(dx: number, dy: number, size: { width: number; height: number }): void {
    if (!this.canDrag()) return;
    this.dragX += dx;
    this.dragY += dy;
    this.onHorizontalDragUpdate(dx, size.width);
    this.onVerticalDragUpdate(dy, size);
  }

  onHorizontalDragUpdate(dx: number, width: number): void {
    if (dx !== 0 && Math.abs(this.dragX) >= 3 * Math.abs(this.dragY)) this.helpers.progress.onDrag(dx, width);
  }

  private verticalAllowed(size: { width: number; height: number }): boolean {
    return this.startY >= 0.15 * size.height && this.startY <= size.height;
  }

  async onHorizontalDragEnd(): Promise<void> {
    if (!this.canDrag()) return;
    await this.helpers.progress.onDragEnd();
  }

  /** A drag that began in the top 15 % belongs to the system's own pull-down, not to a level. */
  onVerticalDragUpdate(dy: number, size: { width: number; height: number }): void {
    if (!this.verticalAllowed(size) || Math.abs(this.dragY) < 3 * Math.abs(this.dragX)) return;
    if (this.channelSwipe(size)) {
      this.swipeHeight = size.height;
      return;
    }
    if (this.startX < 0.5 * size.width) {
      this.helpers.brightness.change(dy / 300);
      return;
    }
    this.setVolume(this.volume - dy / 400);
    this.volumeVisible = true;
    this.notifyListeners();
  }

  setVolume(level: number): void {
    this.volume = Math.min(1, Math.max(0, level));
    const video = this.core.controller?.video;
    if (video) video.volume = this.volume;
    this.notifyListeners();
  }

  /** Live TV: a vertical swipe in the middle third of the player changes channel. */
  private channelSwipe(size: { width: number }): boolean {
    return this.core.params.failover === true && this.sources.size > 1 && this.startX > size.width / 3 && this.startX < (2 * size.width) / 3;
  }

  onVerticalDragEnd(): void {
    // Up brings the next channel, down the one before, as a list scrolls.
    if (this.swipeHeight && Math.abs(this.dragY) >= Math.max(40, 0.12 * this.swipeHeight)) this.stepChannel(this.dragY < 0 ? 1 : -1);
    this.swipeHeight = 0;
    this.helpers.brightness.hide();
    if (this.volumeVisible) {
      this.volumeVisible = false;
      this.notifyListeners();
    }
  }

  /** 'start' when the press is recognised, 'end' when the finger lifts. */
  onLongPress(action: 'start' | 'end'): void {
    if (action === 'start') {
      if (!this.canDrag()) return;
      // The controls keep their state for the whole press.
      this.resetTime(1000);
      this.speedBeforeFastPlay = this.core.value.speed;
      const fast = Number(playerSetting().speed) || 2;
      this.fastPlaying = true;
      // Straight to the core: a fast-play speed is not the title's speed.
      void this.core.changeSpeed(fast);
      this.helpers.fastplay.show(fast);
      return;
    }
    this.resetTime();
    if (!this.fastPlaying) return;
    this.fastPlaying = false;
    void this.core.changeSpeed(this.speedBeforeFastPlay);
    this.helpers.fastplay.close();
  }

  changeFullscreen(): void {
    this.resetTime();
    this.core.changeFullscreen();
  }

  private openPanel(p: Panel): void {
    this.resetTime();
    this.panel = p;
    this.notifyListeners();
  }

  openSeriePanel(): void {
    this.openPanel(Panel.series);
  }

  openSourcePanel(): void {
    this.openPanel(Panel.sources);
  }

  openDlnaPanel(): void {
    this.openPanel(Panel.dlna);
  }

  openMorePanel(): void {
    this.openPanel(Panel.more);
  }

  closePanel(): void {
    if (this.panel === Panel.none) return;
    this.panel = Panel.none;
    this.notifyListeners();
  }

  onChangeSource(se?: string, so?: string): void {
    if (so) this.source = so;
    if (se) this.serie = se;
    void this.core.changeSource(0, se ?? null, so ?? null);
    // The screen around the player marks what plays, so it hears of every change made here.
    this.core.params.onChange?.(this.serie, this.source);
    this.panel = Panel.none;
    this.resetTime();
    this.notifyListeners();
  }

  /**
   * The episodes of the line being played, in its order. Lines of other sites may hold more or
   * other episodes; the next one is the next this line has, not the next key of the whole map.
   */
  lineSeries(): string[] {
    const all = [...this.sources.keys()];
    const own = all.filter((k) => this.sources.get(k)?.has(this.source));
    return own.includes(this.serie) ? own : all;
  }

  findSerieIndex(): number {
    return Math.max(0, this.lineSeries().indexOf(this.serie));
  }

  nextSerie(): void {
    const keys = this.lineSeries();
    const i = this.findSerieIndex();
    if (i >= keys.length - 1) {
      showToast(LAST_EPISODE);
      return;
    }
    this.onChangeSource(keys[i + 1]);
  }

  /** Live TV: the next (1) or previous (-1) channel of the group, round from the last to the first. */
  stepChannel(step: 1 | -1): void {
    const keys = [...this.sources.keys()];
    if (keys.length < 2) return;
    this.onChangeSource(keys[(this.findSerieIndex() + step + keys.length) % keys.length], '1');
  }

  /** The core rebuilt the overlay: the current keys and mode come from the value record. */
  update(v: CorePlayerValue): void {
    if (v.serie === this.serie && v.source === this.source && v.fullscreen === this.fullscreen) return;
    this.serie = v.serie;
    this.source = v.source;
    this.fullscreen = v.fullscreen;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.completedListener();
    super.dispose();
  }
}
