// Process-wide player state: the engine most recently created by any player (through which the
// full-screen page and the inline player share one playback), the decoder choice, and the page
// sniffer the in-app browser provides once it is part of the app.
import type { PlayerSettingFields } from '../../models/player_setting';
import type { CorePlayerValue } from './core_player_value';
import { playerApp } from './player_app';
import { VideoEngine, type EngineKind } from './video_engine';

export interface SniffRequest {
  userAgent?: string;
  startJs?: string;
  endJs?: string;
}

/** Loads a page and resolves with the media address found in it, or "" for none. */
export type Sniffer = (page: string, request: SniffRequest) => Promise<string>;

export const PlayerGlobals = {
  videoController: VideoEngine.placeholder(),
  /** Set by the in-app browser; while absent a line that must be sniffed says so. */
  sniffer: null as Sniffer | null,
  /** The value record of the full-screen continuation, for a system back that returns nothing. */
  fullscreenValue: null as CorePlayerValue | null,
  /** How players make engines; one place to put another engine in. */
  createEngine: (dataSource: string, kind: EngineKind, resolve: () => Promise<string>): VideoEngine => new VideoEngine(dataSource, kind, resolve),
};

export function playerSetting(): PlayerSettingFields {
  return playerApp().playerSetting();
}

/** Whether new engines use the super decoder (hls.js) rather than the browser's own player. */
export function superDecoder(): boolean {
  return playerApp().superDecoder();
}

export function enableSuperDecoder(on: boolean): void {
  playerApp().setSuperDecoder(on);
}
