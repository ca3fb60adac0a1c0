// Live channel lists: a playlist subscription (TXT with "#genre#" groups, or extended M3U) is
// fetched, parsed into groups of channels and cached in the preference store, so that the live
// screen opens at once from the cache while a silent fetch refreshes it for next time.
import { platform } from '../../../platform/platform';
import type { PrefsStore } from '../../../platform/ports';
import { USER_AGENT } from '../../net/http';
import { debugLog, toast } from '../../base/log';
import { parseM3u } from './m3u';

export interface LiveChannel {
  name: string;
  /** Alternative stream addresses, at least one. */
  urls: string[];
  /** Only for M3U entries with a `tvg-logo` attribute. */
  logo?: string;
  /** The lines' own names, by position in `urls` ('' for none); only for TXT addresses that carry one. */
  labels?: string[];
  /** What a guide knows the channel by (M3U `tvg-id`, and the entry's title when `tvg-name` named it). */
  tvgId?: string;
  title?: string;
}

export interface LiveGroup {
  group: string;
  channels: LiveChannel[];
}

export type LiveSource = Record<string, any>;

export const LIVE_CACHE_PREFIX = 'Live_URL_';
export const LIVE_SOURCE_KEY = 'liveSource';
/** The guide addresses a playlist's header named, comma-separated, by playlist address. */
export const LIVE_GUIDE_PREFIX = 'Live_EPG_';
/** The largest playlist read; real ones are well under a megabyte, so more is not a playlist. */
export const MAX_PLAYLIST_BYTES = 8 * 1024 * 1024;
const PLAYLIST_TIMEOUT = 3000;
const DEFAULT_GROUP = '默认';

/** Channels read by the last parse; nothing depends on it beyond the debug log. */
export let channelCount = 0;

/** A playlist address: http(s), ending in .txt, .m3u or .m3u8 (a query after it does not count). */
export function isPlaylistAddress(address: string): boolean {
  return address.startsWith('http') && ['.txt', '.m3u', '.m3u8'].some((e) => address.endsWith(e));
}

/** The playlist text, or null when the address is malformed, unreachable, slow or too large. */
export async function checkNetwork(address: string, showErrors: boolean): Promise<string | null> {
  if (!isPlaylistAddress(address)) {
    if (showErrors) toast('地址格式不正确');
    return null;
  }
  try {
    const url = new URL(address);
    const res = await platform().http.request({
      url: address,
      headers: { 'User-Agent': USER_AGENT, Referer: `${url.protocol}//${url.hostname}` },
      timeouts: { connect: PLAYLIST_TIMEOUT, send: PLAYLIST_TIMEOUT, receive: PLAYLIST_TIMEOUT },
      maxBytes: MAX_PLAYLIST_BYTES,
    });
    if (res.status < 200 || res.status > 299) throw new Error(`status ${res.status}`);
    return new TextDecoder('utf-8').decode(res.bytes);
  } catch (err) {
    debugLog(`Live playlist ${address}: ${err instanceof Error ? err.message : String(err)}`);
    if (showErrors) toast('无法访问直播订阅源');
    return null;
  }
}

/**
 * A TXT address and the name of its line: lists write "http://…/index.m3u8$LR•IPV6『线路1』",
 * the part after the first "$" naming the line, and no part of the address.
 */
export function splitLineLabel(value: string): { url: string; label: string } {
  const at = value.indexOf('$');
  return at < 0 ? { url: value, label: '' } : { url: value.slice(0, at).trim(), label: value.slice(at + 1).trim() };
}

/** TXT lists: "group,#genre#" opens a group; "name,address" adds a channel to the last one. */
export function getLiveListFromTXT(lines: string[]): LiveGroup[] {
  channelCount = 0;
  const groups: LiveGroup[] = [];
  for (const raw of lines) {
    const parts = raw.trim().split(',');
    if (parts.length !== 2) continue;
    const name = parts[0].trim();
    const value = parts[1].trim();
    const { url, label } = splitLineLabel(value);
    if (value === '#genre#') groups.push({ group: name, channels: [] });
    else if (url.includes('://')) {
      if (groups.length === 0) groups.push({ group: DEFAULT_GROUP, channels: [] });
      groups[groups.length - 1].channels.push(label ? { name, urls: [url], labels: [label] } : { name, urls: [url] });
      channelCount++;
    }
  }
  return groups;
}

/** M3U lists: grouped by `group-title`; a channel name met again adds its address to the first one. */
export function getLiveListFromM3U(text: string): LiveGroup[] {
  channelCount = 0;
  const groups = new Map<string, LiveGroup>();
  const channels = new Map<string, LiveChannel>();
  for (const entry of parseM3u(text).entries) {
    const a = entry.attributes;
    const groupName = a['group-title'] || DEFAULT_GROUP;
    let group = groups.get(groupName);
    if (!group) {
      group = { group: groupName, channels: [] };
      groups.set(groupName, group);
    }
    if (entry.link === '') continue;
    const name = a['tvg-name'] || entry.title;
    const known = channels.get(name);
    if (known) {
      if (!known.urls.includes(entry.link)) known.urls.push(entry.link);
      continue;
    }
    const channel: LiveChannel = { name, urls: [entry.link] };
    if ('tvg-logo' in a) channel.logo = a['tvg-logo'];
    if (a['tvg-id']) channel.tvgId = a['tvg-id'];
    if (entry.title && entry.title !== name) channel.title = entry.title;
    channels.set(name, channel);
    group.channels.push(channel);
    channelCount++;
  }
  return [...groups.values()];
}

