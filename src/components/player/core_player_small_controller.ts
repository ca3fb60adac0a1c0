// The four smallest pieces of the overlay's state: what the engine is doing (for the centre
// indicator and the play buttons), the speed and its panel, the brightness bar and the fast-play
// badge. Each follows only what it shows, so a change redraws only its own part.
import { BaseController } from '../base.controller';
import { hasPlatform, platform } from '../../platform/platform';
import type { CorePlayerValue } from './core_player_value';
import type { OverlayCore } from './core_player_controller';

export const SPEEDS = [3.0, 2.0, 1.5, 1.2, 1.0, 0.7] as const;

/** The shortest decimal form with at least one fractional digit: 1.0, 1.25, 0.7. */
export function speedText(speed: number): string {
  const s = String(speed);
  return Number.isInteger(speed) ? `${s}.0` : s;
}

export class CorePlayerStateController extends BaseController {
  isPlaying = false;
  isBuffering = false;
  hasError = false;
  errorMessage = '';
  private readonly stateListener: () => void;

  constructor(private readonly core: OverlayCore) {
    super();
    this.update(core.value);
    this.stateListener = core.valueStream.listen((v) => this.update(v));
  }

  update(v: CorePlayerValue): void {
    if (v.isPlaying === this.isPlaying && v.isBuffering === this.isBuffering && v.hasError === this.hasError && v.errorMessage === this.errorMessage) return;
    this.isPlaying = v.isPlaying;
    this.isBuffering = v.isBuffering;
    this.hasError = v.hasError;
    this.errorMessage = v.errorMessage;
    this.notifyListeners();
  }

  /** Pauses a playing video, plays any other. */
  play(): void {
    if (this.isPlaying) this.core.pause();
    else void this.core.play();
  }

  override dispose(): void {
    this.stateListener();
    super.dispose();
  }
}

export class CorePlayerSpeedController extends BaseController {
  speed: number;
  isOpen = false;
  private readonly stateListener: () => void;

  constructor(private readonly core: OverlayCore) {
    super();
    this.speed = core.value.speed;
    this.stateListener = core.valueStream.listen((v) => {
      if (v.speed === this.speed) return;
      this.speed = v.speed;
      this.notifyListeners();
    });
  }

  open(): void {
    this.isOpen = true;
    this.notifyListeners();
  }

  /** Closes the panel; says whether it was open (a tap that closes it does nothing else). */
  close(): boolean {
    const was = this.isOpen;
    this.isOpen = false;
    if (was) this.notifyListeners();
    return was;
  }

  change(speed: number): void {
    this.speed = speed;
    this.close();
    this.notifyListeners();
    void this.core.changeSpeed(speed);
    // Kept with the title; the player's next history write stores it.
    if (this.core.params.history) this.core.params.history.speed = speed;
  }

  override dispose(): void {
    this.stateListener();
    super.dispose();
  }
}

/**
 * The screen's brightness as this app set it. A browser cannot change the real brightness, so
 * without a screen port a dimming layer over the video stands in, and its level lives here for
 * every later player.
 */
export const screenBrightness = { level: 1 };

export class CorePlayerBrightnessController extends BaseController {
  brightness = screenBrightness.level;
  visible = false;

  change(dy: number): void {
    this.brightness = Math.min(1, Math.max(0, this.brightness - dy));
    screenBrightness.level = this.brightness;
    const port = hasPlatform() ? platform().screen : undefined;
    if (port) port.setBrightness(this.brightness).catch(() => undefined);
    this.visible = true;
    this.notifyListeners();
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.notifyListeners();
  }
}

export class CorePlayerFastplayController extends BaseController {
  visible = false;
  speed = 1;

  show(speed: number): void {
    this.speed = speed;
    this.visible = true;
    this.notifyListeners();
  }

  close(): void {
    this.visible = false;
    this.notifyListeners();
  }
}
