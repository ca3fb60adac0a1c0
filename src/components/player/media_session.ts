// The page's Media Session: what the system's media controls show for the playing episode, and
// the actions they send back to the player.

export interface MediaSessionTarget {
  title: string;
  artist: string;
  artwork?: string;
  play(): void;
  pause(): void;
  seekTo(ms: number): void;
  /**
   * Position and duration are in milliseconds, while the browser's session counts in seconds.
   */
  position(): { position: number; duration: number; speed: number };
  next?: () => void;
  previous?: () => void;
}

function session(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

/**
 * Releasing clears just these, so an action registered in claimMediaSession must be listed here
 * too.
 */
const ACTIONS: MediaSessionAction[] = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto', 'previoustrack', 'nexttrack', 'stop'];

/**
 * The latest claimer owns the session; updates and releases from an earlier one are ignored, so
 * its late cleanup cannot wipe the new player's controls.
 */
let owner: MediaSessionTarget | null = null;

function set(s: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
  try {
    s.setActionHandler(action, handler);
  } catch {
    // An action this browser does not know.
  }
}

export function claimMediaSession(t: MediaSessionTarget): void {
  const s = session();
  if (!s) return;
  owner = t;
  s.metadata = new MediaMetadata({ title: t.title, artist: t.artist, artwork: t.artwork ? [{ src: t.artwork }] : [] });
  // Without an offset the step is 10 s: going back from 4000 ms gives -6000, which is raised to 0.
  const step = (sign: number) => (d: MediaSessionActionDetails) => {
    const p = t.position();
    t.seekTo(Math.max(0, p.position + sign * (d.seekOffset ?? 10) * 1000));
  };
  set(s, 'play', () => t.play());
  set(s, 'pause', () => t.pause());
  set(s, 'stop', () => t.pause());
  set(s, 'seekbackward', step(-1));
  set(s, 'seekforward', step(1));
  set(s, 'seekto', (d) => {
    // Compared with undefined because 0, the very start, is a valid target.
    if (d.seekTime !== undefined) t.seekTo(d.seekTime * 1000);
  });
  // Null also removes a handler left by the previous owner.
  set(s, 'nexttrack', t.next ? () => t.next!() : null);
  set(s, 'previoustrack', t.previous ? () => t.previous!() : null);
}

export function updateMediaSession(t: MediaSessionTarget, playing: boolean): void {
  const s = session();
  if (!s || owner !== t) return;
  s.playbackState = playing ? 'playing' : 'paused';
  const p = t.position();
  // A live stream reports duration 0 and stops here, with its playback state already updated;
  // setPositionState would throw for a position beyond the duration.
  if (p.duration <= 0 || p.position > p.duration) return;
  try {
    s.setPositionState({ duration: p.duration / 1000, position: p.position / 1000, playbackRate: p.speed || 1 });
  } catch {
    // A state the browser refuses (a speed of 0, say) changes nothing.
  }
}

export function releaseMediaSession(t: MediaSessionTarget): void {
  const s = session();
  if (!s || owner !== t) return;
  owner = null;
  s.metadata = null;
  s.playbackState = 'none';
  for (const a of ACTIONS) set(s, a, null);
}
