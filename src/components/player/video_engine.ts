// One playback engine: a <video> element, fed by hls.js for HLS or by the browser itself for MP4,
// WebM and what it plays natively. The element belongs to the engine, so the inline player and
// the full-screen page can hand one playback between them by moving the element.
import Hls from 'hls.js';
import type { ErrorData } from 'hls.js';
import type { FrameSize } from './core_player_value';
import { CAUSE, causeOfAnswer, causeOfStatus, codecName } from './failure_cause';

export type EngineKind = 'hls' | 'native';

export interface EngineValue {
  isInitialized: boolean;
  isBuffering: boolean;
  isPlaying: boolean;
  isCompleted: boolean;
  /** Milliseconds; 0 for a live stream. */
  duration: number;
  position: number;
  buffered: number;
  speed: number;
  size?: FrameSize;
  /** Set once playback has failed for good; the cause in the user's words. */
  error?: string;
}

export const engineTimes = {
  /** How long opening may take before it counts as failed. */
  startMs: 20_000,
  /** How long a playing stream may wait for data before it counts as failed. */
  stallMs: 20_000,
};

export class EngineError extends Error {
  constructor(readonly cause: string, detail: string) {
    super(detail);
  }
}

export function isHlsAddress(url: string): boolean {
  try {
    return new URL(url, 'http://x/').pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return /\.m3u8(\?|#|$)/i.test(url);
  }
}

/**
 * Set once the browser's own player has failed on an HLS stream that hls.js then played: some
 * browsers say "maybe" to HLS and cannot parse it, and every later HLS start would fail the same.
 */
export const nativeHlsFailed = { value: false };

export function nativeHls(): boolean {
  if (nativeHlsFailed.value) return false;
  return typeof document !== 'undefined' && document.createElement('video').canPlayType('application/vnd.apple.mpegurl') !== '';
}

/** Whether hls.js can play here; apart so that a test may stand in for the browser. */
export function hlsSupported(): boolean {
  return Hls.isSupported();
}

/** The engine an address gets: hls.js for HLS with the super decoder, else the browser's own. */
export function engineKindFor(url: string, superDecoder: boolean): EngineKind {
  if (!isHlsAddress(url)) return 'native';
  if (superDecoder && hlsSupported()) return 'hls';
  return nativeHls() ? 'native' : 'hls';
}

type Listener = () => void;

export class VideoEngine {
  readonly video: HTMLVideoElement | null;
  readonly value: EngineValue = { isInitialized: false, isBuffering: false, isPlaying: false, isCompleted: false, duration: 0, position: 0, buffered: 0, speed: 1 };
  /** The address that was played in the browser (relay, playlist server), once known. */
  openedUrl = '';
  private hls: Hls | null = null;
  private listeners = new Set<Listener>();
  private disposed = false;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  private live = false;
  private codecs = '';

  /** `resolve` gives the address the browser can load (through the relay). */
  constructor(
    readonly dataSource: string,
    readonly kind: EngineKind,
    protected readonly resolve: () => Promise<string>,
  ) {
    this.video = dataSource === '' || typeof document === 'undefined' ? null : document.createElement('video');
  }

  /** The unopened engine the process starts with. */
  static placeholder(): VideoEngine {
    return new VideoEngine('', 'native', () => Promise.resolve(''));
  }

  addListener(l: Listener): void {
    this.listeners.add(l);
  }

  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }

  protected emit(): void {
    for (const l of [...this.listeners]) l();
  }

  async initialize(): Promise<void> {
    const video = this.video;
    if (!video) throw new EngineError(CAUSE.media, 'no video element');
    const src = await this.resolve();
    if (this.disposed) throw new EngineError('', 'disposed');
    this.openedUrl = src;
    video.playsInline = true;
    video.preload = 'auto';
    video.className = 'mv-player-video';
    const opened = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new EngineError(CAUSE.timeout, `no metadata after ${engineTimes.startMs} ms`)), engineTimes.startMs);
      const done = (err?: EngineError) => {
        clearTimeout(timer);
        video.removeEventListener('loadedmetadata', ok);
        video.removeEventListener('error', bad);
        this.startFailure = null;
        if (err) reject(err);
        else resolve();
      };
      const ok = () => done();
      const bad = () => void this.nativeFailure(src).then(done);
      this.startFailure = done;
      video.addEventListener('loadedmetadata', ok);
      video.addEventListener('error', bad);
    });
    this.follow(video);
    if (this.kind === 'hls') this.startHls(video, src);
    else video.src = src;
    await opened;
    if (this.disposed) throw new EngineError('', 'disposed');
    this.value.isInitialized = true;
    this.read();
  }

  /** Set while opening: hls.js failures end the start through it. */
  private startFailure: ((err?: EngineError) => void) | null = null;

  private startHls(video: HTMLVideoElement, src: string): void {
    const hls = new Hls({ manifestLoadingMaxRetry: 1, levelLoadingMaxRetry: 2, fragLoadingMaxRetry: 3, enableWorker: true });
    this.hls = hls;
    // Read before hls.js checks them, so a stream it refuses still names its codec.
    hls.on(Hls.Events.MANIFEST_LOADED, (_e, data) => {
      this.codecs = data.levels.map((l) => `${l.videoCodec ?? ''},${l.audioCodec ?? ''}`).join(',');
    });
    hls.on(Hls.Events.LEVEL_LOADED, (_e, data) => {
      this.live = data.details.live;
    });
    hls.on(Hls.Events.ERROR, (_e, data) => {
      if (!data.fatal) return;
      const err = new EngineError(this.hlsCause(data), `${data.type}: ${data.details}${data.error ? ` (${data.error.message})` : ''}`);
      if (this.startFailure) this.startFailure(err);
      else this.fail(err);
    });
    hls.loadSource(src);
    hls.attachMedia(video);
  }

  private hlsCause(data: ErrorData): string {
    const d = data.details;
    const status = data.response?.code;
    if (d === Hls.ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR || d === Hls.ErrorDetails.BUFFER_ADD_CODEC_ERROR || d === Hls.ErrorDetails.BUFFER_INCOMPATIBLE_CODECS_ERROR) {
      return CAUSE.codec(codecName(this.codecs || (data as { mimeType?: string }).mimeType || ''));
    }
    if (d === Hls.ErrorDetails.MANIFEST_PARSING_ERROR || d === Hls.ErrorDetails.LEVEL_PARSING_ERROR) return CAUSE.notPlaylist;
    if (typeof status === 'number' && status !== 200) return causeOfStatus(status) ?? CAUSE.unreachable;
    if (d.includes('Timeout')) return CAUSE.timeout;
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR) return CAUSE.unreachable;
    return CAUSE.media;
  }

  /** A <video> error tells little: ask the address itself what it answers. */
  private async nativeFailure(src: string): Promise<EngineError> {
    const code = this.video?.error?.code ?? 0;
    const detail = `media error ${code}: ${this.video?.error?.message ?? ''}`;
    try {
      const res = await fetch(src, { headers: { Range: 'bytes=0-1023' } });
      const cause = causeOfAnswer(res.status, res.headers.get('content-type') ?? '', isHlsAddress(this.dataSource));
      await res.body?.cancel();
      if (cause) return new EngineError(cause, detail);
    } catch {
      return new EngineError(CAUSE.unreachable, detail);
    }
    return new EngineError(code === 4 ? CAUSE.codec('该格式的') : CAUSE.media, detail);
  }

  private refresh(): void {
    if (this.disposed) return;
    this.read();
    this.watchStall();
    this.emit();
  }

  /**
   * After a play or pause asked here: the element has changed already, its event comes a media
   * task later, and an input can come first (space pressed twice quickly). Followers read it
   * before the next input instead, so a second press toggles from what the element does.
   */
  private refreshSoon(): void {
    queueMicrotask(() => this.refresh());
  }

  private follow(video: HTMLVideoElement): void {
    const update = () => this.refresh();
    for (const name of ['timeupdate', 'progress', 'playing', 'pause', 'ended', 'ratechange', 'durationchange', 'seeked', 'canplay', 'resize', 'loadedmetadata']) {
      video.addEventListener(name, update);
    }
    const waiting = () => {
      this.value.isBuffering = true;
      update();
    };
    video.addEventListener('waiting', waiting);
    video.addEventListener('seeking', waiting);
    video.addEventListener('error', () => {
      if (this.value.isInitialized && !this.disposed) void this.nativeFailure(this.openedUrl).then((e) => this.fail(e));
    });
  }

  private read(): void {
    const v = this.video;
    if (!v) return;
    const d = v.duration;
    this.value.duration = this.live || !Number.isFinite(d) ? 0 : Math.round(d * 1000);
    this.value.position = Math.round(v.currentTime * 1000);
    this.value.isPlaying = !v.paused && !v.ended;
    this.value.isCompleted = v.ended;
    this.value.speed = v.playbackRate;
    if (v.readyState >= 3 || v.paused) this.value.isBuffering = false;
    const b = v.buffered;
    this.value.buffered = b.length ? Math.round(b.end(b.length - 1) * 1000) : 0;
    if (v.videoWidth > 0) this.value.size = { width: v.videoWidth, height: v.videoHeight };
  }

  /** A stream that waits for data without moving for too long has failed, not buffered. */
  private watchStall(): void {
    const waiting = this.value.isInitialized && this.value.isBuffering && !this.video?.paused;
    if (!waiting) {
      if (this.stallTimer) clearTimeout(this.stallTimer);
      this.stallTimer = null;
      return;
    }
    if (this.stallTimer) return;
    const at = this.value.position;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      if (this.value.isBuffering && this.value.position === at) this.fail(new EngineError(CAUSE.stalled, `no progress for ${engineTimes.stallMs} ms`));
    }, engineTimes.stallMs);
  }

  private fail(err: EngineError): void {
    if (this.disposed || this.value.error) return;
    this.value.error = err.cause || CAUSE.media;
    this.value.isBuffering = false;
    this.errorDetail = err.message;
    this.hls?.stopLoad();
    this.video?.pause();
    this.emit();
  }

  errorDetail = '';

  async play(): Promise<void> {
    const v = this.video;
    if (!v || this.disposed) return;
    const started = v.play();
    this.refreshSoon();
    try {
      await started;
    } catch (err) {
      // Browsers refuse sound without a gesture; muted playback is what they allow.
      if ((err as Error).name === 'NotAllowedError' && !v.muted) {
        v.muted = true;
        await v.play().catch(() => undefined);
      }
    }
  }

  pause(): void {
    this.video?.pause();
    this.refreshSoon();
  }

  async seekTo(ms: number): Promise<void> {
    const v = this.video;
    if (!v || this.disposed) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, 5000);
      function done() {
        clearTimeout(timer);
        v!.removeEventListener('seeked', done);
        resolve();
      }
      v.addEventListener('seeked', done);
      v.currentTime = ms / 1000;
    });
  }

  setSpeed(speed: number): void {
    if (this.video) this.video.playbackRate = speed;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.startFailure?.(new EngineError('', 'disposed'));
    this.listeners.clear();
    this.hls?.destroy();
    this.hls = null;
    const v = this.video;
    if (v) {
      v.pause();
      v.removeAttribute('src');
      v.load();
      v.remove();
    }
  }
}
