// The one audio player of the app. It plays a queue (the episodes of an audio book, a group of
// radio channels), finds an item's stream address only when that item is about to play, starts
// the first item at a saved second, and tells its owner the playing episode and position at most
// once every 10 seconds. It outlives every screen: only its own controls, the end of the queue or
// a new queue stop it.
import { toast } from '../../engine';
import { hasNext, hasPrevious, transformEvent } from './core_audio_state';
import type {
  AudioEngine,
  AudioSource,
  CoreAudioHistoryCallback,
  CoreAudioItem,
  CoreAudioPlaybackState,
  CoreAudioProcessing,
  CoreAudioProgressState,
  CoreAudioResolver,
} from './core_audio_types';
import { SILENT_PLACEHOLDER, Signal } from './core_audio_types';

const whole = (s: number) => Math.trunc(s);
const hasUrl = (item: CoreAudioItem | undefined) => typeof item?.extras.url === 'string' && item.extras.url !== '';

export interface HandlerOptions {
  /** Seconds since the epoch; tests move it by hand. */
  now?: () => number;
  /** How long a resolved queue waits before starting its first item by itself. */
  startDelayMs?: number;
}

export class CoreAudioPlayerHandler {
  currentIndex = 0;
  headers: Record<string, string> | null = null;
  switching = false;
  /** Seconds since the epoch; far in the past, so the first report after start-up comes at once. */
  lastHistoryWrite = 10;
  startPosition = 0;
  started = false;
  resolver: CoreAudioResolver | null = null;
  historyCallback: CoreAudioHistoryCallback | null = null;

  readonly progress: CoreAudioProgressState = { position: 0, duration: 0, buffered: 0, index: 0 };
  readonly progressStream = new Signal<CoreAudioProgressState>(this.progress);
  readonly mediaItem = new Signal<CoreAudioItem | null>(null);
  readonly queue = new Signal<CoreAudioItem[]>([]);
  readonly playbackState: Signal<CoreAudioPlaybackState>;

  private processing: CoreAudioProcessing = 'idle';
  /** Bumped by every new queue and every item start, so an answer for an older one is dropped. */
  private generation = 0;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly now: () => number;
  private readonly startDelayMs: number;

  constructor(
    readonly player: AudioEngine,
    opts: HandlerOptions = {},
  ) {
    this.now = opts.now ?? (() => Date.now() / 1000);
    this.startDelayMs = opts.startDelayMs ?? 1000;
    this.playbackState = new Signal(this.snapshot());
    this.initListen();
  }

  private initListen(): void {
    this.player.listen({
      playing: () => this.publishState(),
      processing: (state) => {
        this.processing = state;
        this.publishState();
      },
      duration: (seconds) => {
        const item = this.mediaItem.value;
        if (item) this.mediaItem.set({ ...item, duration: seconds });
        this.progress.duration = seconds ?? 0;
        this.progressStream.emit();
      },
      position: (seconds) => {
        if (whole(seconds) === whole(this.progress.position)) return;
        this.progress.position = seconds;
        this.progressStream.emit();
        this.publishState();
        this.reportHistory();
      },
      buffered: (seconds) => {
        if (whole(seconds) === whole(this.progress.buffered)) return;
        this.progress.buffered = seconds;
        this.progressStream.emit();
      },
      index: (index) => this.onPlayerIndex(index),
      error: (index) => {
        const item = this.queue.value[index];
        toast(`播放失败：${item?.title ?? index + 1}`);
        this.publishState();
      },
    });
  }

  private onPlayerIndex(index: number | null): void {
    if (this.switching || index === null) return;
    this.currentIndex = index;
    this.progress.index = index;
    this.progressStream.emit();
    const item = this.queue.value[index];
    if (!hasUrl(item) && this.resolver) void this.skipToQueueItem(index);
    else this.mediaItem.set(item ?? null);
    this.publishState();
  }

  private reportHistory(): void {
    if (!this.historyCallback) return;
    const now = whole(this.now());
    if (now - this.lastHistoryWrite <= 9) return;
    this.lastHistoryWrite = now;
    this.historyCallback(false, this.currentIndex, whole(this.progress.position));
  }

  /**
   * Where it stopped, at once: a pause or a stop is the place the listener comes back to, and the
   * last report may be ten seconds older. Nothing before the first item has played.
   */
  private flushHistory(): void {
    if (!this.historyCallback || !this.started || this.switching || this.progress.position <= 0) return;
    this.lastHistoryWrite = whole(this.now());
    this.historyCallback(false, this.currentIndex, whole(this.progress.position));
  }

  private resetProgress(): void {
    this.progress.position = 0;
    this.progress.duration = 0;
    this.progress.buffered = 0;
  }

  private source(url: string): AudioSource {
    return { url, headers: this.headers };
  }

