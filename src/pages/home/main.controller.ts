// App-wide facts the screens show: the version and build of the app, and whether the network
// has been reported usable; and the version check against the maker's service.
import { BaseController } from '../../components/base.controller';
import { showToast } from '../../components/core_toast';
import { http } from '../../engine';
import type { PackageInfo } from '../../platform/ports';

export const VERSION_PATH = '/app/version?appId=mirava.android';
export const UP_TO_DATE = '已是最新版本';
export const CHECK_FAILED = '检查更新失败';

/** True when `found` is a later dotted version than `current` ("1.10.0" after "1.9.2"). */
export function isNewerVersion(current: string, found: string): boolean {
  const a = current.split('.').map((n) => parseInt(n, 10) || 0);
  const b = found.split('.').map((n) => parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((b[i] ?? 0) !== (a[i] ?? 0)) return (b[i] ?? 0) > (a[i] ?? 0);
  }
  return false;
}

export class MainController extends BaseController {
  /** The app's version text ("version" is the notification counter of every controller). */
  appVersion = '1.0.0';
  buildNumber = '0';
  networkReady = false;
  /** A later version the service named, once a check found one. */
  newVersion: string | null = null;

  /**
   * Asks the maker's service for the current version. The user who asked hears the answer either
   * way; a silent check speaks only when it found a later version.
   */
  async checkVersion(silent = false): Promise<void> {
    let found: unknown;
    try {
      const reply = await http.get(VERSION_PATH, null, false, false);
      if (!reply.success) {
        if (!silent) showToast(reply.message || CHECK_FAILED);
        return;
      }
      found = (reply.data as { version?: unknown } | null)?.version;
    } catch {
      if (!silent) showToast(CHECK_FAILED);
      return;
    }
    if (typeof found !== 'string' || !found) {
      if (!silent) showToast(CHECK_FAILED);
    } else if (isNewerVersion(this.appVersion, found)) {
      this.newVersion = found;
      this.notifyListeners();
      showToast(`发现新版本 ${found}`);
    } else if (!silent) {
      showToast(UP_TO_DATE);
    }
  }

  /** Copies the package information in once it is known. */
  setPackageInfo(info: PackageInfo | null): void {
    if (!info) return;
    this.appVersion = info.version;
    this.buildNumber = info.buildNumber;
    this.notifyListeners();
  }
}
