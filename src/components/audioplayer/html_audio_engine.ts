// The engine behind the app's audio handler in the browser: one <audio> element playing the
// playlist entry by entry, hls.js where an entry is an HLS stream, every network address opened
// through the media relay with its request headers. An entry that fails or stalls is reloaded
// at its position twice; after that the handler is told, and it stays paused.
import Hls from 'hls.js';
import { hasPlatform, platform } from '../../platform/platform';
import { debugLog } from '../../engine';
import type { AudioEngine, AudioEngineListener, AudioSource } from './core_audio_types';
import { SILENT_PLACEHOLDER } from './core_audio_types';

const MAX_RETRIES = 2;
/** A stream that makes no progress this long while it should play counts as failed. */
export const STALL_MS = 15000;

const isHls = (url: string) => /\.m3u8(?:[?#]|$)/i.test(url) || /[?&/]m3u8(?:[?#&]|$)/i.test(url);

async function addressOf(source: AudioSource): Promise<string> {
  if (source.url === SILENT_PLACEHOLDER) return '/assets/audio/zero.mp3';
  const media = hasPlatform() ? platform().media : undefined;
  if (/^https?:/i.test(source.url) && media) return media.open(source.url, source.headers ?? undefined);
  return source.url;
}

export class HtmlAudioEngine implements AudioEngine {
  readonly audio: HTMLAudioElement;
  private listener: AudioEngineListener | null = null;
  private sources: AudioSource[] = [];
  private current: number | null = null;
  /** The entry whose source the element holds; null when nothing is loaded. */
  private loaded: AudioSource | null = null;
  /** Whether the address of the loaded entry is still being opened. */
  private loading = false;
  /** Bumped by every load and unload, so a late address for an abandoned load is dropped. */
  private loadTicket = 0;
  private pendingSeek: number | null = null;
  private wantPlay = false;
  private hls: Hls | null = null;
  private rate = 1;
  private retries = 0;
  private retryAt = 0;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(audio: HTMLAudioElement = document.createElement('audio')) {
    this.audio = audio;
    audio.preload = 'none';
    const a = audio;
    a.addEventListener('play', () => this.listener?.playing(true));
    a.addEventListener('pause', () => this.listener?.playing(false));
    a.addEventListener('loadstart', () => this.listener?.processing('loading'));
    a.addEventListener('waiting', () => {
      this.listener?.processing('buffering');
      this.watchStall();
    });
    a.addEventListener('stalled', () => this.watchStall());
    a.addEventListener('canplay', () => this.listener?.processing('ready'));
    a.addEventListener('playing', () => this.listener?.processing('ready'));
    a.addEventListener('loadedmetadata', () => {
      if (this.pendingSeek !== null && this.pendingSeek > 0) a.currentTime = this.pendingSeek;
      this.pendingSeek = null;
    });
    a.addEventListener('durationchange', () => this.listener?.duration(this.duration));
    a.addEventListener('timeupdate', () => {
      this.clearStall();
      if (a.currentTime - this.retryAt > 10) this.retries = 0;
      this.listener?.position(a.currentTime);
    });
    a.addEventListener('progress', () => {
      const b = a.buffered;
      if (b.length) this.listener?.buffered(b.end(b.length - 1));
    });
    a.addEventListener('ended', () => this.onEnded());
    a.addEventListener('error', () => {
      if (a.error) debugLog(`audio element: ${a.error.code} ${a.error.message}`);
      if (this.loaded && !this.hls) this.retry('media error');
    });
  }

  listen(listener: AudioEngineListener): void {
    this.listener = listener;
  }

  get playing(): boolean {
    return this.wantPlay && !this.audio.paused;
  }

  get index(): number | null {
    return this.current;
  }

  get length(): number {
    return this.sources.length;
  }

  get duration(): number | null {
    const d = this.audio.duration;
    return this.loaded && Number.isFinite(d) && d > 0 ? d : null;
  }

  get speed(): number {
    return this.rate;
  }

  setPlaylist(sources: AudioSource[], index: number): void {
    this.unload();
    this.sources = [...sources];
    this.setIndex(sources.length ? index : null);
  }

  replace(index: number, source: AudioSource): void {
    this.sources[index] = source;
  }

  seek(seconds: number, index?: number): void {
    if (index !== undefined && index !== this.current) {
      this.unload();
      this.setIndex(index);
    }
    const entry = this.current === null ? undefined : this.sources[this.current];
    if (entry && this.loaded === entry && !this.loading && this.audio.readyState >= 1) {
      this.audio.currentTime = seconds;
      return;
    }
    // Not loaded yet, or the entry was replaced by its real address: applied once it loads.
    if (entry && this.loaded !== entry) this.unload();
    this.pendingSeek = seconds;
  }

  play(): void {
    this.wantPlay = true;
    if (this.current === null) return;
    const entry = this.sources[this.current];
    if (this.loaded !== entry) void this.load(this.pendingSeek ?? 0);
    else if (!this.loading) this.start();
  }

  pause(): void {
    this.wantPlay = false;
    this.clearStall();
    this.audio.pause();
  }

  stop(): void {
    this.wantPlay = false;
    const at = this.audio.currentTime;
    this.unload();
    this.pendingSeek = at;
    this.listener?.playing(false);
    this.listener?.processing('idle');
  }

  setSpeed(rate: number): void {
    this.rate = rate;
    this.audio.defaultPlaybackRate = rate;
    this.audio.playbackRate = rate;
  }

  private setIndex(index: number | null): void {
    this.current = index;
    this.retries = 0;
    this.listener?.index(index);
  }

  private start(): void {
    this.audio.playbackRate = this.rate;
    this.audio.play().catch(() => undefined);
  }

  private async load(at: number): Promise<void> {
    const index = this.current;
    if (index === null) return;
    const entry = this.sources[index];
    const ticket = ++this.loadTicket;
    this.loading = true;
    this.detach();
    this.loaded = entry;
    this.pendingSeek = at;
    let address: string;
    try {
      address = await addressOf(entry);
    } catch {
      if (ticket === this.loadTicket) this.fail();
      return;
    }
    if (ticket !== this.loadTicket) return;
    this.loading = false;
    // hls.js wherever the browser has media source extensions: native HLS in some browsers
    // stumbles on the discontinuities that streams with cut-out blocks carry.
    if (isHls(entry.url) && Hls.isSupported()) {
      const hls = new Hls({ startPosition: at > 0 ? at : -1 });
      this.pendingSeek = null;
      this.hls = hls;
      hls.on(Hls.Events.ERROR, (_e, data) => {
        if (!data.fatal || this.hls !== hls) return;
        debugLog(`audio stream: ${data.type} ${data.details}`);
        if (data.type === Hls.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError();
        else this.retry(data.details);
      });
      hls.attachMedia(this.audio);
      hls.loadSource(address);
    } else {
      this.audio.preload = 'auto';
      this.audio.src = address;
    }
    if (this.wantPlay) this.start();
  }

  private onEnded(): void {
    this.clearStall();
    if (this.current !== null && this.current + 1 < this.sources.length) {
      this.unload();
      this.setIndex(this.current + 1);
      if (this.wantPlay) void this.load(0);
      return;
    }
    // The queue has ended: stop cleanly where it is.
    this.wantPlay = false;
    this.listener?.playing(false);
    this.listener?.processing('completed');
  }

  private watchStall(): void {
    if (!this.wantPlay || this.stallTimer) return;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      if (this.wantPlay && this.loaded) this.retry('stalled');
    }, STALL_MS);
  }

  private clearStall(): void {
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }

  private retry(_why: string): void {
    this.clearStall();
    if (this.retries >= MAX_RETRIES) return this.fail();
    this.retries++;
    const at = this.audio.currentTime || this.pendingSeek || 0;
    this.retryAt = at;
    this.loaded = null;
    if (this.wantPlay) void this.load(at);
    else this.pendingSeek = at;
  }

  private fail(): void {
    const index = this.current;
    this.wantPlay = false;
    this.unload();
    this.listener?.playing(false);
    this.listener?.processing('idle');
    if (index !== null) this.listener?.error(index, 'could not be played');
  }

  private detach(): void {
    this.clearStall();
    this.hls?.destroy();
    this.hls = null;
  }

  private unload(): void {
    this.loading = false;
    this.loadTicket++;
    this.detach();
    if (this.loaded) {
      this.audio.pause();
      this.audio.removeAttribute('src');
      this.audio.load();
    }
    this.loaded = null;
    this.pendingSeek = null;
  }
}
