// Puts the favourites and history grids into the first tab; both lists live as long as the app.
import { appControllers } from '../home/app_controllers';
import { indexParts } from '../home/index_page';
import { HistoryListController, LikeListController } from './history_list.controller';
import { HistoryListPage } from './history_list_page';

export function installHistoryLists(): void {
  const lists = { 0: new HistoryListController(0), 1: new LikeListController() } as const;
  indexParts.lists = {
    view: (kind) => {
      const config = appControllers()?.config;
      return config ? <HistoryListPage key={kind} controller={lists[kind]} config={config} /> : null;
    },
    refresh: (kind) => void lists[kind].onRefresh(),
  };
}
