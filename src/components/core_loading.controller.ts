// The single loading overlay. A second request while one shows waits behind it; each shown
// indicator goes away by itself after 10 seconds at the latest, so a forgotten removeLoading
// never leaves the app covered.
import { BaseController } from './base.controller';

export const loadingTimeoutMs = 10_000;

export class CoreLoadingController extends BaseController {
  showing = false;
  queued = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(): void {
    if (this.showing) {
      this.queued++;
      return;
    }
    this.showing = true;
    this.arm();
    this.notifyListeners();
  }

  /** Removes the shown indicator and every queued one; harmless when none is shown. */
  remove(): void {
    this.queued = 0;
    this.clearTimer();
    if (!this.showing) return;
    this.showing = false;
    this.notifyListeners();
  }

  private arm(): void {
    this.clearTimer();
    this.timer = setTimeout(() => this.expire(), loadingTimeoutMs);
  }

  private expire(): void {
    this.timer = null;
    if (this.queued > 0) {
      this.queued--;
      this.arm();
      this.notifyListeners();
      return;
    }
    this.showing = false;
    this.notifyListeners();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.clearTimer();
    super.dispose();
  }
}
