// A stand-in for the browser's player in the handler's tests: it keeps the playlist, the index
// and the position, and lets a test end the current entry or tick the clock of playback.
import type { AudioEngine, AudioEngineListener, AudioSource } from './core_audio_types';

export class FakeAudioEngine implements AudioEngine {
  sources: AudioSource[] = [];
  index: number | null = null;
  playing = false;
  duration: number | null = null;
  speed = 1;
  position = 0;
  /** What the handler asked for, in order: "seek 3@125", "play 3 <url>", "pause", "load 0". */
  log: string[] = [];
  private l!: AudioEngineListener;

  listen(listener: AudioEngineListener): void {
    this.l = listener;
  }

  get length(): number {
    return this.sources.length;
  }

  setPlaylist(sources: AudioSource[], index: number): void {
    this.sources = [...sources];
    this.playing = false;
    this.duration = null;
    this.position = 0;
    this.moveTo(sources.length ? index : null);
    if (sources.length) this.log.push(`load ${index}`);
  }

  replace(index: number, source: AudioSource): void {
    this.sources[index] = source;
  }

  seek(seconds: number, index?: number): void {
    if (index !== undefined && index !== this.index) this.moveTo(index);
    this.log.push(`seek ${this.index}@${seconds}`);
    this.tick(seconds);
  }

  play(): void {
    this.playing = true;
    this.log.push(`play ${this.index} ${this.index === null ? '' : this.sources[this.index].url}`);
    this.l.playing(true);
  }

  pause(): void {
    this.playing = false;
    this.log.push('pause');
    this.l.playing(false);
  }

  stop(): void {
    this.pause();
  }

  setSpeed(rate: number): void {
    this.speed = rate;
  }

  /** Playback reached `seconds` in the current entry. */
  tick(seconds: number): void {
    this.position = seconds;
    this.l.position(seconds);
  }

  /** The current entry learnt its length. */
  learnDuration(seconds: number): void {
    this.duration = seconds;
    this.l.duration(seconds);
  }

  /** The current entry played to its end. */
  end(): void {
    if (this.index !== null && this.index + 1 < this.sources.length) {
      this.moveTo(this.index + 1);
      this.tick(0);
    } else {
      this.playing = false;
      this.l.playing(false);
      this.l.processing('completed');
    }
  }

  private moveTo(index: number | null): void {
    this.index = index;
    this.l.index(index);
  }
}
