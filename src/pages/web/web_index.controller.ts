// The web start page's state, one for the whole app: the last search and the most recent bookmarks.
import { BaseController } from '../../components/base.controller';
import { WebLikeUtil } from '../../engine';
import type { DbMap } from '../../engine';

/** The public search engine's mobile results page; the words go in `wd`. */
export const SEARCH_ENGINE = 'https://m.baidu.com/s?wd=';

/** An address opens as it is; anything else (a bare host name too) is searched for. */
export function addressFor(text: string): string {
  return text.startsWith('http') ? text : SEARCH_ENGINE + text;
}

export class WebIndexController extends BaseController {
  static readonly shared = new WebIndexController();

  keyword: string | undefined;
  top: DbMap[] = [];

  /** Opens the browser on an address; set by the page, which owns navigation. */
  open: (url: string) => void = () => undefined;

  async getTop(): Promise<void> {
    try {
      this.top = await WebLikeUtil.getTop(10);
    } catch {
      // A database failure leaves the list as it was.
      return;
    }
    this.notifyListeners();
  }

  search(text: string): void {
    if (!text) return;
    this.keyword = text;
    this.notifyListeners();
    this.gotoWebview(text);
  }

  gotoWebview(text: string): void {
    this.open(addressFor(text));
  }

  clear(): void {
    this.keyword = undefined;
    this.notifyListeners();
  }
}
