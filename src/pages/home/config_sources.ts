// What the configuration holder asks of the source operations: a site's login, the categories
// of a video-catalogue site, and the channel list of a live source. Kept as one table so that
// tests hand in their own and the holder does not reach into each operation's module.
import type { Json } from './config_document';

export interface SourceOps {
  /** The automatic login of a site that has a "login" entry. */
  login(site: Json): Promise<void>;
  /** The categories a video-catalogue site's API lists (stored into the site); empty when none. */
  vodCategories(site: Json): Promise<Json[]>;
  /** The channel groups of a live source; empty when it cannot be read. */
  liveList(live: Json): Promise<Json[]>;
}

export const sourceOps: SourceOps = {
  async login() {},
  async vodCategories() {
    return [];
  },
  async liveList() {
    return [];
  },
};

/** Replaces some of the operations (start-up wiring, tests). */
export function setSourceOps(ops: Partial<SourceOps>): void {
  Object.assign(sourceOps, ops);
}
