// The favourites and history grids of the first tab: cards with the site badge, the progress
// and a delete icon; a tap reopens the title where the user left it.
import { useEffect } from 'react';
import { CoreRefreshList } from '../../components/core_refresh_list';
import { useController } from '../../components/core_provider';
import { CoreUI } from '../../components/core_ui';
import { BookUtil, debugLog, toast } from '../../engine';
import type { HistoryRow } from '../../engine';
import type { ConfigController } from '../home/config.controller';
import { DiscoveryItem } from './discovery_item_view';
import { useColumnCount } from './discovery_list';
import { reopenRow } from './history_open';
import type { HistoryListController } from './history_list.controller';
import type { HistoryCard } from './history_cards';

function confirmDelete(c: HistoryListController, card: HistoryCard): void {
  const liked = c.kind === 1;
  const row = card.row;
  CoreUI.alert(
    () =>
      void c
        .deleteCard(card)
        .then((changed) => changed && toast(liked ? '已取消收藏' : '已删除'))
        .catch((e: unknown) => debugLog(`deleting a row: ${(e as Error).message}`)),
    liked ? '取消收藏' : '删除记录',
    { message: `确定${liked ? '取消收藏' : '删除'}《${String(row.name ?? '')}》吗？`, cancelButton: true },
  );
}

export function HistoryListPage({ controller: c, config }: { controller: HistoryListController; config: ConfigController }) {
  useController(c);
  useController(config);
  const columns = useColumnCount();
  // Cards name their sites, so the list waits for the configuration; with none at all (local
  // books only) it shows once the load is over.
  const ready = config.siteMap.size > 0 || (config.networkReady && !config.loading);
  useEffect(() => {
    if (ready) void c.onRefresh();
  }, [c, ready]);
  if (!ready) return <div className="mv-history-blank" />;
  const open = (row: HistoryRow) =>
    void reopenRow(row, { siteMap: config.siteMap, sites: config.sites, login: (s) => BookUtil.login(s) }, () => void c.onRefresh()).catch((e: unknown) =>
      debugLog(`reopening a row: ${(e as Error).message}`),
    );
  return (
    <CoreRefreshList
      refreshController={c.refreshController}
      isEmpty={c.isEmpty}
      loading={c.loading && c.items.length === 0}
      errorText={c.error ? `${c.kind === 1 ? '收藏' : '历史记录'}读取失败` : null}
      onBottom={() => c.onBottom()}
      onRefresh={() => c.onRefresh()}
    >
      <div className={`mv-card-grid mv-history-grid-${c.kind}`} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
        {c.cards.map((card) => (
          <DiscoveryItem key={String(card.row.id)} item={card.row} mode={1} siteMap={config.siteMap} action={() => confirmDelete(c, card)} onTap={() => open(card.row)} />
        ))}
      </div>
    </CoreRefreshList>
  );
}
