// The live state of one player: it owns (or, in the full-screen continuation, borrows) one engine,
// starts addresses, follows the engine, writes the play position to the history row and
// publishes the value record and the four streams the control overlay follows.
import type { ReactNode } from 'react';
import { BaseController } from '../base.controller';
import type { SeriesMap, VideoSource } from '../../models/video_source';
import { VideoSourceType } from '../../models/video_source';
import { debugLog, HttpServerUtil } from '../../engine';
import type { HistoryRow } from '../../engine';
import { BroadcastStream } from './broadcast_stream';
import { castTarget } from './cast_session';
import { CorePlayerValue, NO_VIDEO_FOUND, PLAY_FAILED, type PlayerFit } from './core_player_value';
import { CAUSE } from './failure_cause';
import { openerFor } from './open_address';
import { PlayerGlobals, enableSuperDecoder, playerSetting, superDecoder } from './player_globals';
import { PlayerHistory } from './player_history';
import { PlayerLines } from './player_lines';
import { enterPlayerFullScreen } from './player_screen';
import { showToast } from '../core_toast';
import type { EngineKind, VideoEngine } from './video_engine';
import { EngineError, engineKindFor, hlsSupported, isHlsAddress, nativeHlsFailed } from './video_engine';

export const NO_AD_DOWN = '去广告服务未运行，本次播放不去广告';

export const PLAYER_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36 Edg/125.0.0.0';

export interface CorePlayerParams {
  sources: SeriesMap;
  source: string;
  serie: string;
  fullscreen: boolean;
  /** Start an engine of its own even in full screen; false only for the continuation page. */
  newPlayer: boolean;
  history?: HistoryRow;
  onChange?: (serie: string, source: string) => void;
  onHistory?: (row: HistoryRow) => void;
  onLike?: (row: HistoryRow) => void;
  /** Live channels: a failing line moves on to the next one by itself, once round the lines. */
  failover?: boolean;
  /** For the system's media controls. */
  title?: string;
  /** Drawn over the video while the controls are up, for the serie playing (live TV's now/next). */
  overlay?: (serie: string) => ReactNode;
  cover?: string;
}

const secs = (ms: number) => Math.floor(ms / 1000);

/** Said once, when the browser's own player first turns out unable to play HLS here. */
export const DECODER_FALLBACK = '系统播放器无法播放此视频，已改用超级解码';

export class CorePlayerState extends BaseController {
  controller: VideoEngine | null = null;
  readonly positionStream = new BroadcastStream<number>();
  readonly bufferedStream = new BroadcastStream<number>();
  readonly completedStream = new BroadcastStream<boolean>();
  readonly valueStream = new BroadcastStream<CorePlayerValue>();
  fit: PlayerFit = 'contain';
  readonly value = new CorePlayerValue();
  sniffPage = '';
  startPosition = 0;
  currentUrl = '';
  headers: Record<string, string> = { 'User-Agent': PLAYER_USER_AGENT };
  startJs?: string;
  endJs?: string;
  readonly history: PlayerHistory;
  readonly lines: PlayerLines;
  /** Bumped by every start: the results of an older one are dropped. */
  private generation = 0;
  private listening: VideoEngine | null = null;
  private readonly listener = () => this.playerListener();

  constructor(readonly params: CorePlayerParams) {
    super();
    this.history = new PlayerHistory(params.history, params.onHistory, this.value);
    this.lines = new PlayerLines(this);
  }

  get sources(): SeriesMap {
    return this.params.sources;
  }

  /** Publishes the value record to the overlay. */
  publish(): void {
    this.valueStream.add(this.value);
  }

  rebuild(): void {
    this.notifyListeners();
  }

  initPlayer(): void {
    const p = this.params;
    this.value.fullscreen = p.fullscreen;
    this.value.serie = p.serie;
    this.value.source = p.source;
    if (!p.fullscreen || p.newPlayer) {
      const speed = Number(p.history?.speed);
      this.value.speed = Number.isFinite(speed) && speed > 0 ? speed : 1.0;
      let start = Math.max(0, Math.trunc(Number(p.history?.position) || 0));
      if (start === 0) start = playerSetting().skip;
      void this.changeSource(start, p.serie, p.source);
      return;
    }
    this.value.url = this.record(p.serie, p.source)?.url;
    this.onChangePage();
    void enterPlayerFullScreen(this.value.size);
  }

