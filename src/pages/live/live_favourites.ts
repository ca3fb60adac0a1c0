// Favourite channels and the last channel played, remembered per live source by channel name
// (the only thing that stays the same when a playlist is fetched again).
import type { LiveChannel, LiveGroup } from '../../engine';
import type { PrefsStore } from '../../platform/ports';

export const FAVOURITES_PREFIX = 'Live_Fav_';
export const LAST_CHANNEL_PREFIX = 'Live_Last_';
export const FAVOURITES_GROUP = '收藏';

export function favouritesOf(prefs: PrefsStore, api: string): string[] {
  try {
    const list: unknown = JSON.parse(String(prefs.get(FAVOURITES_PREFIX + api) ?? '[]'));
    return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

/** Adds or removes `name`; the new list, newest first. */
export async function toggleFavourite(prefs: PrefsStore, api: string, name: string): Promise<string[]> {
  const list = favouritesOf(prefs, api);
  const next = list.includes(name) ? list.filter((n) => n !== name) : [name, ...list];
  await prefs.set(FAVOURITES_PREFIX + api, JSON.stringify(next));
  return next;
}

/**
 * The groups to show: a 收藏 group first when some favourite is in the list (in the order they
 * were added), then the groups that have channels. A group without channels is no tab: it would
 * open on an empty grid.
 */
export function shownGroups(groups: { name: string; channels: LiveChannel[] }[], favourites: string[]): { name: string; channels: LiveChannel[] }[] {
  const withChannels = groups.filter((g) => g.channels.length > 0);
  if (!favourites.length) return withChannels;
  const byName = new Map<string, LiveChannel>();
  for (const g of withChannels) for (const c of g.channels) if (!byName.has(c.name)) byName.set(c.name, c);
  const favs = favourites.map((n) => byName.get(n)).filter((c): c is LiveChannel => !!c);
  return favs.length ? [{ name: FAVOURITES_GROUP, channels: favs }, ...withChannels] : withChannels;
}

/** Channels of the list whose name holds `query` (case and width folded), each once. */
export function searchChannels(groups: LiveGroup[] | { channels: LiveChannel[] }[], query: string): LiveChannel[] {
  const q = query.normalize('NFKC').toLowerCase().trim();
  if (!q) return [];
  const seen = new Set<string>();
  const found: LiveChannel[] = [];
  for (const g of groups)
    for (const c of g.channels) {
      if (seen.has(c.name) || !c.name.normalize('NFKC').toLowerCase().includes(q)) continue;
      seen.add(c.name);
      found.push(c);
    }
  return found;
}
