// The app-wide controllers, created once by the application root and shared with every screen;
// the home tabs reach the ones their taps refresh through here.
import { App } from '../../app';
import { SettingIndexController } from '../setting/setting_index.controller';
import { ConfigController } from './config.controller';
import { MainController } from './main.controller';
import { ThemeController } from './theme.controller';
import { startOfflineBooks } from '../book/offline/offline_books';

export interface AppControllers {
  theme: ThemeController;
  main: MainController;
  config: ConfigController;
  settings: SettingIndexController;
}

let current: AppControllers | null = null;

export function createAppControllers(): AppControllers {
  const main = new MainController();
  main.setPackageInfo(App.packageInfo);
  current = {
    theme: new ThemeController(App.theme),
    main,
    // Its creation starts loading the configuration once the network is usable.
    config: new ConfigController(),
    settings: new SettingIndexController(),
  };
  // Kept books whose download was cut off by the last exit carry on once their sites are known.
  startOfflineBooks(current.config);
  return current;
}

/** The controllers of the running app; null before the root is built. */
export function appControllers(): AppControllers | null {
  return current;
}
