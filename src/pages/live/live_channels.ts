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

/** Channel name → line "1", "2", … → the n-th address; a later channel of the same name replaces the earlier one's lines. */
export function channelMap(channels: LiveChannel[]): SeriesMap {
  const map: SeriesMap = new Map();
  for (const c of channels) {
    const lines = new Map<string, VideoSource>();
    c.urls.forEach((url, i) => {
      const n = String(i + 1);
      lines.set(n, new VideoSource({ url, type: VideoSourceType.network, name: `线路 - ${n}`, sniff: false }));
    });
    map.set(c.name, lines);
  }
  return map;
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
  );
}
