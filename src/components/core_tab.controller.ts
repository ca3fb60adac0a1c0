// Which tab of a tab page is selected.
import { BaseController } from './base.controller';

export class CoreTabController extends BaseController {
  constructor(
    public length: number,
    public index = 0,
  ) {
    super();
    // The upper bound applies first, so an empty page (length 0) gives min(0, -1) = -1 and then
    // index 0.
    this.index = Math.max(0, Math.min(index, length - 1));
  }

  change(index: number): void {
    if (index === this.index || index < 0 || index >= this.length) return;
    this.index = index;
    this.notifyListeners();
  }
}
