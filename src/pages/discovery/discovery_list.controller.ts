// One category tab of the discovery screen: a paged list of the site's items in that category.
// Page 1 sets the page size; a later page as full as page 1 means there may be more.
import { BaseListController } from '../../components/base_list.controller';
import type { SiteRecord } from '../../models/site';
import { BookUtil } from '../../engine';
import type { ListItem } from '../../engine';
import { openItem } from './go_detail';

/** What the tab lists: its site and its category entry. */
export type CategoryEntry = Record<string, any>;

export class DiscoveryListController extends BaseListController<ListItem> {
  /** Items page 1 returned; 20 until it arrives. */
  private size = 20;

  constructor(
    public site: SiteRecord,
    public category: CategoryEntry,
  ) {
    super();
  }

  // An empty first page ends the paging at once.
  get pageSize(): number {
    return this.size > 0 ? this.size : Number.POSITIVE_INFINITY;
  }

  async getPage(page: number): Promise<ListItem[]> {
    const list = await this.getList(page);
    if (page === 1) this.size = list.length;
    return list;
  }

  getList(page: number): Promise<ListItem[]> {
    return BookUtil.getBookList(this.site, this.category, 'list', page);
  }

  /** Re-binds the tab to another site or category; the next refresh lists it. */
  update(site: SiteRecord, category: CategoryEntry): void {
    if (site === this.site && category === this.category) return;
    this.site = site;
    this.category = category;
    void this.onRefresh();
  }

  /** Opens the item at `index` with the screen its type asks for. */
  goDetail(sites: SiteRecord[], index: number): void {
    const item = this.items[index];
    if (item) openItem(item, this.site, sites);
  }
}
