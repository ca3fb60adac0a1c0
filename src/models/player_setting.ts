// The persisted player settings, stored as JSON text under "playerSetting": fast-play speed,
// seconds skipped at the start of an episode, the hardware (super) decoder and ad removal.

export const PLAYER_SETTING_KEY = 'playerSetting';

export interface PlayerSettingFields {
  speed: number;
  skip: number;
  decoder: number;
  noad: number;
}

function whole(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

export class PlayerSetting implements PlayerSettingFields {
  /** Fast-play speed of a long press. */
  speed = 2;
  /** Seconds skipped at the start of an episode. */
  skip = 0;
  /** 1: the super decoder (hls.js); 0: the browser's own player where it has one. */
  decoder = 1;
  /** 1: HLS of hosts with ad-removal rules plays through the local playlist server. */
  noad = 1;

  static fromJson(map: Record<string, unknown> | null | undefined): PlayerSetting {
    const s = new PlayerSetting();
    if (!map || typeof map !== 'object') return s;
    s.speed = whole(map.speed, s.speed);
    s.skip = Math.max(0, whole(map.skip, s.skip));
    s.decoder = whole(map.decoder, s.decoder);
    s.noad = whole(map.noad, s.noad);
    return s;
  }

  toJson(): string {
    return JSON.stringify({ speed: this.speed, skip: this.skip, decoder: this.decoder, noad: this.noad });
  }
}
