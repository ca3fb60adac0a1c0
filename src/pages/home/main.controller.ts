// App-wide facts the screens show: the version and build of the app, and whether the network
// has been reported usable.
import { BaseController } from '../../components/base.controller';
import type { PackageInfo } from '../../platform/ports';

export class MainController extends BaseController {
  /** The app's version text ("version" is the notification counter of every controller). */
  appVersion = '1.0.0';
  buildNumber = '0';
  networkReady = false;

  /**
   * The version check against the maker's service. This build has no version service to ask
   * (its account and update parts are not part of it), so there is nothing to start yet.
   */
  checkVersion(_silent = false): void {}

  /** Copies the package information in once it is known. */
  setPackageInfo(info: PackageInfo | null): void {
    if (!info) return;
    this.appVersion = info.version;
    this.buildNumber = info.buildNumber;
    this.notifyListeners();
  }
}
