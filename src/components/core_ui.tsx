// The process-wide screen helpers: navigation, dialogs, sheets, the loading indicator, full
// screen for video, sharing, and the screen metrics and device information.
import type { ReactNode } from 'react';
import type { PackageInfo } from '../platform/ports';
import { platform } from '../platform/platform';
import { debugLog, toast } from '../engine';
import { DeviceInfo, getAndroidDeviceName } from '../models/device_info';
import { CoreAlert } from './core_alert';
import type { AlertOptions } from './core_alert_options';
import { CoreActionSheet, CoreBottomSheet } from './core_action_sheet';
import type { CoreActionSheetItem } from './core_action_sheet_item';
import { ensureBackGuard } from './core_back';
import { CoreLoadingController } from './core_loading.controller';
import { columnCount, isPhoneSize, readViewMetrics, type ViewMetrics } from './core_metrics';
import { CoreRoute, currentStack, navKey, popTop } from './core_navigator';
import { enterFullScreen, exitFullScreen, lockOrientation } from './core_screen';
import { NO_SHARE_ADDRESS, reachableFromElsewhere, shareText } from './core_share';

/** What full-screen switching needs to know of a video. */
export interface VideoScreenState {
  initialized: boolean;
  /** Width over height. */
  aspectRatio: number;
}

/** Closing animations of dialogs and sheets. */
const modalExitMs = 300;

/** A page route whose new page fades in over 400 ms. */
export function CoreRouteBuilder(page: ReactNode, onBack?: (result: unknown) => void): CoreRoute {
  return new CoreRoute({ content: page, transition: 'fade', onBack });
}

export class CoreUI {
  static readonly navKey = navKey;
  static readonly loadingController = new CoreLoadingController();

  static longSide = 0;
  static shortSide = 0;
  static topInset = 0;
  static bottomInset = 0;
  static isPhone = true;
  static deviceInfo = new DeviceInfo();
  /** The Android SDK level; browsers have none. */
  static platformLevel = 0;
  static packageInfo: PackageInfo | null = null;
  /** The app's name and download address as shared (the maker's service may replace them). */
  static appName = 'Mirava';
  static downloadUrl = '';

  // ------------------------------------------------------------ navigation

  /** Pushes a page that slides in; `onBack` gets the page's result when it is popped. */
  static navigateTo(builder: () => ReactNode, onBack?: (result: unknown) => void): void {
    const stack = currentStack();
    if (!stack) return;
    stack.push(new CoreRoute({ content: builder(), transition: 'slide', onBack }));
    ensureBackGuard();
  }

  /** Replaces the current page with `page`, fading it in. */
  static redirectTo2(page: ReactNode): void {
    currentStack()?.replace(CoreRouteBuilder(page));
  }

  /** Replaces the current page with `page` on the plain sliding route. */
  static redirectTo(page: ReactNode): void {
    currentStack()?.replace(new CoreRoute({ content: page, transition: 'slide' }));
  }

  /** Pushes `page` above everything with the fade route (the full-screen player). */
  static navigateTo2(page: ReactNode, onBack?: (result: unknown) => void): void {
    const root = navKey.current;
    if (!root) return;
    root.push(CoreRouteBuilder(page, onBack));
    ensureBackGuard();
  }

  static pop(result?: unknown): void {
    popTop(result);
  }

  // ------------------------------------------------------------ dialogs and sheets

  private static showModal(content: ReactNode, dismissible = true): void {
    const root = navKey.current;
    if (!root) return;
    root.push(new CoreRoute({ content, kind: 'modal', transition: 'none', dismissible, exitMs: modalExitMs }));
    ensureBackGuard();
  }

  static alert(confirm: (() => void) | null, title: string, options: AlertOptions = {}): void {
    CoreUI.showModal(<CoreAlert {...options} title={title} confirm={confirm ?? undefined} />, options.barrierDismissible ?? true);
  }

