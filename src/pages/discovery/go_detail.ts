// Which screen a list item opens: video detail for codes below 10, audio detail for 11, book
// detail for every other code. The detail screens register here as they become part of the app;
// an item whose screen is not there yet says so instead of opening a stand-in.
import { createElement, type ReactNode } from 'react';
import { CoreUI } from '../../components/core_ui';
import { screenForItem, type ScreenKind, type SiteRecord } from '../../models/site';
import { toast } from '../../engine';
import { VodDetailPage } from '../vod/vod_detail_page';

export type Item = Record<string, any>;

export interface DetailArgs {
  item: Item;
  site: SiteRecord;
  /** The whole sites list: the video detail looks the title up on the other sites. */
  sites: SiteRecord[];
}

export const detailScreens: Partial<Record<ScreenKind, (args: DetailArgs) => ReactNode>> = {
  videoDetail: ({ sites, item }) => createElement(VodDetailPage, { sites, item }),
};

export function openItem(item: Item, site: SiteRecord, sites: SiteRecord[], onBack?: () => void): boolean {
  const build = detailScreens[screenForItem(item)];
  if (!build) {
    toast('暂不支持打开此类内容');
    return false;
  }
  CoreUI.navigateTo(() => build({ item, site, sites }), onBack);
  return true;
}