/** A list counts as empty unless some group holds a channel (a list of bare genres plays nothing). */
export function hasChannels(list: LiveGroup[]): boolean {
  return list.some((g) => Array.isArray(g.channels) && g.channels.length > 0);
}

const guideListeners = new Set<(address: string) => void>();

/**
 * Tells `listener` the playlist address whose header's guide addresses changed: a list shown from
 * the cache learns its guide only when the silent refresh has read the header.
 */
export function onPlaylistGuides(listener: (address: string) => void): () => void {
  guideListeners.add(listener);
  return () => guideListeners.delete(listener);
}

/**
 * The guide addresses an M3U header names: `x-tvg-url` or `url-tvg`, each a comma-separated list.
 * Only the first line is read, so this costs nothing beside the parse.
 */
export function playlistGuideUrls(text: string): string[] {
  const trimmed = text.replace(/^\uFEFF/, '').trimStart();
  if (!trimmed.startsWith('#EXTM3U')) return [];
  const end = trimmed.indexOf('\n');
  const { header } = parseM3u(end < 0 ? trimmed : trimmed.slice(0, end));
  const urls = [header['x-tvg-url'], header['url-tvg']].flatMap((v) => (v ?? '').split(','));
  return [...new Set(urls.map((u) => u.trim()).filter((u) => /^https?:\/\//i.test(u)))];
}

/** Parses playlist text by its first line: M3U with or without its header line, else TXT. */
export function parseLiveList(text: string): LiveGroup[] {
  const trimmed = text.replace(/^\uFEFF/, '').trim();
  if (trimmed.startsWith('#EXTM3U')) return getLiveListFromM3U(trimmed);
  if (trimmed.startsWith('#EXTINF')) return getLiveListFromM3U('#EXTM3U\n' + trimmed);
  return getLiveListFromTXT(trimmed.split('\n'));
}

/**
 * Fetches, parses and caches a playlist; an unreachable one gives [] and leaves the cache alone.
 * An answer without channels (a site's error page sent as 200) does not replace a cached list
 * that has some: the silent refresh would otherwise empty the channels until the site recovers.
 */
export async function getLiveList(prefs: PrefsStore, address: string, showErrors: boolean): Promise<LiveGroup[]> {
  const text = await checkNetwork(address, showErrors);
  if (text === null) return [];
  const list = parseLiveList(text);
  const usable = hasChannels(list);
  if (!usable) toast('没有匹配到直播列表');
  if (address !== '' && (usable || !hasChannels(cached(prefs, address) ?? []))) {
    await prefs.set(LIVE_CACHE_PREFIX + address, JSON.stringify(list));
    const guides = playlistGuideUrls(text).join(',');
    const before = prefs.get(LIVE_GUIDE_PREFIX + address);
    if (guides !== (before ?? '')) {
      if (guides) await prefs.set(LIVE_GUIDE_PREFIX + address, guides);
      else await prefs.remove(LIVE_GUIDE_PREFIX + address);
      for (const l of guideListeners) l(address);
    }
  }
  return list;
}

/** A cached list that cannot be read counts as no cache. */
function cached(prefs: PrefsStore, address: string): LiveGroup[] | null {
  const text = prefs.get(LIVE_CACHE_PREFIX + address);
  if (typeof text !== 'string') return null;
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as LiveGroup[]) : null;
  } catch {
    return null;
  }
}

/** The cached list at once (refreshed silently for next time), else a fetch with errors shown. */
export async function getLiveListFromCache(prefs: PrefsStore, address: string): Promise<LiveGroup[]> {
  const list = cached(prefs, address);
  if (list === null) return getLiveList(prefs, address, true);
  getLiveList(prefs, address, false).catch((err: unknown) => debugLog(`Live playlist refresh ${address}: ${String(err)}`));
  return list;
}

/** The channel list of source `index`; the choice is remembered only when the list has channels. */
export async function change(prefs: PrefsStore, lives: LiveSource[], index: number): Promise<LiveGroup[]> {
  const source = lives[index];
  if (!source || typeof source.api !== 'string') return [];
  const list = await getLiveListFromCache(prefs, source.api);
  if (!hasChannels(list)) return [];
  await prefs.set(LIVE_SOURCE_KEY, index);
  return list;
}

/** Adds (index -1, at the front) or replaces a live source once its playlist answers. */
export async function saveSource(lives: LiveSource[], name: string, address: string, index: number, type: number, epg = ''): Promise<boolean> {
  const record: LiveSource = { name: name.trim(), api: address.trim(), type };
  // A guide address of the source's own, beside any its playlist names.
  if (epg.trim()) record.epg = epg.trim();
  if ((await checkNetwork(record.api, true)) === null) return false;
  if (index === -1) lives.unshift(record);
  else lives[index] = record;
  return true;
}

export async function removeLiveListCache(prefs: PrefsStore, address: string): Promise<void> {
  await prefs.remove(LIVE_CACHE_PREFIX + address);
}

/** The live-list operations under the one name callers use; the dialog and chooser are views (pages/live). */
export const LiveUtil = {
  checkNetwork,
  getLiveList,
  getLiveListFromCache,
  getLiveListFromTXT,
  getLiveListFromM3U,
  change,
  saveSource,
  removeLiveListCache,
};
