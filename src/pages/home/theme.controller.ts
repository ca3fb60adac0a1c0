// The theme name the whole app is drawn in; changing it restyles every screen and is kept.
import { BaseController } from '../../components/base.controller';
import { CoreUI } from '../../components/core_ui';
import { themeName, type ThemeName } from '../../components/core_theme';
import { hasPlatform, platform } from '../../platform/platform';
import { debugLog } from '../../engine';

export class ThemeController extends BaseController {
  name: ThemeName;

  constructor(name: string = 'light') {
    super();
    this.name = themeName(name);
  }

  open(): void {
    CoreUI.actionSheet([
      { name: '浅色', value: 'light', onTap: (v) => void this.change(v as ThemeName) },
      { name: '深色', value: 'dark', onTap: (v) => void this.change(v as ThemeName) },
    ]);
  }

  /**
   * The name is set and listeners are told before the first await, so screens such as the launch
   * logo change at once and do not wait for storage.
   */
  async change(name: ThemeName): Promise<void> {
    this.name = themeName(name);
    this.notifyListeners();
    // Without a platform there is no store; the theme still applies, but only in memory.
    if (!hasPlatform()) return;
    try {
      const store = await platform().prefs.load();
      await store.set('theme_v2', this.name);
    } catch (err) {
      // A failed save is only logged: the new theme stays in use for this run.
      debugLog(`theme not saved: ${(err as Error).message}`);
    }
  }
}
