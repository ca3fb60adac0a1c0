// What the audio handler plays and publishes: queue items, the progress state, the playback
// state shown by the system's transport controls, and the player engine it drives.

/** One entry of the play queue: an episode of an audio book or a radio channel. */
export interface CoreAudioItem {
  /** Its position in the queue as text ("0", "1", …). */
  id: string;
  title: string;
  album?: string | null;
  artist?: string | null;
  /** Seconds, filled in once the player learns it. */
  duration?: number | null;
  artUri?: string | null;
  artHeaders?: Record<string, string> | null;
  playable: boolean;
  /** `url` (the stream address, absent until resolved), `page` (the episode's page), template values. */
  extras: Record<string, any>;
}

/** Position, duration and buffered position in seconds, and the index of the current item. */
export interface CoreAudioProgressState {
  position: number;
  duration: number;
  buffered: number;
  index: number;
}

export type CoreAudioProcessing = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
export type CoreAudioControl = 'previous' | 'play' | 'pause' | 'stop' | 'next';
export type CoreAudioSystemAction = 'seek' | 'seekForward' | 'seekBackward';

export interface CoreAudioPlaybackState {
  controls: CoreAudioControl[];
  systemActions: CoreAudioSystemAction[];
  /** Indexes into `controls` shown by the compact notification. */
  compact: number[];
  processing: CoreAudioProcessing;
  playing: boolean;
  position: number;
  buffered: number;
  speed: number;
  queueIndex: number;
}

/** Finds an item's stream address from its extras; null when there is none. */
export type CoreAudioResolver = (extras: Record<string, any>) => Promise<string | null>;
/** Receives (reversed flag, playing index, position in whole seconds) for the history. */
export type CoreAudioHistoryCallback = (flag: boolean, index: number, seconds: number) => void;

/** One playlist entry of the engine: an address and the headers it must be fetched with. */
export interface AudioSource {
  url: string;
  headers?: Record<string, string> | null;
}

/** The silent placeholder every item of a resolved queue plays until its address is known. */
export const SILENT_PLACEHOLDER = 'asset:///assets/audio/zero.mp3';

export interface AudioEngineListener {
  playing(playing: boolean): void;
  processing(state: CoreAudioProcessing): void;
  /** Seconds; null when unknown or endless (a live stream). */
  duration(seconds: number | null): void;
  position(seconds: number): void;
  buffered(seconds: number): void;
  /** The entry being played changed (an entry ended and the next began, or a seek to another). */
  index(index: number | null): void;
  /** The entry at `index` could not be played even after the engine's own retries. */
  error(index: number, message: string): void;
}

/**
 * A player of one concatenated playlist: entries play one after the other; when one ends the
 * next begins by itself and `index` reports it.
 */
export interface AudioEngine {
  listen(listener: AudioEngineListener): void;
  /** Replaces the playlist and loads the entry at `index` without fetching it yet. */
  setPlaylist(sources: AudioSource[], index: number): void;
  /** Replaces one entry; the entry being played is reloaded by the next seek to it. */
  replace(index: number, source: AudioSource): void;
  /** Seeks within the entry at `index` (the current one when absent). */
  seek(seconds: number, index?: number): void;
  play(): void;
  pause(): void;
  stop(): void;
  setSpeed(rate: number): void;
  readonly playing: boolean;
  readonly index: number | null;
  readonly length: number;
  /** Seconds of the loaded entry; null while unknown. */
  readonly duration: number | null;
  readonly speed: number;
}

/** A value screens follow; re-published after each change. */
export class Signal<T> {
  private listeners = new Set<(value: T) => void>();
  version = 0;

  constructor(public value: T) {}

  set(value: T): void {
    this.value = value;
    this.emit();
  }

  emit(): void {
    this.version++;
    for (const l of [...this.listeners]) l(this.value);
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
