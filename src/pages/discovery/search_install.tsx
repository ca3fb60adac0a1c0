// Puts the search screen behind the discovery header's search icon.
import { CoreUI } from '../../components/core_ui';
import type { PrefsStore } from '../../platform/ports';
import { appControllers } from '../home/app_controllers';
import { discoveryParts } from './discovery_index_page';
import { DEFAULT_HOT_URLS, HOT_URL_KEYS } from './search_hot';
import { DiscoverySearchPage } from './search_page';

/** The hot lists' addresses: the settings when set, else the public ones. */
export function hotUrls(store: PrefsStore | null): string[] {
  return HOT_URL_KEYS.map((key, i) => {
    const v = store?.get(key);
    return typeof v === 'string' && v.trim() ? v.trim() : DEFAULT_HOT_URLS[i];
  });
}

export function installSearch(): void {
  discoveryParts.openSearch = (sites, trends, type) => {
    const store = appControllers()?.config.store ?? null;
    CoreUI.navigateTo(() => <DiscoverySearchPage sites={sites} trends={trends} type={type} store={store} options={{ hotUrls: hotUrls(store) }} />);
  };
}
