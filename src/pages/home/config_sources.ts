// What the configuration holder asks of the source operations: a site's login, the categories
// of a video-catalogue site, and the channel list of a live source. Kept as one table so that
// tests hand in their own and the holder does not reach into each operation's module.
import { platform } from '../../platform/platform';
import { BookUtil, LiveUtil, scriptCategories, VodUtil } from '../../engine';
import type { Json } from './config_document';

export interface SourceOps {
  /** The automatic login of a site that has a "login" entry. */
  login(site: Json): Promise<void>;
  /** The categories a video-catalogue site's API lists; empty when none. */
  vodCategories(site: Json): Promise<Json[]>;
  /** The categories a converted record's script makes (its exploreUrl is a script). */
  scriptCategories(site: Json): Promise<Json[]>;
  /** The channel groups of live source `index` (remembered as the chosen one when it has channels). */
  liveList(lives: Json[], index: number): Promise<Json[]>;
}

export const sourceOps: SourceOps = {
  login: (site) => BookUtil.login(site),
  vodCategories: (site) => VodUtil.getCategories(site),
  scriptCategories: async (site) => [...(await scriptCategories(site))],
  liveList: async (lives, index) => LiveUtil.change(await platform().prefs.load(), lives, index),
};

/** Replaces some of the operations (tests). */
export function setSourceOps(ops: Partial<SourceOps>): void {
  Object.assign(sourceOps, ops);
}
