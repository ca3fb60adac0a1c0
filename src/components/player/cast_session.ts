// One cast to a renderer: it hands the renderer the address the player plays (the cleaned one when
// the player plays through the ad-removal server), then follows the renderer by asking its state
// and position about once a second, and carries the player's play, pause, seek, volume and stop to
// it. A cast the renderer cannot play ends with words the user sees instead of silence.
import { HttpServerUtil } from '../../engine';
import type { DlnaPort, DlnaRenderer, DlnaStatus } from '../../platform/ports';
import { playerSetting } from './player_globals';

export const CAST_UNPLAYABLE = '设备无法播放此视频';

export type CastPhase = 'starting' | 'playing' | 'paused' | 'ended' | 'failed' | 'left';

export interface CastView {
  phase: CastPhase;
  renderer: DlnaRenderer;
  /** Seconds, as the renderer reports them. */
  position: number;
  duration: number;
  /** What went wrong, in the user's words; empty otherwise. */
  message: string;
}

/** What the player's controls reach while a cast runs. */
export interface CastControls {
  resume(): Promise<void>;
  pause(): Promise<void>;
  seek(seconds: number): Promise<void>;
  readonly view: CastView;
}

/**
 * The cast the controls of a player showing `url` reach: the running cast of that address, or
 * null (the player's own engine). Kept up by whoever starts and ends casts.
 */
export const castTarget: { of: (url: string | undefined) => CastControls | null } = { of: () => null };

export interface CastSessionOptions {
  pollMs?: number;
  /**
   * Polls a renderer may sit at PLAYING without its position leaving 0 before the cast counts as
   * unplayable: some renderers stay "PLAYING" at 0:00 after their player failed on the stream.
   */
  stallPolls?: number;
  /** Polls a renderer may report STOPPED after the start, before it ever played. */
  startPolls?: number;
}

/** The address the player's engine is given for `url`: the cleaned playlist when it would be. */
export function castAddress(url: string): string {
  if (playerSetting().noad !== 1) return url;
  const index = HttpServerUtil.getAdBlockIndex(url);
  return index >= 0 ? HttpServerUtil.getLocalUrl(url, index) : url;
}

export class CastSession implements CastControls {
  private current: CastView;
  private readonly listeners = new Set<(v: CastView) => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private played = false;
  private stalled = 0;
  private stoppedAtStart = 0;
  private readonly pollMs: number;
  private readonly stallPolls: number;
  private readonly startPolls: number;

  constructor(
    private readonly port: DlnaPort,
    renderer: DlnaRenderer,
    opts: CastSessionOptions = {},
  ) {
    this.pollMs = opts.pollMs ?? 1000;
    this.stallPolls = opts.stallPolls ?? 15;
    this.startPolls = opts.startPolls ?? 4;
    this.current = { phase: 'starting', renderer, position: 0, duration: 0, message: '' };
  }

  get view(): CastView {
    return this.current;
  }

  get active(): boolean {
    return this.current.phase !== 'left' && this.current.phase !== 'failed';
  }

  subscribe(listener: (v: CastView) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hands the renderer `url` with `title` (the host stops it first) and starts following it. */
  async start(url: string, title: string): Promise<void> {
    try {
      await this.port.play(this.current.renderer.id, castAddress(url), title);
    } catch {
      return this.fail();
    }
    if (this.current.phase === 'left') return;
    this.schedule();
  }

  async pause(): Promise<void> {
    await this.command(() => this.port.control(this.current.renderer.id, { type: 'pause' }), 'paused');
  }

  async resume(): Promise<void> {
    await this.command(() => this.port.control(this.current.renderer.id, { type: 'resume' }), 'playing');
  }

  async seek(seconds: number): Promise<void> {
    const at = Math.max(0, seconds);
    await this.command(() => this.port.control(this.current.renderer.id, { type: 'seek', seconds: at }));
    this.set({ position: at });
  }

  async volume(level: number): Promise<void> {
    await this.command(() => this.port.control(this.current.renderer.id, { type: 'volume', level }));
  }

  /** Ends the cast: the renderer is told to stop, and nothing follows it any more. */
  async leave(): Promise<void> {
    if (this.current.phase === 'left') return;
    const wasFailed = this.current.phase === 'failed';
    this.halt();
    this.set({ phase: 'left', message: wasFailed ? this.current.message : '' });
    await this.port.control(this.current.renderer.id, { type: 'stop' }).catch(() => undefined);
  }

  private async command(send: () => Promise<void>, phase?: CastPhase): Promise<void> {
    if (!this.active) return;
    try {
      await send();
    } catch {
      // A refused command leaves the renderer as it was; the next poll shows where it is.
      return;
    }
    if (phase && this.active) this.set({ phase });
  }

  private schedule(): void {
    this.timer = setTimeout(() => void this.poll(), this.pollMs);
  }

  private halt(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private async poll(): Promise<void> {
    this.timer = null;
    let s: DlnaStatus;
    try {
      s = await this.port.status(this.current.renderer.id);
    } catch {
      // An unanswered poll says nothing about the stream; the next one may be answered.
      if (this.active) this.schedule();
      return;
    }
    if (!this.active) return;
    this.follow(s);
    if (this.active) this.schedule();
  }

  private follow(s: DlnaStatus): void {
    if (s.status === 'ERROR_OCCURRED') return this.fail();
    const moving = s.position > 0;
    switch (s.state) {
      case 'PLAYING':
        this.stalled = moving || this.played ? 0 : this.stalled + 1;
        if (moving) this.played = true;
        if (this.stalled >= this.stallPolls) return this.fail();
        return this.set({ phase: 'playing', position: s.position, duration: s.duration });
      case 'PAUSED_PLAYBACK':
        if (moving) this.played = true;
        return this.set({ phase: 'paused', position: s.position, duration: s.duration });
      case 'STOPPED':
      case 'NO_MEDIA_PRESENT':
        // Stopped after playing: the end of the video (or someone stopped it at the renderer).
        if (this.played) return this.set({ phase: 'ended', position: s.position });
        if (++this.stoppedAtStart >= this.startPolls) return this.fail();
        return;
      default:
        // TRANSITIONING and the like: still loading.
        return;
    }
  }

  private fail(): void {
    this.halt();
    this.set({ phase: 'failed', message: CAST_UNPLAYABLE });
  }

  private set(change: Partial<CastView>): void {
    this.current = { ...this.current, ...change };
    for (const l of this.listeners) l(this.current);
  }
}