  /** The record for serie and source; the serie's first when it lacks the source. */
  record(serie: string, source: string): VideoSource | undefined {
    const s = this.sources.get(serie);
    return s?.get(source) ?? s?.values().next().value;
  }

  /** Attaches to the shared engine (the full-screen page, or the inline player coming back). */
  onChangePage(): void {
    const e = PlayerGlobals.videoController;
    this.controller = e;
    this.currentUrl = e.dataSource;
    this.attach(e);
    const v = e.value;
    this.value.isInitialized = v.isInitialized;
    this.value.isBuffering = v.isBuffering || !v.isInitialized;
    this.value.speed = v.speed;
    this.value.isPlaying = v.isPlaying;
    this.value.duration = v.duration;
    this.value.isLive = e.dataSource !== '' && secs(v.duration) < 2;
    this.value.position = v.position;
    this.value.size = v.size;
    this.history.settled = v.isInitialized;
    this.publish();
    this.positionStream.add(v.position);
    this.rebuild();
  }

  attach(e: VideoEngine): void {
    this.detach();
    e.addListener(this.listener);
    this.listening = e;
  }

  detach(): void {
    this.listening?.removeListener(this.listener);
    this.listening = null;
  }

  async changeSource(position: number, serie?: string | null, source?: string | null): Promise<void> {
    this.startPosition = position;
    const serieChanged = !serie || serie !== this.value.serie;
    if (serie) {
      this.value.serie = serie;
      if (!source) this.startPosition = playerSetting().skip;
    }
    if (source) {
      this.value.source = source;
      if (!serie) this.startPosition = secs(this.value.position);
    }
    const record = this.record(this.value.serie, this.value.source);
    if (!record) return;
    if (record.url === this.currentUrl) return;
    this.history.save();
    await this.reset();
    if (serieChanged) this.positionStream.add(0);
    this.currentUrl = record.url;
    this.lines.update();
    const first = this.sources.values().next().value?.get(this.value.source);
    if (first?.header) {
      this.headers = { ...first.header };
      this.startJs = first.startJs;
      this.endJs = first.endJs;
    } else if (first) {
      this.startJs = first.startJs;
      this.endJs = first.endJs;
    }
    if (record.sniff) return this.sniff(record.url);
    this.sniffPage = '';
    this.rebuild();
    return this.start(this.currentUrl, true, record.type);
  }

  private sniff(page: string): void {
    const sniffer = PlayerGlobals.sniffer;
    if (!sniffer) {
      this.fail(PLAY_FAILED, CAUSE.sniff, `sniffing ${page}: no sniffer in this build`);
      return;
    }
    this.sniffPage = page;
    this.rebuild();
    const gen = this.generation;
    void sniffer(page, { userAgent: this.headers['User-Agent'], startJs: this.startJs, endJs: this.endJs })
      .catch(() => '')
      .then((url) => {
        if (gen === this.generation && this.sniffPage === page) this.onSniffed(url);
      });
  }

  onSniffed(url: string): void {
    this.sniffPage = '';
    this.rebuild();
    this.value.hasError = url === '';
    if (url === '') {
      this.value.errorMessage = NO_VIDEO_FOUND;
      this.value.errorCause = '';
    }
    this.publish();
    if (url !== '') {
      this.value.url = url;
      void this.start(url);
    }
  }

