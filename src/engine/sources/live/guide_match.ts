// Channels of a playlist matched to a guide's channels, and what is on now and next. Playlists
// and guides are written by different people: "CCTV-1", "CCTV1" and "cctv1 HD" are one channel.
import type { Guide, GuideChannel } from './guide_parse';
import type { GuideProgramme } from './guide_time';

/** What a playlist knows of a channel, most trusted first. */
export interface GuideKeys {
  tvgId?: string;
  tvgName?: string;
  title?: string;
  name: string;
}

// Quality marks that playlists add and guides leave out (or the other way round).
const QUALITY = /(?:高清|超清|标清|蓝光|f?hd|uhd|hevc|h\.?26[45])+$/;
// Separators that only one side writes.
const SEPARATORS = /[\s\-_·•.|/\\]+/g;

/** The key names are compared by: width and case folded, separators and quality marks dropped. */
export function normalizeChannelName(name: string): string {
  const folded = name.normalize('NFKC').toLowerCase().replace(SEPARATORS, '');
  const bare = folded.replace(QUALITY, '');
  return bare || folded;
}

export class GuideMatcher {
  private readonly byId = new Map<string, GuideChannel>();
  private readonly byKey = new Map<string, GuideChannel>();

  constructor(readonly guide: Guide) {
    for (const c of guide.channels) if (!this.byId.has(c.id)) this.byId.set(c.id, c);
    // Ids first, so a display name shared by two channels never hides a channel's own id.
    for (const c of guide.channels) this.addKey(c.id, c);
    for (const c of guide.channels) for (const n of c.names) this.addKey(n, c);
  }

  private addKey(name: string, c: GuideChannel): void {
    const k = normalizeChannelName(name);
    if (k && !this.byKey.has(k)) this.byKey.set(k, c);
  }

  /** The guide channel of a playlist channel: tvg-id, then tvg-name, then the title; exact, then loosely. */
  match(keys: GuideKeys): GuideChannel | null {
    const tries = [keys.tvgId, keys.tvgName, keys.title, keys.name].filter((k): k is string => !!k);
    for (const k of tries) {
      const c = this.byId.get(k);
      if (c && c.programmes.length) return c;
    }
    for (const k of tries) {
      const c = this.byKey.get(normalizeChannelName(k));
      if (c && c.programmes.length) return c;
    }
    return null;
  }
}

export interface NowNext {
  now: GuideProgramme | null;
  next: GuideProgramme | null;
}

/** The programme on at `at` (null in a gap) and the one after it; programmes in time order. */
export function nowNext(programmes: GuideProgramme[], at: number): NowNext {
  let lo = 0;
  let hi = programmes.length;
  // The first programme that starts after `at`.
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (programmes[mid].start <= at) lo = mid + 1;
    else hi = mid;
  }
  const before = lo > 0 ? programmes[lo - 1] : null;
  return { now: before && before.stop > at ? before : null, next: programmes[lo] ?? null };
}

/** How far `p` has run at `at`, 0 to 1. */
export function progressOf(p: GuideProgramme, at: number): number {
  return Math.min(1, Math.max(0, (at - p.start) / (p.stop - p.start)));
}
