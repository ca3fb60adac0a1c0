// Drives a pull-to-refresh list: the list shows a spinner while refreshing and a footer for
// loading more, and finishes either only when told, so the list controller decides when a fetch
// is over.
import { BaseController } from './base.controller';

export type LoadResult = 'success' | 'fail' | 'noMore';
export type FooterState = 'idle' | 'loading' | LoadResult;

export class CoreRefreshController extends BaseController {
  refreshing = false;
  /** Loading more starts only once the list has been filled by a first refresh. */
  refreshedOnce = false;
  footer: FooterState = 'idle';
  private waiters: (() => void)[] = [];

  /** The list calls this when the user pulled; resolves once the refresh is finished. */
  beginRefresh(): Promise<void> {
    this.refreshing = true;
    this.notifyListeners();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  finishRefresh(): void {
    const waiters = this.waiters;
    this.waiters = [];
    const was = this.refreshing || !this.refreshedOnce;
    this.refreshing = false;
    this.refreshedOnce = true;
    for (const w of waiters) w();
    if (was) this.notifyListeners();
  }

  /** The list calls this when the user reached the end. */
  beginLoad(): void {
    this.footer = 'loading';
    this.notifyListeners();
  }

  finishLoad(result: LoadResult): void {
    this.footer = result;
    this.notifyListeners();
  }

  resetFooter(): void {
    this.footer = 'idle';
    this.notifyListeners();
  }

  dispose(): void {
    this.finishRefresh();
    super.dispose();
  }
}
