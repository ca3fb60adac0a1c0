// The launch flow: consent on the very first start, then the home screen one second later.
import { BaseController } from '../../components/base.controller';

export const launchDelayMs = 1000;

export class LaunchController extends BaseController {
  started = false;
  /** A configured splash advertisement is showing over the launch screen. */
  showingSplash = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** Waits the launch delay, then runs `next` (unless the page went away meanwhile). */
  after(next: () => void): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.isDisposed) next();
    }, launchDelayMs);
  }

  setSplash(on: boolean): void {
    this.showingSplash = on;
    this.notifyListeners();
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    super.dispose();
  }
}