  async start(url: string, check = true, type: VideoSourceType = VideoSourceType.network, retrying = false): Promise<void> {
    if (check && this.controller && url === this.controller.dataSource && !this.controller.isDisposed) return;
    // Another start cuts a retry short: its cause and its switch to the browser's player belong
    // to the address that failed, not to this one.
    if (!retrying && this.retried !== null) {
      this.retried = null;
      if (this.fallbackKind === null) enableSuperDecoder(true);
      this.fallbackKind = null;
    }
    const gen = ++this.generation;
    this.value.hasError = false;
    this.value.errorCause = '';
    this.value.url = url;
    this.value.isBuffering = true;
    this.value.size = undefined;
    this.publish();
    await this.reset();
    if (gen !== this.generation || this.isDisposed) return;
    let address = url;
    if (type === VideoSourceType.network && playerSetting().noad === 1) {
      const index = HttpServerUtil.getAdBlockIndex(url);
      if (index >= 0) address = HttpServerUtil.getLocalUrl(url, index);
      // The user asked for ad removal: its absence is said, once, not played through silently.
      else if (!HttpServerUtil.running && !this.toldNoAdDown && isHlsAddress(url)) {
        this.toldNoAdDown = true;
        showToast(NO_AD_DOWN);
      }
    }
    const engine = PlayerGlobals.createEngine(url, this.fallbackKind ?? engineKindFor(url, superDecoder()), openerFor(address, type, this.headers));
    this.controller = engine;
    PlayerGlobals.videoController = engine;
    this.rebuild();
    try {
      await engine.initialize();
    } catch (err) {
      if (gen !== this.generation || engine.isDisposed) return;
      const e = err instanceof EngineError ? err : new EngineError('', String((err as Error)?.message ?? err));
      return this.initializeError(e, type);
    }
    if (gen !== this.generation || engine.isDisposed) return;
    if (this.fallbackKind === 'hls' && !nativeHlsFailed.value) {
      // From now on HLS goes to hls.js at once, whatever the decoder switch says.
      nativeHlsFailed.value = true;
      showToast(DECODER_FALLBACK);
    }
    this.retried = null;
    this.fallbackKind = null;
    return this.initialized(engine, this.startPosition, gen);
  }

  private async initialized(engine: VideoEngine, startPosition: number, gen: number): Promise<void> {
    if (this.value.fullscreen) void enterPlayerFullScreen(engine.value.size);
    const v = engine.value;
    this.value.hasError = false;
    this.value.isBuffering = false;
    this.value.duration = v.duration;
    this.value.size = v.size;
    this.value.isLive = secs(v.duration) < 2;
    this.value.isInitialized = v.isInitialized;
    this.value.position = 0;
    this.positionStream.add(0);
    if (this.value.speed !== 1.0) engine.setSpeed(this.value.speed);
    // A start at or past the end (a skip longer than a short episode, an old place in a line
    // that is shorter) would only end the episode and move on: it plays from its start instead.
    if (!this.value.isLive && startPosition > 0 && startPosition * 1000 < v.duration) await engine.seekTo(startPosition * 1000);
    if (gen !== this.generation || engine.isDisposed) return;
    // Only now is the engine's position the title's: history may be written from here on.
    this.history.settled = true;
    this.lines.played();
    await engine.play();
    this.rebuild();
    this.publish();
    this.attach(engine);
    this.playerListener();
  }

  private initializeError(err: EngineError, type: VideoSourceType): void {
    const first = this.retried;
    this.retried = null;
    if (first !== null && this.fallbackKind !== null) {
      // hls.js failed too: the stream itself is at fault, and the browser's reading of it stands.
      this.fallbackKind = null;
      return this.fail(PLAY_FAILED, first || err.cause, err.message);
    }
    if (first !== null) {
      // The browser's own player failed too: the decoder was not the cause, so it stays in use,
      // and the first engine's reading of the failure is the more telling one.
      enableSuperDecoder(true);
      return this.fail(PLAY_FAILED, first || err.cause, err.message);
    }
    if (this.retry(type, err.cause)) return;
    this.fail(PLAY_FAILED, err.cause, err.message);
  }

  /** The cause of the failure being retried; null when no retry is under way. */
  private retried: string | null = null;
  /** Ad removal was asked for while the playlist server is down, and the user has been told. */
  private toldNoAdDown = false;

  /** The error state; a live channel with another line moves on to it instead. */
  fail(message: string, cause: string, detail: string): void {
    debugLog(`${message}: ${cause || '?'} — ${this.value.url ?? ''} — ${detail}`);
    this.value.isBuffering = false;
    this.value.hasError = true;
    this.value.errorMessage = message;
    this.value.errorCause = cause;
    this.publish();
    this.rebuild();
    if (this.params.failover) this.lines.failover();
  }

  /**
   * One fallback after an open failure: the browser's own player instead of hls.js. It is tried
   * only when that is a different engine for this address (the browser plays this HLS itself).
   */
  retry(type: VideoSourceType, cause = ''): boolean {
    const url = this.value.url;
    if (url === undefined) return false;
    if (!superDecoder()) return this.fallBackToHls(url, type, cause);
    if (engineKindFor(url, false) === engineKindFor(url, true)) return false;
    enableSuperDecoder(false);
    this.retried = cause;
    void this.start(url, false, type, true);
    return true;
  }

