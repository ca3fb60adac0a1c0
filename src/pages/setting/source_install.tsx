// Puts the two source management pages behind their settings rows.
import { appControllers } from '../home/app_controllers';
import { settingScreens } from './setting_screens';
import { BookSourceSettingPage } from './source_book_page';
import { LiveSourceSettingPage } from './source_live_page';
import './import_summary.css';

/**
 * Registers functions, not pages: the controllers are looked up each time a screen is asked for,
 * so installing may come before they exist. Until there is a config, the screen is null.
 */
export function installSourcePages(): void {
  settingScreens.bookSource = () => {
    const config = appControllers()?.config;
    return config ? <BookSourceSettingPage config={config} /> : null;
  };
  settingScreens.liveSource = () => {
    const config = appControllers()?.config;
    return config ? <LiveSourceSettingPage config={config} /> : null;
  };
}
