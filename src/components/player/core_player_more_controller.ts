// The "more" panel's state: the process-wide player setting it changes (written to the
// preference store after every change), and the like flag of the title's history row.
import { PlayerSetting } from '../../models/player_setting';
import { debugLog } from '../../engine';
import type { HistoryRow } from '../../engine';
import { BaseController } from '../base.controller';
import { playerApp } from './player_app';
import { enableSuperDecoder } from './player_globals';

export const FAST_SPEEDS = [2, 3, 5, 8] as const;
export const SKIPS = [0, 60, 90, 120] as const;

export interface MoreCallbacks {
  onShare: () => void;
  onLike?: (row: HistoryRow) => void;
  /** Seeks to the skip point when the position is before it. */
  onSkip: () => void;
  /** Restarts the current address (with the engine and route the setting now asks for). */
  onReplay: () => void;
}

export class CorePlayerMoreController extends BaseController {
  liked: boolean;

  constructor(
    readonly history: HistoryRow | undefined,
    private readonly callbacks: MoreCallbacks,
  ) {
    super();
    this.liked = Number(history?.liked) === 1;
  }

  get setting() {
    return playerApp().playerSetting();
  }

  get canLike(): boolean {
    return !!this.callbacks.onLike;
  }

  save(): void {
    this.notifyListeners();
    const text = PlayerSetting.fromJson({ ...this.setting }).toJson();
    // The setting in memory is already changed; a failed write only loses it at the next start.
    playerApp().savePlayerSetting(text).catch((e: unknown) => debugLog(`playerSetting not saved: ${(e as Error).message}`));
  }

  changeSkip(seconds: number): void {
    this.setting.skip = seconds;
    this.save();
    this.callbacks.onSkip();
  }

  changeFastSpeed(speed: number): void {
    this.setting.speed = speed;
    this.save();
  }

  changeDecoder(on: boolean): void {
    this.setting.decoder = on ? 1 : 0;
    this.save();
    enableSuperDecoder(on);
    // Switching off leaves the playback alone until the next start.
    if (on) this.callbacks.onReplay();
  }

  changeAd(on: boolean): void {
    this.setting.noad = on ? 1 : 0;
    this.save();
    this.callbacks.onReplay();
  }

  like(): void {
    const row = this.history;
    const onLike = this.callbacks.onLike;
    if (!row || !onLike) return;
    this.liked = !this.liked;
    row.liked = this.liked ? 1 : 0;
    this.notifyListeners();
    onLike(row);
  }

  share(): void {
    this.callbacks.onShare();
  }
}
