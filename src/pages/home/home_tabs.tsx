// The five tabs of the home screen: label, icon, the tab's first page and what a tap on the tab
// does. A tab whose screens are not part of the app yet shows an empty page under its title.
import type { ReactNode } from 'react';
import type { CoreIconName } from '../../components/core_icons';
import { CorePage } from '../../components/core_page';
import { DiscoveryIndexPage } from '../discovery/discovery_index_page';
import { LiveIndexPage } from '../live/live_index_page';
import { SettingIndexPage } from '../setting/setting_index_page';
import { appControllers } from './app_controllers';
import { IndexPage, indexParts } from './index_page';

export interface HomeTab {
  label: string;
  icon: CoreIconName;
  page: () => ReactNode;
  /** Runs on every tap of the tab, also when it is already selected. */
  onTap?: () => void;
}

class EmptyTabPage extends CorePage<{ title: string }> {
  constructor(props: { title: string }) {
    super(props);
    this.title = props.title;
  }
}

const empty = (title: string) => () => <EmptyTabPage title={title} />;

export const homeTabs: HomeTab[] = [
  { label: '首页', icon: 'home', page: () => <IndexPage />, onTap: () => indexParts.lists && (indexParts.lists.refresh(1), indexParts.lists.refresh(0)) },
  { label: '发现', icon: 'discover', page: () => <DiscoveryIndexPage /> },
  { label: '浏览器', icon: 'browser', page: empty('浏览器') },
  { label: '直播', icon: 'live', page: () => <LiveIndexPage /> },
  { label: '设置', icon: 'settings', page: () => <SettingIndexPage />, onTap: () => void appControllers()?.settings.init() },
];
