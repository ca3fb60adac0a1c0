// Follows one of the audio handler's published values from a view.
import { useSyncExternalStore } from 'react';
import type { Signal } from './core_audio_types';

export function useSignal<T>(signal: Signal<T>): T {
  useSyncExternalStore(
    (cb) => signal.subscribe(cb),
    () => signal.version,
    () => signal.version,
  );
  return signal.value;
}
