// What the configuration holder asks of the source operations: a site's login, the categories
// of a video-catalogue site, and the channel list of a live source. Kept as one table so that
// tests hand in their own and the holder does not reach into each operation's module.
import { platform } from '../../platform/platform';
import { hasChannels, LiveUtil } from '../../utils/live_util';
import { VodUtil } from '../../utils/vod_util';
import type { Json } from './config_document';

export interface SourceOps {
  /** The automatic login of a site that has a "login" entry. */
  login(site: Json): Promise<void>;
  /** The categories a video-catalogue site's API lists (stored into the site); empty when none. */
  vodCategories(site: Json): Promise<Json[]>;
  /** The channel groups of a live source; empty when it cannot be read. */
  liveList(live: Json): Promise<Json[]>;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const sourceOps: SourceOps = {
  // The automatic site login arrives with the book detail operations; until then a site with a
  // "login" entry is used as it is, after the same pause a site without one gets.
  login: () => pause(200),
  vodCategories: (site) => VodUtil.getCategories(site),
  // The cached list at once (refreshed silently); a list without any channel counts as none.
  liveList: async (live) => {
    const list = await LiveUtil.getLiveListFromCache(await platform().prefs.load(), String(live.api ?? ''));
    return hasChannels(list) ? list : [];
  },
};

/** Replaces some of the operations (start-up wiring, tests). */
export function setSourceOps(ops: Partial<SourceOps>): void {
  Object.assign(sourceOps, ops);
}