  static actionSheet(items: CoreActionSheetItem<any>[]): void {
    const max = (CoreUI.longSide ? CoreUI.viewHeight() : 640) - CoreUI.topInset - CoreUI.bottomInset - 110;
    CoreUI.showModal(<CoreActionSheet items={items} maxListHeight={max} />);
  }

  static bottomSheet(content: ReactNode): void {
    CoreUI.showModal(<CoreBottomSheet content={content} />);
  }

  // ------------------------------------------------------------ loading

  static loading(): void {
    CoreUI.loadingController.show();
  }

  static removeLoading(): void {
    CoreUI.loadingController.remove();
  }

  // ------------------------------------------------------------ full screen

  static async inFullScreen(video: VideoScreenState, enter: boolean): Promise<void> {
    if (!enter || !video.initialized) return;
    await enterFullScreen();
    if (CoreUI.isPhone) await lockOrientation(video.aspectRatio >= 1 ? 'landscape' : 'portrait');
  }

  static async outFullScreen(video: VideoScreenState): Promise<void> {
    if (!CoreUI.isPhone) await lockOrientation('any');
    else if (video.aspectRatio >= 1) await lockOrientation('portrait');
    await exitFullScreen();
  }

  // ------------------------------------------------------------ sharing

  /** Shares `text`, or the app itself when it is empty. */
  static async systemShare(text: string, title?: string): Promise<void> {
    // The app itself is shared only with an address another device can open; the name is in
    // the text once, not again as a title.
    if (!text && !reachableFromElsewhere(CoreUI.downloadUrl)) return toast(NO_SHARE_ADDRESS);
    CoreUI.loading();
    try {
      const how = await platform().share.share({ text: shareText(text, CoreUI.appName, CoreUI.downloadUrl), title: text ? (title ?? CoreUI.appName) : title });
      if (how === 'copied') toast('已复制到剪贴板');
    } catch (err) {
      // The platform answers a closed share sheet itself; what arrives here is a real failure.
      debugLog(`share failed: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      CoreUI.removeLoading();
    }
  }

  static async systemShareFiles(path: string): Promise<void> {
    try {
      const how = await platform().share.share({ title: CoreUI.appName, files: [path] });
      if (how === 'copied') toast('已复制到剪贴板');
    } catch (err) {
      debugLog(`share failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /** Opens an address with the system's handler. */
  static goApp(address: string): void {
    if (typeof window !== 'undefined') window.open(address, '_blank', 'noopener');
  }

  // ------------------------------------------------------------ metrics and device

  /** Fills the screen metrics once; later calls keep the first ones. */
  static init(view: ViewMetrics | null = readViewMetrics()): void {
    if (CoreUI.longSide > 0 || !view) return;
    CoreUI.longSide = Math.max(view.width, view.height);
    CoreUI.shortSide = Math.min(view.width, view.height);
    CoreUI.topInset = view.topInset;
    CoreUI.bottomInset = view.bottomInset;
    CoreUI.isPhone = isPhoneSize(CoreUI.shortSide);
  }

  private static viewHeight(): number {
    return typeof window !== 'undefined' ? window.innerHeight : CoreUI.longSide;
  }

  /** The current view less the system insets: where readers lay out their pages. */
  static getSize(): { width: number; height: number } {
    const width = typeof window !== 'undefined' ? window.innerWidth : CoreUI.shortSide;
    return { width, height: CoreUI.viewHeight() - CoreUI.topInset - CoreUI.bottomInset };
  }

  static getColumnCount(): number {
    const landscape = typeof window !== 'undefined' ? window.innerWidth > window.innerHeight : false;
    return columnCount(CoreUI.isPhone, landscape);
  }

  static async checkDevice(): Promise<void> {
    const device = platform().device;
    const info = await device.info();
    CoreUI.platformLevel = 0;
    CoreUI.deviceInfo = new DeviceInfo({
      identifier: info.id ?? '',
      name: getAndroidDeviceName(info.brand ?? '', info.model ?? ''),
      system: info.systemName || 'Android',
      version: info.systemVersion ?? '',
    });
    CoreUI.packageInfo = await device.packageInfo();
  }
}
