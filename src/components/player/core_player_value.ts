// The live value record of one player, mutated in place and re-published on the value stream so
// the overlay follows it. Durations are whole milliseconds.

export const PLAY_FAILED = '视频播放失败';
export const NO_VIDEO_FOUND = '没有发现视频资源';

export type PlayerFit = 'contain' | 'cover';

export interface FrameSize {
  width: number;
  height: number;
}

export class CorePlayerValue {
  size?: FrameSize;
  speed = 1.0;
  fullscreen = false;
  fit: PlayerFit = 'contain';
  /** Duration under 2 whole seconds. */
  isLive = false;
  source = '';
  serie = '';
  /** The address last started, before any relay or playlist-server wrapping. */
  url?: string;
  isBuffering = false;
  isCompleted = false;
  isPlaying = false;
  hasError = false;
  errorMessage = PLAY_FAILED;
  /** Why the last start or the playback failed, in words a user can act on ("" when unknown). */
  errorCause = '';
  isInitialized = false;
  duration = 0;
  position = 0;
  buffered = 0;
  /** For channels with several lines: which line (from 1) of how many is playing; 0 otherwise. */
  line = 0;
  lines = 0;
}
