// The first tab: favourites and history under a two-tab header, the menu that clears either,
// and the button that opens a local book or video file.
import type { ReactNode } from 'react';
import { CoreNoData } from '../../components/core_no_data';
import { CoreTabPage } from '../../components/core_tab_page';
import { CoreUI } from '../../components/core_ui';
import { hasPlatform, platform } from '../../platform/platform';
import { BookUtil, debugLog, toast } from '../../engine';

/** Files the open-file button offers. */
export const openableExtensions = ['txt', 'epub', 'mp4', 'mkv', 'mov', 'avi', 'mpg', 'mpeg'];

/**
 * The parts of this tab that come with other screens: the favourites and history lists (each
 * with its refresh) and the local-file opener. Until they register, their places stay empty.
 */
export const indexParts: {
  lists?: { view: (kind: 0 | 1) => ReactNode; refresh: (kind: 0 | 1) => void };
  openLocal?: (record: Record<string, unknown>, onBack: () => void) => void;
} = {};

export class IndexPage extends CoreTabPage {
  buildTabs(): string[] {
    return ['收藏', '历史'];
  }

  buildTabViews(): ReactNode[] {
    return ([1, 0] as const).map((kind) => indexParts.lists?.view(kind) ?? <CoreNoData key={kind} text={kind === 1 ? '收藏列表暂未提供' : '历史列表暂未提供'} />);
  }

  /** Reloads both lists from their first page. */
  onRefresh(): void {
    indexParts.lists?.refresh(1);
    indexParts.lists?.refresh(0);
  }

  /** Kind 1 clears the favourites, 0 the history; then that list is reloaded. */
  async clear(kind: 0 | 1): Promise<void> {
    await BookUtil.clearHistory(kind);
    indexParts.lists?.refresh(kind);
  }

  openMenu(): void {
    const clear = (kind: 0 | 1) => () =>
      void this.clear(kind)
        .then(() => toast('已清空'))
        .catch((e: unknown) => debugLog(`clearing: ${(e as Error).message}`));
    // Clearing cannot be undone: it asks first.
    const run = (kind: 0 | 1) => () =>
      CoreUI.alert(clear(kind), kind === 1 ? '清空收藏' : '清空历史', {
        message: kind === 1 ? '确定清空全部收藏吗？' : '确定清空历史记录吗？收藏的内容会保留。',
        cancelButton: true,
      });
    CoreUI.actionSheet([
      { name: '清空收藏', size: 18, onTap: run(1) },
      { name: '清空历史', size: 18, onTap: run(0) },
    ]);
  }

  async openFile(): Promise<void> {
    const picker = platform().picker;
    if (!picker) return;
    const path = await picker.pick(openableExtensions);
    if (!path) return;
    if (!indexParts.openLocal) {
      toast('暂不支持打开本地文件');
      return;
    }
    indexParts.openLocal({ source: 'local', detailUrl: path, type: 8 }, () => this.onRefresh());
  }

  buildActions(): ReactNode {
    const canPick = hasPlatform() && !!platform().picker;
    return (
      <>
        {this.buildIconButton('menu', () => this.openMenu(), 38, 23, '菜单')}
        {canPick && this.buildIconButton('file', () => void this.openFile(), 38, 23, '打开文件')}
      </>
    );
  }
}
