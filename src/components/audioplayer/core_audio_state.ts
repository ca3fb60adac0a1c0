// The playback state the system's transport controls show, derived from the engine.
import type { AudioEngine, CoreAudioControl, CoreAudioPlaybackState, CoreAudioProcessing } from './core_audio_types';

export interface EngineSnapshot {
  playing: boolean;
  processing: CoreAudioProcessing;
  hasPrevious: boolean;
  hasNext: boolean;
  position: number;
  buffered: number;
  speed: number;
  index: number;
}

/** "Previous" and "Next" only where such an entry exists; the compact view keeps slots 0, 1 and 3. */
export function transformEvent(s: EngineSnapshot): CoreAudioPlaybackState {
  const controls: CoreAudioControl[] = [];
  if (s.hasPrevious) controls.push('previous');
  controls.push(s.playing ? 'pause' : 'play', 'stop');
  if (s.hasNext) controls.push('next');
  return {
    controls,
    systemActions: ['seek', 'seekForward', 'seekBackward'],
    compact: [0, 1, 3].filter((i) => i < controls.length),
    processing: s.processing,
    playing: s.playing,
    position: s.position,
    buffered: s.buffered,
    speed: s.speed,
    queueIndex: s.index,
  };
}

export function hasNext(engine: AudioEngine): boolean {
  return engine.index !== null && engine.index + 1 < engine.length;
}

export function hasPrevious(engine: AudioEngine): boolean {
  return engine.index !== null && engine.index > 0 && engine.length > 0;
}
