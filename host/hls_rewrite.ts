// Rewrites every address inside an HLS playlist (segments, variants, keys, init sections,
// renditions) so that the browser's player reaches each one through the relay as well.

/** Tags whose URI attribute names another playlist rather than media or a key. */
const PLAYLIST_TAGS = ['#EXT-X-MEDIA:', '#EXT-X-I-FRAME-STREAM-INF:', '#EXT-X-RENDITION-REPORT:'];

/**
 * `map` gets each address as written and whether it names a playlist; it returns the address to
 * write instead, or null to leave it (a data: URI, a scheme the relay does not carry).
 */
export type AddressMap = (uri: string, playlist: boolean) => string | null;

export function isPlaylistText(text: string): boolean {
  return text.trimStart().startsWith('#EXTM3U');
}

export function rewritePlaylist(text: string, map: AddressMap): string {
  let variantNext = false;
  return text
    .split('\n')
    .map((raw) => {
      const cr = raw.endsWith('\r') ? '\r' : '';
      const line = cr ? raw.slice(0, -1) : raw;
      const trimmed = line.trim();
      if (!trimmed) return raw;
      if (trimmed.startsWith('#')) {
        if (trimmed.startsWith('#EXT-X-STREAM-INF')) variantNext = true;
        if (!trimmed.includes('URI="')) return raw;
        const playlist = PLAYLIST_TAGS.some((t) => trimmed.startsWith(t));
        return line.replace(/URI="([^"]*)"/g, (whole, uri: string) => {
          const to = map(uri, playlist);
          return to === null ? whole : `URI="${to}"`;
        }) + cr;
      }
      const playlist = variantNext;
      variantNext = false;
      const to = map(trimmed, playlist);
      return to === null ? raw : to + cr;
    })
    .join('\n');
}
