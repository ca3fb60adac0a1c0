// Loading a live source's programme guide: the addresses come from the playlist's header and the
// source's own setting; the guide is fetched, read off the screen's thread (the runner: a worker
// in the browser, in place in Node), cached in the profile with its fetch time, and fetched again
// only when it is a few hours old or the user asks. A guide that fails leaves the channels as they
// are, with a note saying why.
import { platform } from '../../../platform/platform';
import type { PrefsStore } from '../../../platform/ports';
import { debugLog } from '../../base/log';
import { USER_AGENT } from '../../net/http';
import { parseGuide, type Guide } from './guide_parse';
import { LIVE_GUIDE_PREFIX, type LiveSource } from './live_util';

export type GuideRunner = (bytes: Uint8Array) => Promise<Guide>;

let runner: GuideRunner = async (bytes) => parseGuide(bytes);

/** Where guides are read; null puts back the in-place reader. */
export function installGuideRunner(r: GuideRunner | null): void {
  runner = r ?? (async (bytes) => parseGuide(bytes));
}

export const GUIDE_REFRESH_MS = 6 * 60 * 60 * 1000;
/** The largest guide fetched, compressed or not; the inflate cap guards what it expands to. */
export const MAX_GUIDE_BYTES = 64 * 1024 * 1024;
const GUIDE_TIMEOUT = 15_000;
const RETRY_MS = 30 * 60 * 1000;
const DAY = 24 * 60 * 60 * 1000;

export interface GuideState {
  urls: string[];
  guide: Guide | null;
  /** When it was fetched (ms); 0 when it never was. */
  fetched: number;
  /** Why the guide is missing or partial; '' when it was read whole. */
  note: string;
  /** When a fetch last failed (ms), so that a dead address is not asked again on every visit. */
  failed?: number;
}

/** The guide addresses of a source: its own setting first, then what its playlist's header named. */
export function guideUrlsOf(source: LiveSource | undefined, prefs: PrefsStore): string[] {
  if (!source) return [];
  const own = typeof source.epg === 'string' ? source.epg : '';
  const header = prefs.get(LIVE_GUIDE_PREFIX + String(source.api ?? ''));
  const all = [own, typeof header === 'string' ? header : ''].flatMap((v) => v.split(',')).map((u) => u.trim());
  return [...new Set(all.filter((u) => /^https?:\/\//i.test(u)))];
}

// A short stable name for a list of addresses, for the cache file.
function cacheName(urls: string[]): string {
  let h = 2166136261;
  for (const c of urls.join(',')) h = Math.imul(h ^ c.codePointAt(0)!, 16777619) >>> 0;
  return `guide-${h.toString(16)}.json`;
}

async function cachePath(urls: string[]): Promise<string> {
  const { support } = await platform().files.directories();
  return `${support}/guides/${cacheName(urls)}`;
}

const memory = new Map<string, GuideState>();

async function readCache(urls: string[]): Promise<GuideState | null> {
  try {
    const path = await cachePath(urls);
    if (!(await platform().files.exists(path))) return null;
    const state = JSON.parse(await platform().files.readText(path)) as GuideState;
    if (!Array.isArray(state.guide?.channels) || typeof state.fetched !== 'number') return null;
    return { ...state, urls };
  } catch (err) {
    debugLog(`guide cache: ${(err as Error).message}`);
    return null;
  }
}

async function writeCache(state: GuideState): Promise<void> {
  try {
    const path = await cachePath(state.urls);
    await platform().files.mkdir(path.slice(0, path.lastIndexOf('/')));
    await platform().files.writeText(path, JSON.stringify(state));
  } catch (err) {
    debugLog(`guide cache: ${(err as Error).message}`);
  }
}

/** Programmes over before yesterday are of no use to the screen; the cache leaves them out. */
function recent(guide: Guide, now: number): Guide {
  let programmes = 0;
  const channels = guide.channels.map((c) => {
    const kept = c.programmes.filter((p) => p.stop > now - DAY);
    programmes += kept.length;
    return { ...c, programmes: kept };
  });
  return { ...guide, channels, programmes };
}

async function fetchOne(url: string): Promise<{ guide: Guide | null; note: string }> {
  try {
    const res = await platform().http.request({
      url,
      headers: { 'User-Agent': USER_AGENT },
      timeouts: { connect: GUIDE_TIMEOUT, send: GUIDE_TIMEOUT, receive: GUIDE_TIMEOUT },
      maxBytes: MAX_GUIDE_BYTES,
    });
    if (res.status < 200 || res.status > 299) return { guide: null, note: `${url} 返回 ${res.status}` };
    const guide = await runner(res.bytes);
    return { guide: guide.programmes ? guide : null, note: guide.note ? `${url}：${guide.note}` : '' };
  } catch (err) {
    return { guide: null, note: `${url} 无法读取：${(err as Error).message}` };
  }
}

/**
 * The guide of `urls`: from memory or the profile while it is younger than the refresh age, else
 * fetched (the first address that gives programmes wins; the others are mirrors). `force` fetches
 * anew; a failed fetch keeps the cached guide, with the failure as its note.
 */
export async function loadGuide(urls: string[], { force = false, now = Date.now() } = {}): Promise<GuideState> {
  if (!urls.length) return { urls, guide: null, fetched: 0, note: '' };
  const key = urls.join(',');
  const known = memory.get(key) ?? (await readCache(urls));
  const fresh = (t: number | undefined, age: number) => t !== undefined && now - t < age && now >= t;
  if (known && !force && (fresh(known.fetched, GUIDE_REFRESH_MS) || fresh(known.failed, RETRY_MS))) {
    memory.set(key, known);
    return known;
  }
  const notes: string[] = [];
  for (const url of urls) {
    const { guide, note } = await fetchOne(url);
    if (note) notes.push(note);
    if (guide) {
      const state: GuideState = { urls, guide: recent(guide, now), fetched: now, note: notes.join('；') };
      memory.set(key, state);
      await writeCache(state);
      return state;
    }
  }
  const failed: GuideState = { ...(known ?? { urls, guide: null, fetched: 0 }), note: notes.join('；'), failed: now };
  memory.set(key, failed);
  return failed;
}

/** Forgets what is held in memory (the profile's copy stays); for a test that starts afresh. */
export function forgetGuides(): void {
  memory.clear();
}
