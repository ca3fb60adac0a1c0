// Reopening a video title from its history row: the row carries the serie, source and position
// the player resumes from. The history grid calls this; the end-to-end tests reach it too.
import { createElement } from 'react';
import { CoreUI } from '../../components/core_ui';
import { screenForHistory } from '../../models/site';
import { getHistoryList, type HistoryRow } from '../../utils/book_history';
import { appControllers } from '../home/app_controllers';
import { VodDetailPage } from './vod_detail_page';

export function openVodHistory(row: HistoryRow): boolean {
  if (screenForHistory(row) !== 'videoDetail') return false;
  const sites = appControllers()?.config.sites ?? [];
  CoreUI.navigateTo(() => createElement(VodDetailPage, { sites, item: row }));
  return true;
}

/** The newest history row, reopened when it is a video title. */
export async function openLatestVodHistory(): Promise<boolean> {
  const [row] = await getHistoryList(0, 1);
  return row ? openVodHistory(row) : false;
}

// Offered to the console and the end-to-end tests only in a browser that asked for the hooks.
if (typeof localStorage !== 'undefined' && localStorage.getItem('mirava.devHooks') === '1') {
  (globalThis as { __miravaVod?: unknown }).__miravaVod = { openLatestVodHistory };
}
