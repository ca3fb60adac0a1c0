// The page view's position: one page per viewport, whole numbers only once a turn has settled.
// Views animate the turn; the readers listen for the settled page.
import { BaseController } from '../../components/base.controller';

export class ReaderPager extends BaseController {
  /** The settled page; `count` is the pages plus the closing slot. */
  page: number;
  count = 1;
  /** Pages per view: with 2, the settled page is always the left page of a spread. */
  perView: 1 | 2 = 1;

  constructor(page = 0) {
    super();
    this.page = page;
  }

  /** Moves to page `p` (kept inside the pages and the closing slot); true when it moved. */
  jumpTo(p: number): boolean {
    const to = this.alignTo(Math.max(0, Math.min(Math.round(p), this.count - 1)));
    if (to === this.page) return false;
    this.page = to;
    this.notifyListeners();
    return true;
  }

  /** The first page of the view that shows page `p`. */
  alignTo(p: number): number {
    return p - (p % this.perView);
  }

  next(): boolean {
    return this.jumpTo(this.page + this.perView);
  }

  previous(): boolean {
    return this.jumpTo(this.page - this.perView);
  }
}
