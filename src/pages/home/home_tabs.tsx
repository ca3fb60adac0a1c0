// The five tabs of the home screen: label, icon, the tab's first page and what a tap on the tab
// does.
import type { ReactNode } from 'react';
import type { CoreIconName } from '../../components/core_icons';
import { WebIndexController } from '../web/web_index.controller';
import { WebIndexPage } from '../web/web_index_page';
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

export const homeTabs: HomeTab[] = [
  { label: '首页', icon: 'home', page: () => <IndexPage />, onTap: () => indexParts.lists && (indexParts.lists.refresh(1), indexParts.lists.refresh(0)) },
  { label: '发现', icon: 'discover', page: () => <DiscoveryIndexPage /> },
  { label: '浏览器', icon: 'browser', page: () => <WebIndexPage />, onTap: () => void WebIndexController.shared.getTop() },
  { label: '直播', icon: 'live', page: () => <LiveIndexPage /> },
  { label: '设置', icon: 'settings', page: () => <SettingIndexPage />, onTap: () => void appControllers()?.settings.init() },
];
