// The grid of one category tab: cards in a pull-to-refresh list that loads the next page at the
// end. Three columns on a phone in portrait, five in landscape; four and six on larger screens.
import { useEffect, useState } from 'react';
import { CoreRefreshList } from '../../components/core_refresh_list';
import { useController } from '../../components/core_provider';
import { CoreUI } from '../../components/core_ui';
import type { SiteRecord } from '../../models/site';
import { DiscoveryItem } from './discovery_item_view';
import type { DiscoveryListController } from './discovery_list.controller';
import { listErrorText } from './list_error';

/** Columns for the current orientation, following rotation and window resizes. */
export function useColumnCount(): number {
  const [columns, setColumns] = useState(() => CoreUI.getColumnCount());
  useEffect(() => {
    const on = () => setColumns(CoreUI.getColumnCount());
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return columns;
}

export function DiscoveryList({ controller: c, sites }: { controller: DiscoveryListController; sites: SiteRecord[] }) {
  useController(c);
  const columns = useColumnCount();
  // The first page comes with the list's start-up refresh.
  useEffect(() => void c.onRefresh(), [c]);
  return (
    <CoreRefreshList
      refreshController={c.refreshController}
      isEmpty={c.isEmpty}
      loading={c.loading && c.items.length === 0}
      errorText={c.error ? listErrorText(c.site, c.error, c.errorPage) : null}
      onBottom={() => c.onBottom()}
      onRefresh={() => c.onRefresh()}
    >
      <div className="mv-card-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
        {c.items.map((item, i) => (
          <DiscoveryItem key={i} item={item} mode={0} site={c.site} onTap={() => c.goDetail(sites, i)} />
        ))}
      </div>
    </CoreRefreshList>
  );
}
