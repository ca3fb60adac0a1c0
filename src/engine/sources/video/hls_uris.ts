// Every address an HLS playlist holds, found the way the playlist format defines them: the URI
// lines (segments, or the variant after a stream description) and the URI attributes of the tags
// that carry one. The ad-removal server and the host's media relay both rewrite playlists through
// this walk, so neither can miss a key, an init section or a rendition the other sees.

/** What an address names: another playlist (variant, rendition, I-frame list) or anything else. */
export interface UriPlace {
  /** The tag whose attribute holds the address; null for a URI line. */
  tag: string | null;
  /** True for an address that names a playlist. */
  playlist: boolean;
}

/** Gets each address as written; gives the address to write instead, or null to leave it. */
export type UriMap = (uri: string, place: UriPlace) => string | null;

/** Tags whose URI attribute names another playlist. */
const PLAYLIST_TAGS = new Set(['#EXT-X-MEDIA', '#EXT-X-I-FRAME-STREAM-INF', '#EXT-X-RENDITION-REPORT']);
/** Attributes that hold an address: URI everywhere, SERVER-URI of content steering. */
const URI_ATTRIBUTE = /([:,]\s*)((?:SERVER-)?URI)="([^"]*)"/g;

export function isPlaylistText(text: string): boolean {
  return text.trimStart().startsWith('#EXTM3U');
}

/** True for a master playlist: it describes variants or renditions instead of listing segments. */
export function isMasterPlaylist(text: string): boolean {
  return /^[ \t]*#EXT-X-(?:STREAM-INF|I-FRAME-STREAM-INF:|MEDIA:)/m.test(text);
}

/** True once the playlist is complete: no segment will be added to it. */
export function isEndedPlaylist(text: string): boolean {
  return /^[ \t]*#EXT-X-ENDLIST[ \t\r]*$/m.test(text);
}

/** Rewrites every address of `text` through `map`; lines, line ends and everything else stay. */
export function mapPlaylistUris(text: string, map: UriMap): string {
  let variantNext = false;
  return text
    .split('\n')
    .map((raw) => {
      const cr = raw.endsWith('\r') ? '\r' : '';
      const line = cr ? raw.slice(0, -1) : raw;
      const trimmed = line.trim();
      if (!trimmed) return raw;
      if (trimmed.startsWith('#')) {
        const colon = trimmed.indexOf(':');
        const tag = colon < 0 ? trimmed : trimmed.slice(0, colon);
        if (tag === '#EXT-X-STREAM-INF') variantNext = true;
        // A segment's title may hold anything, attribute-like text included.
        if (colon < 0 || tag === '#EXTINF' || !trimmed.includes('URI="')) return raw;
        const playlist = PLAYLIST_TAGS.has(tag);
        return (
          line.replace(URI_ATTRIBUTE, (whole, lead: string, name: string, uri: string) => {
            const to = map(uri, { tag, playlist: playlist && name === 'URI' });
            return to === null ? whole : `${lead}${name}="${to}"`;
          }) + cr
        );
      }
      const playlist = variantNext;
      variantNext = false;
      const to = map(trimmed, { tag: null, playlist });
      return to === null ? raw : to + cr;
    })
    .join('\n');
}

/** The address after a master playlist's first stream description, or null for a media playlist. */
export function firstVariantReference(text: string): string | null {
  const lines = text.split('\n').map((l) => l.trim());
  const at = lines.findIndex((l) => l.startsWith('#EXT-X-STREAM-INF'));
  if (at < 0) return null;
  return lines.slice(at + 1).find((l) => l !== '' && !l.startsWith('#')) ?? '';
}
