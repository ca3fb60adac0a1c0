// What the player needs of the app it plays in: the persisted player settings, the decoder choice
// and the source configuration (whether it is a local one, and saving it after the ad-removal
// rules changed). The app provides these once at start-up; the player never imports the app.
import { PlayerSetting, type PlayerSettingFields } from '../../models/player_setting';

export interface PlayerApp {
  /** The player settings in memory, changed in place by the settings panel. */
  playerSetting(): PlayerSettingFields;
  /** Stores the settings' text (a failed write only loses it at the next start). */
  savePlayerSetting(text: string): Promise<void>;
  /** Whether new engines use the super decoder (hls.js) rather than the browser's own player. */
  superDecoder(): boolean;
  setSuperDecoder(on: boolean): void;
  /** The configuration holder, when the app has one: its kind and its save. */
  config(): { local: boolean; save(): void } | null;
}

/** An app that keeps the settings in memory alone: a player before the app provides itself, or in a test. */
export function memoryPlayerApp(setting: PlayerSettingFields = { ...new PlayerSetting() }): PlayerApp {
  let superDecoder = true;
  return {
    playerSetting: () => setting,
    savePlayerSetting: async () => {},
    superDecoder: () => superDecoder,
    setSuperDecoder: (on) => {
      superDecoder = on;
    },
    config: () => null,
  };
}

let app: PlayerApp = memoryPlayerApp();

/** Called once by the app at start-up. */
export function providePlayerApp(given: PlayerApp): void {
  app = given;
}

/** The app the player plays in. */
export function playerApp(): PlayerApp {
  return app;
}
