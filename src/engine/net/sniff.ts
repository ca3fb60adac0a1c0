// Which of a page's requests are the media it plays. The same rule runs in the host, which sees
// the requests, and in tests; it knows only the address and how the request was started.

/** How a request was started, in the page's own terms (the resource-timing initiator names). */
export type Initiator = 'xmlhttprequest' | 'fetch' | 'video' | 'audio' | 'other';

export type SniffKind = 'video' | 'audio';

const PICTURES = ['.jpg', '.jpeg', '.png', '.gif', '.webp'];

/** Addresses that carry another address inside (a tracker's or a proxy's) are never the stream. */
function carriesAnotherAddress(url: string): boolean {
  const rest = url.replace(/^https?:\/\//, '');
  return rest.includes('http://') || rest.includes('https://');
}

export function isSniffed(url: string, initiator: Initiator, kind: SniffKind): boolean {
  if (carriesAnotherAddress(url)) return false;
  if (kind === 'audio') {
    if (initiator !== 'xmlhttprequest' && initiator !== 'audio' && initiator !== 'fetch') return false;
    return ['.mp3', '.m4a', '.wav'].some((e) => url.includes(e)) || initiator === 'audio';
  }
  if (initiator !== 'xmlhttprequest' && initiator !== 'video' && initiator !== 'fetch') return false;
  if (['.m3u8', '.mp4', '.mkv'].some((e) => url.includes(e))) return true;
  return initiator === 'video' && !PICTURES.some((e) => url.includes(e));
}

/**
 * The browser engine names a media element's request "media" without saying which element; the
 * kind being sniffed decides, since a page sniffed for audio is played as audio.
 */
export function initiatorOf(resourceType: string, kind: SniffKind): Initiator {
  switch (resourceType) {
    case 'xhr':
      return 'xmlhttprequest';
    case 'fetch':
      return 'fetch';
    case 'media':
      return kind;
    default:
      return 'other';
  }
}

/** The page a site script leaves behind while it reports the video it found. */
export const FOUND_VIDEO_PLACEHOLDER = '<html><head></head><body><p>foundVideo</p></body></html>';

/** Replaces a page that embeds its player in a frame by the frame's page. */
export const IFRAME_SCRIPT = "var iframe = document.querySelector('iframe');\nif(iframe!=null) location.href = iframe.src;";
