// The paged list every list screen follows: refresh from page 1, load the next page at the
// bottom, stop when a page comes back short.
import { BaseController } from './base.controller';
import { CoreRefreshController } from './core_refresh.controller';

export abstract class BaseListController<T = Record<string, unknown>> extends BaseController {
  readonly refreshController = new CoreRefreshController();
  items: T[] = [];
  hasMore = true;
  isEmpty = false;
  page = 1;
  /** Why the last fetch failed, and the page it asked for; null after a fetch that worked. */
  error: unknown = null;
  errorPage = 0;
  private fetching = false;
  /** Counts fetches; only the latest one may change the list (a refresh overtakes a page load). */
  private generation = 0;

  /** Rows per page of the source; a shorter page means there is no more. */
  abstract readonly pageSize: number;
  /** One page of the source (pages count from 1). */
  abstract getPage(page: number): Promise<T[]>;

  /** The subclass's own end condition, checked after a refresh. */
  isEnd(): boolean {
    return !this.hasMore;
  }

  async onRefresh(): Promise<void> {
    this.isEmpty = false;
    this.page = 1;
    await this.fetch(true);
  }

  async onBottom(): Promise<void> {
    if (!this.hasMore) {
      this.refreshController.finishLoad('noMore');
      return;
    }
    // A fetch under way owns the page number; its end sets the footer, and the list asks
    // again if the end is still in view.
    if (this.fetching) return;
    this.page++;
    await this.fetch(false);
  }

  async fetch(refresh: boolean): Promise<void> {
    const generation = ++this.generation;
    const stale = () => this.isDisposed || generation !== this.generation;
    this.fetching = true;
    this.error = null;
    try {
      if (this.page === 1) this.items = [];
      // The screen shows its loading state from here, not a blank list.
      this.notifyListeners();
      const list = await this.getPage(this.page);
      if (stale()) return;
      this.items.push(...list);
      this.hasMore = list.length >= this.pageSize;
      this.isEmpty = this.items.length === 0;
      this.completed(refresh);
      this.notifyListeners();
    } catch (err) {
      if (stale()) return;
      this.error = err;
      this.errorPage = this.page;
      // Ask for the same page again next time; after a failed refresh that is page 1.
      if (this.page > 0) this.page--;
      this.isEmpty = this.items.length === 0;
      this.refreshController.finishRefresh();
      this.refreshController.finishLoad('fail');
      this.notifyListeners();
    } finally {
      if (generation === this.generation) this.fetching = false;
    }
  }

  /** A fetch is under way. */
  get loading(): boolean {
    return this.fetching;
  }

  completed(refresh: boolean): void {
    const rc = this.refreshController;
    if (refresh) {
      rc.finishRefresh();
      rc.resetFooter();
      if (this.isEnd()) rc.finishLoad('noMore');
    } else {
      rc.finishLoad(this.hasMore ? 'success' : 'noMore');
    }
  }

  dispose(): void {
    this.refreshController.dispose();
    super.dispose();
  }
}
