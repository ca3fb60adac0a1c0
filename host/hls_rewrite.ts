// Rewrites every address inside an HLS playlist (segments, variants, keys, init sections,
// renditions) so that the browser's player reaches each one through the relay as well.
import { mapPlaylistUris } from '../src/engine';

export { isPlaylistText } from '../src/engine';

/**
 * `map` gets each address as written and whether it names a playlist; it returns the address to
 * write instead, or null to leave it (a data: URI, a scheme the relay does not carry).
 */
export type AddressMap = (uri: string, playlist: boolean) => string | null;

export function rewritePlaylist(text: string, map: AddressMap): string {
  return mapPlaylistUris(text, (uri, place) => map(uri, place.playlist));
}