  /** Replaces the queue and starts item `index` at `startSeconds`. */
  setQueue(
    headers: Record<string, string> | null,
    index: number,
    items: CoreAudioItem[],
    historyCallback: CoreAudioHistoryCallback | null,
    resolver: CoreAudioResolver | null,
    startSeconds = 0,
  ): void {
    this.generation++;
    if (this.startTimer) clearTimeout(this.startTimer);
    this.startTimer = null;
    this.switching = false;
    this.started = false;
    this.startPosition = startSeconds;
    if ((this.player.duration ?? 0) > 0) this.player.pause();
    this.player.setPlaylist([], 0);
    this.resetProgress();
    this.progress.index = 0;
    this.progressStream.emit();
    this.mediaItem.set(null);
    if (!items.length) {
      this.queue.set([]);
      this.publishState();
      return;
    }
    // An index past the queue starts at its first item rather than at nothing.
    const start = index >= 0 && index < items.length ? index : 0;
    this.currentIndex = start;
    this.progress.index = start;
    this.mediaItem.set(items[start]);
    this.headers = headers;
    this.resolver = resolver;
    this.historyCallback = historyCallback;
    const sources = items.map((item) => (resolver ? { url: SILENT_PLACEHOLDER } : this.source(String(item.extras.url ?? ''))));
    this.queue.set(items);
    // Loading the playlist moves the player to `start`; that is this queue's own start, not an
    // entry reached by playing, so it must not begin a second resolution of the item.
    this.switching = true;
    this.player.setPlaylist(sources, start);
    this.switching = false;
    this.publishState();
    if (!resolver) {
      if (startSeconds > 0) this.player.seek(startSeconds, start);
      this.player.play();
      this.started = true;
      return;
    }
    const generation = this.generation;
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      if (generation === this.generation && !this.player.playing) void this.skipToQueueItem(start);
    }, this.startDelayMs);
  }

  /** Starts item `index`, finding its address first when it has none. */
  async skipToQueueItem(index: number): Promise<void> {
    const item = this.queue.value[index];
    if (!item) return;
    const generation = ++this.generation;
    if (this.startTimer) clearTimeout(this.startTimer);
    this.startTimer = null;
    this.switching = true;
    if (index !== this.currentIndex) this.resetProgress();
    this.progress.index = index;
    this.progressStream.emit();
    this.currentIndex = index;
    this.mediaItem.set(item);
    if (!hasUrl(item) && this.resolver) {
      this.player.pause();
      let url: string | null = null;
      try {
        url = await this.resolver(item.extras);
      } catch {
        url = null;
      }
      // Another item was picked, or a new queue set, while this one was being looked up.
      if (generation !== this.generation) return;
      if (!url) {
        toast(`没有找到播放地址：${item.title}`);
        this.loadedItem();
        return;
      }
      item.extras.url = url;
      this.player.replace(index, this.source(url));
    }
    this.player.seek(this.started ? 0 : this.startPosition, index);
    this.loadedItem();
    this.player.play();
  }

  /** The item has been started, or has been found to have no address. */
  loadedItem(): void {
    this.switching = false;
    this.started = true;
    this.publishState();
  }

  skipToNext(): Promise<void> {
    return this.skipBy(1);
  }

  skipToPrevious(): Promise<void> {
    return this.skipBy(-1);
  }

  private async skipBy(step: 1 | -1): Promise<void> {
    if (!(step > 0 ? hasNext(this.player) : hasPrevious(this.player))) return;
    const target = this.currentIndex + step;
    if (this.resolver) return this.skipToQueueItem(target);
    this.player.seek(0, target);
    this.started = true;
    this.player.play();
  }

  play(): void {
    // An item still without its address would only play the silent placeholder, whose end
    // would then carry the queue past it: find its address first.
    const item = this.queue.value[this.currentIndex];
    if (this.resolver && item && !hasUrl(item)) {
      if (!this.switching) void this.skipToQueueItem(this.currentIndex);
      return;
    }
    this.player.play();
  }

  pause(): void {
    this.player.pause();
    this.flushHistory();
  }

  stop(): void {
    this.player.stop();
    this.flushHistory();
    this.publishState();
  }

  seek(seconds: number): void {
    this.player.seek(Math.max(0, seconds));
  }

  setSpeed(rate: number): void {
    this.player.setSpeed(rate);
    this.publishState();
  }

  private snapshot(): CoreAudioPlaybackState {
    return transformEvent({
      playing: this.player.playing,
      processing: this.processing,
      hasPrevious: hasPrevious(this.player),
      hasNext: hasNext(this.player),
      position: this.progress.position,
      buffered: this.progress.buffered,
      speed: this.player.speed,
      index: this.currentIndex,
    });
  }

  private publishState(): void {
    this.playbackState.set(this.snapshot());
  }
}