  /** The engine hls.js stands in for, once, after the browser's own player failed on HLS. */
  private fallbackKind: EngineKind | null = null;

  /**
   * With the super decoder off, the browser's own player may not play HLS at all: hls.js is
   * tried once before the failure is shown, so the switch cannot leave every video broken.
   */
  private fallBackToHls(url: string, type: VideoSourceType, cause: string): boolean {
    if (!isHlsAddress(url) || !hlsSupported() || engineKindFor(url, false) === 'hls') return false;
    this.fallbackKind = 'hls';
    this.retried = cause;
    void this.start(url, false, type, true);
    return true;
  }

  private playerListener(): void {
    const e = this.controller;
    if (!e || e !== this.listening) return;
    const v = e.value;
    if (v.error && !this.value.hasError) return this.fail(PLAY_FAILED, v.error, e.errorDetail);
    this.value.speed = v.speed;
    this.value.position = v.position;
    this.positionStream.add(v.position);
    this.history.update();
    if (v.buffered !== this.value.buffered) {
      this.value.buffered = v.buffered;
      this.bufferedStream.add(v.buffered);
    }
    const loading = v.isBuffering || !v.isInitialized;
    if (!this.value.isInitialized && v.isInitialized) {
      this.value.isInitialized = true;
      this.value.size = v.size;
      this.value.duration = v.duration;
      void e.play();
      this.rebuild();
    }
    if (v.size && !this.value.size) this.value.size = v.size;
    if (v.isCompleted !== this.value.isCompleted && secs(this.value.duration) >= 1) {
      this.value.isCompleted = v.isCompleted;
      this.completedStream.add(v.isCompleted);
    }
    if (v.isPlaying !== this.value.isPlaying || loading !== this.value.isBuffering) {
      this.value.isPlaying = v.isPlaying;
      this.value.isBuffering = loading;
      this.value.isCompleted = v.isCompleted;
      this.publish();
    }
  }

  // While this video is cast, the renderer takes play, pause and seek; our own copy waits.
  async play(): Promise<void> {
    const cast = castTarget.of(this.value.url);
    if (cast) return cast.resume();
    await this.controller?.play();
  }

  pause(): void {
    const cast = castTarget.of(this.value.url);
    if (cast) return void cast.pause();
    this.controller?.pause();
    this.history.save();
  }

  async seekTo(ms: number): Promise<void> {
    const cast = castTarget.of(this.value.url);
    if (cast) return cast.seek(ms / 1000);
    await this.controller?.seekTo(ms);
  }

  async stop(): Promise<void> {
    await this.reset();
  }

  replay(): void {
    if (this.value.url !== undefined) void this.start(this.value.url, false, this.record(this.value.serie, this.value.source)?.type);
  }

  async changeSpeed(speed: number): Promise<void> {
    this.value.speed = speed;
    this.publish();
    this.controller?.setSpeed(speed);
  }

  changeFit(): void {
    this.fit = this.fit === 'contain' ? 'cover' : 'contain';
    this.value.fit = this.fit;
    this.rebuild();
  }

  /** Entering or leaving full screen; set by the view that knows the pages. */
  changeFullscreen: () => void = () => undefined;

  /** The detail screen passed another serie or source. */
  update(serie: string, source: string): void {
    const serieChanged = serie !== this.value.serie;
    const sourceChanged = source !== this.value.source;
    if (!serieChanged && !sourceChanged) return;
    let position = playerSetting().skip;
    if (sourceChanged && this.value.position !== 0) position = secs(this.value.position);
    void this.changeSource(position, serie, source);
  }

  async reset(): Promise<void> {
    this.detach();
    const e = this.controller;
    this.controller = null;
    this.history.settled = false;
    this.value.size = undefined;
    this.value.isInitialized = false;
    if (e) await e.dispose();
  }

  /** Leaving: the last position is kept, and the engine goes unless the continuation borrowed it. */
  override dispose(): void {
    this.history.save();
    this.detach();
    const p = this.params;
    if (p.newPlayer || !p.fullscreen) {
      this.generation++;
      void this.reset();
    }
    this.positionStream.close();
    this.bufferedStream.close();
    this.completedStream.close();
    this.valueStream.close();
    super.dispose();
  }
}
