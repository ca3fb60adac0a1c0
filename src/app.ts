// The app's entry and its process-wide state: preferences, paths, package information and the
// start-up of the script engine, the database and the local playlist server.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { CoreAudioPlayerHandler } from './components/audioplayer/core_audio_handler';
import { startAudioService } from './components/audioplayer/core_audio_service';
import { CoreUI } from './components/core_ui';
import { reportFrameworkError } from './components/core_errors';
import { themeName, type ThemeName } from './components/core_theme';
import { providePlayerApp } from './components/player/player_app';
import { PLAYER_SETTING_KEY } from './models/player_setting';
import { appControllers } from './pages/home/app_controllers';
import { ConsentText } from './pages/home/consent';
import { MyApp } from './pages/home/my_app';
import { platform } from './platform/platform';
import type { PackageInfo, PrefsStore } from './platform/ports';
import { DbUtil, debugLog, http, HttpServerUtil, JsUtil, loadAssetText } from './engine';

/** The persisted player settings, as start-up reads them. */
export interface PlayerSettingValues {
  speed: number;
  skip: number;
  decoder: number;
  noad: number;
}

const defaultPlayerSetting: PlayerSettingValues = { speed: 2, decoder: 1, noad: 1, skip: 0 };

function intOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** Reads a stored "playerSetting"; a value that does not decode keeps the defaults. */
export function decodePlayerSetting(raw: unknown): PlayerSettingValues {
  if (typeof raw !== 'string') return { ...defaultPlayerSetting };
  try {
    const m = JSON.parse(raw) as Record<string, unknown>;
    if (!m || typeof m !== 'object') return { ...defaultPlayerSetting };
    return {
      speed: intOr(m.speed, defaultPlayerSetting.speed),
      skip: intOr(m.skip, defaultPlayerSetting.skip),
      decoder: intOr(m.decoder, defaultPlayerSetting.decoder),
      noad: intOr(m.noad, 1),
    };
  } catch {
    debugLog('playerSetting could not be read; defaults used');
    return { ...defaultPlayerSetting };
  }
}

function quietly(what: string, p: () => Promise<unknown>): void {
  p().catch((err: unknown) => debugLog(`${what}: ${err instanceof Error ? err.message : String(err)}`));
}

export class App {
  static installed = false;
  static theme: ThemeName = 'light';
  static help = '';
  static packageInfo: PackageInfo | null = null;
  static documentsDirectory: string | null = null;
  static cacheDirectory: string | null = null;
  static playerSetting: PlayerSettingValues = { ...defaultPlayerSetting };
  /** Whether the player should use its hardware-decoding engine. */
  static hardwareDecoding = true;
  /** The preference store, once obtained. */
  static store: PrefsStore | null = null;
  /**
   * The splash advertisement, when one is configured: it is drawn over the launch screen and
   * calls `done` when it ends, or `failed` when it could not start.
   */
  /** The app's one audio player, made by the audio service at start-up. */
  static audioHandler: CoreAudioPlayerHandler | null = null;
  static splash: ((done: () => void, failed: () => void) => unknown) | null = null;
  private static root: Root | null = null;

  /** The page script of the in-app browser; absent until the asset (or the configuration's) is read. */
  static get webviewJs(): string | null {
    return JsUtil.webviewJs;
  }

  static async init(): Promise<void> {
    quietly('app paths', () => App.getAppPath());
    const store = await platform().prefs.load();
    App.store = store;
    App.getPlaySetting(store);
    App.installed = store.get('installed') === true;
    App.theme = themeName(store.get('theme_v2'));
    // The advertisement state would be read here; no advertising is configured in this build.
    const help = store.get('help');
    if (typeof help === 'string') App.help = help;
    App.packageInfo = await platform().device.packageInfo();
    // What sharing the app says until the maker's service tells better.
    CoreUI.appName = App.packageInfo.appName || CoreUI.appName;
    // Under --lan the host's network address; else the service's, which on this machine alone
    // (the host standing in for it) is no address to share, and sharing says so.
    CoreUI.downloadUrl ||= platform().lanAddress ?? `${platform().serviceBase}/`;
    if (App.installed) quietly('device check', () => App.initDevice());
    // Started without waiting; code that needs them copes with their absence for a while.
    quietly('script engine', () => JsUtil.init());
    quietly('audio service', () => App.initAudio());
    quietly('playlist server', () => HttpServerUtil.start());
  }

  /** The directory paths and the default web-view script; not awaited by start-up. */
  static async getAppPath(): Promise<void> {
    const dirs = await platform().files.directories();
    App.documentsDirectory = dirs.documents;
    App.cacheDirectory = dirs.cache;
    const script = await loadAssetText('assets/images/webview.js');
    JsUtil.webviewJs ??= script;
  }

  static async initAudio(): Promise<void> {
    App.audioHandler = await startAudioService();
  }

  static getPlaySetting(store: PrefsStore): void {
    const raw = store.get('playerSetting');
    if (raw !== undefined && raw !== null) App.playerSetting = decodePlayerSetting(raw);
    App.hardwareDecoding = App.playerSetting.decoder === 1;
  }

  /** Reads the device information; runs only once the user has agreed to the terms. */
  static async initDevice(): Promise<void> {
    await CoreUI.checkDevice();
    // From now on the maker's service is told which device and version it is talking to.
    const device = CoreUI.deviceInfo;
    Object.assign(http.identity, {
      deviceId: device.identifier,
      deviceName: device.name,
      deviceSystem: 'Android',
      deviceVersion: device.version,
      appVersion: CoreUI.packageInfo?.version,
    });
  }

  static setInstalled(): void {
    App.installed = true;
    const store = App.store;
    if (store) quietly('installed flag', () => store.set('installed', true));
  }

  /** Asks for consent on the very first start; false at once when the app is installed. */
  static firstInstall(onAgree: () => void): boolean {
    if (App.installed) return false;
    CoreUI.alert(
      () => {
        quietly('device check', () => App.initDevice());
        onAgree();
      },
      '服务协议与隐私政策',
      {
        barrierDismissible: false,
        cancelButton: true,
        cancelText: '拒绝',
        confirmText: '同意',
        child: createElement(ConsentText),
        cancel: () => App.exit(),
      },
    );
    return true;
  }

  /** Ends the app: the screen closes, and so does the tab where the browser allows it. */
  static exit(): void {
    App.root?.unmount();
    App.root = null;
    document.body.classList.add('mv-exited');
    window.close();
  }

  static mount(container: HTMLElement): void {
    App.root = createRoot(container, {
      onUncaughtError: reportFrameworkError,
    });
    App.root.render(createElement(MyApp));
  }
}

// The player takes what it needs of the app through its context, never by importing the app.
providePlayerApp({
  playerSetting: () => App.playerSetting,
  savePlayerSetting: async (text) => {
    await App.store?.set(PLAYER_SETTING_KEY, text);
  },
  superDecoder: () => App.hardwareDecoding,
  setSuperDecoder: (on) => {
    App.hardwareDecoding = on;
  },
  config: () => {
    const config = appControllers()?.config;
    return config ? { local: config.apiList.type === 1, save: () => config.save() } : null;
  },
});

/** Starts the app: the database (not awaited), the application state, then the root view. */
export async function runMyApp(container: HTMLElement = document.getElementById('root')!): Promise<void> {
  quietly('database', () => DbUtil.init());
  await App.init();
  App.mount(container);
}
