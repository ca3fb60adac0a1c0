// The system's notification and lock-screen transport controls, through the Media Session API:
// what is playing (with its cover), the buttons the playback state offers, and the position.
import { hasPlatform, platform } from '../../platform/platform';
import { debugLog } from '../../engine';
import type { CoreAudioPlayerHandler } from './core_audio_handler';
import type { CoreAudioItem, CoreAudioPlaybackState } from './core_audio_types';

/** Fast-forward and rewind steps of the system controls, in seconds. */
export const SEEK_STEP = 10;

async function artwork(item: CoreAudioItem): Promise<MediaImage[]> {
  if (!item.artUri) return [];
  const media = hasPlatform() ? platform().media : undefined;
  const src = media && /^https?:/i.test(item.artUri) ? await media.image(item.artUri, item.artHeaders ?? undefined) : item.artUri;
  return [{ src: new URL(src, location.href).href }];
}

export function bindMediaSession(handler: CoreAudioPlayerHandler, session: MediaSession | undefined = navigator.mediaSession): void {
  if (!session) return;
  const set = (action: MediaSessionAction, fn: MediaSessionActionHandler | null) => {
    try {
      session.setActionHandler(action, fn);
    } catch {
      // This browser does not offer that action.
    }
  };
  set('play', () => handler.play());
  set('pause', () => handler.pause());
  set('stop', () => handler.stop());
  set('seekto', (d) => d.seekTime !== undefined && handler.seek(d.seekTime));
  set('seekforward', (d) => handler.seek(handler.progress.position + (d.seekOffset ?? SEEK_STEP)));
  set('seekbackward', (d) => handler.seek(handler.progress.position - (d.seekOffset ?? SEEK_STEP)));

  let shown: CoreAudioItem | null = null;
  handler.mediaItem.subscribe((item) => {
    if (!item || (shown && shown.id === item.id && shown.title === item.title && shown.artUri === item.artUri)) return;
    shown = item;
    session.metadata = new MediaMetadata({ title: item.title, artist: item.artist ?? '', album: item.album ?? '' });
    artwork(item).then(
      (art) => {
        if (shown === item && art.length) session.metadata = new MediaMetadata({ title: item.title, artist: item.artist ?? '', album: item.album ?? '', artwork: art });
      },
      (e: unknown) => debugLog(`audio artwork: ${(e as Error).message}`),
    );
  });

  let previous = false;
  let next = false;
  handler.playbackState.subscribe((s: CoreAudioPlaybackState) => {
    session.playbackState = s.processing === 'idle' && !s.playing ? 'none' : s.playing ? 'playing' : 'paused';
    // Previous and next are offered only where there is such an item.
    const hasPrevious = s.controls.includes('previous');
    const hasNext = s.controls.includes('next');
    if (hasPrevious !== previous) set('previoustrack', hasPrevious ? () => void handler.skipToPrevious() : null);
    if (hasNext !== next) set('nexttrack', hasNext ? () => void handler.skipToNext() : null);
    previous = hasPrevious;
    next = hasNext;
    const { duration, position } = handler.progress;
    if (duration > 0 && position <= duration) {
      try {
        session.setPositionState({ duration, position, playbackRate: s.speed });
      } catch {
        // A position the browser refuses (it changed between the two reads).
      }
    }
  });
}
