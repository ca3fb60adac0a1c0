// Reopening a history or favourites row where the user left it: the reader for online books,
// the audio detail for audio, the local reader for local books, the player for a single video
// and the video detail for the rest. The screens register in `detailScreens`; one that is not
// part of the app yet says so.
import type { ReactNode } from 'react';
import { ensureBackGuard } from '../../components/core_back';
import { CoreRoute, navKey } from '../../components/core_navigator';
import { CoreUI } from '../../components/core_ui';
import { isOnlineBook, isVideo, screenForHistory, type SiteRecord } from '../../models/site';
import { BookUtil, debugLog, jsonColumn, toast } from '../../engine';
import type { HistoryRow } from '../../engine';
import { detailScreens } from './go_detail';

const readerKinds = new Set(['textReader', 'pictureReader', 'localReader']);

function openFullScreen(content: ReactNode, onBack: () => void): void {
  const root = navKey.current;
  if (!root) return;
  root.push(new CoreRoute({ content, transition: 'slide', onBack }));
  ensureBackGuard();
}

export interface ReopenContext {
  siteMap: Map<string, SiteRecord>;
  sites: SiteRecord[];
  /** Runs the site's login before a video title opens. */
  login?: (site: SiteRecord) => Promise<unknown>;
}

/** Opens the row's screen; false (with a toast) when it cannot be opened. `onBack` runs on return. */
export async function reopenRow(row: HistoryRow, ctx: ReopenContext, onBack: () => void): Promise<boolean> {
  if (typeof row.params === 'string') row.params = jsonColumn(row, 'params');
  const site = ctx.siteMap.get(String(row.source));
  if (isOnlineBook(row) && !site) {
    toast('书源不存在');
    return false;
  }
  const kind = screenForHistory(row);
  const build = detailScreens[kind];
  if (!build) {
    toast('暂不支持打开此类内容');
    return false;
  }
  if (kind === 'videoDetail' && isVideo(row)) {
    // The other sites are asked again for this title.
    row.sources = null;
    if (site) {
      try {
        await (ctx.login ?? ((s: SiteRecord) => BookUtil.login(s)))(site);
      } catch (err) {
        debugLog(`login before reopening: ${(err as Error).message}`);
      }
    }
  }
  const page = () => build({ item: row, site: site ?? {}, sites: ctx.sites });
  // A reader takes the whole screen, above the tab bar, as when it is opened from a detail screen.
  if (readerKinds.has(kind)) openFullScreen(page(), onBack);
  else CoreUI.navigateTo(page, onBack);
  return true;
}
