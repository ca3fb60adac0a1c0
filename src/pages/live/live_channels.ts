// What a channel grid hands the players: the audio queue (one item per channel) and, for video
// sources, the channel map in the shape of a series map (channel name → its lines).
import type { CoreAudioItem } from '../../components/audioplayer/core_audio_types';
import { VideoSource, VideoSourceType, type SeriesMap } from '../../models/video_source';
import type { LiveChannel } from '../../engine';

export const LOGO_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36 Edg/125.0.0.0';

const validAddress = (text: string): string | null => {
  try {
    return new URL(text).href;
  } catch {
    return null;
  }
};

export function playQueue(channels: LiveChannel[]): CoreAudioItem[] {
  return channels.map((c, i) => ({
    id: String(i),
    title: c.name,
    artUri: c.logo ? validAddress(c.logo) : null,
    playable: true,
    extras: { url: c.urls[0] },
  }));
}

/**
 * Channel name → line "1", "2", … → an address, named by its own label or "线路 - n". Channels of
 * one name are one channel to the player: TXT lists give each line of a channel its own entry
 * (labelled 『线路1』, 『线路2』…), and the chooser and failover go through all of them. An address
 * met again is not a line again.
 */
export function channelMap(channels: LiveChannel[]): SeriesMap {
  const map: SeriesMap = new Map();
  for (const c of channels) {
    let lines = map.get(c.name);
    if (!lines) map.set(c.name, (lines = new Map<string, VideoSource>()));
    const known = new Set([...lines.values()].map((v) => v.url));
    for (const [i, url] of c.urls.entries()) {
      if (known.has(url)) continue;
      known.add(url);
      const n = String(lines.size + 1);
      lines.set(n, new VideoSource({ url, type: VideoSourceType.network, name: c.labels?.[i] || `线路 - ${n}`, sniff: false }));
    }
  }
  return map;
}

/** The line of `channelMap(channels)` the tapped channel's first address plays on. */
export function lineOf(channels: LiveChannel[], index: number): string {
  const channel = channels[index];
  const lines = channel ? channelMap(channels).get(channel.name) : undefined;
  for (const [key, source] of lines ?? []) if (source.url === channel?.urls[0]) return key;
  return '1';
}

/** The logo request's headers: a desktop browser, with the logo's own origin as Referer. */
export function logoHeaders(logo: string): Record<string, string> {
  let origin = '';
  try {
    origin = new URL(logo).origin;
  } catch {
    // not an absolute address: no Referer
  }
  return { 'User-Agent': LOGO_USER_AGENT, Referer: origin };
}

/** The channels of a stored group entry; anything malformed reads as no channel. */
export function channelsOf(group: Record<string, any>): LiveChannel[] {
  const list: unknown = group.channels;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (c): c is LiveChannel => c !== null && typeof c === 'object' && typeof c.name === 'string' && Array.isArray(c.urls) && c.urls.length > 0 && c.urls.every((u: unknown) => typeof u === 'string'),
  ).map((c) => (c.labels === undefined || (Array.isArray(c.labels) && c.labels.every((l: unknown) => typeof l === 'string')) ? c : { ...c, labels: undefined }));
}
