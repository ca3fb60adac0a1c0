// The settings tab's state: how many whole megabytes the cache directory holds, and cleaning it.
import { BaseController } from '../../components/base.controller';
import { CoreUI } from '../../components/core_ui';
import { App } from '../../app';
import { hasPlatform, platform } from '../../platform/platform';
import { toast } from '../../engine';

const MB = 1048576;
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SettingIndexController extends BaseController {
  /** Whole megabytes, 0 until computed. */
  cacheSize = 0;

  async init(): Promise<void> {
    this.cacheSize = await this.getDirectorySize(App.cacheDirectory);
    this.notifyListeners();
  }

  /** Whole megabytes of all files below `path`; 0 when there is no such directory. */
  async getDirectorySize(path: string | null | undefined): Promise<number> {
    if (!path || !hasPlatform()) return 0;
    try {
      const files = platform().files;
      if (!(await files.exists(path))) return 0;
      return Math.floor((await files.size(path)) / MB);
    } catch {
      return 0;
    }
  }

  /** Deletes everything below `path`; what cannot be deleted stays. */
  async clearDirectory(path: string | null | undefined): Promise<void> {
    if (!path) return;
    const files = platform().files;
    let entries;
    try {
      entries = await files.list(path);
    } catch {
      return;
    }
    await Promise.all(entries.map((e) => files.delete(e.path).catch(() => undefined)));
  }

  async clearCache(): Promise<void> {
    CoreUI.loading();
    try {
      await this.clearDirectory(App.cacheDirectory);
      await pause(300);
      this.cacheSize = await this.getDirectorySize(App.cacheDirectory);
      this.notifyListeners();
    } finally {
      CoreUI.removeLoading();
    }
    toast('操作成功');
  }
}
