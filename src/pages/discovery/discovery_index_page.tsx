// The discovery tab: the selected site's header, one tab per category with its card grid kept
// alive, and the loading overlay while the configuration holder is busy.
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { CoreButton } from '../../components/core_button';
import { CoreIconButton } from '../../components/core_button';
import { CoreKeepAlive } from '../../components/core_keep_alive';
import { useWatch, Watch } from '../../components/core_provider';
import { CoreSize } from '../../components/core_size';
import { CoreSpinner } from '../../components/core_spinner';
import { CoreTabController } from '../../components/core_tab.controller';
import { CoreTabBar } from '../../components/core_tabbar';
import { CoreTabPage } from '../../components/core_tab_page';
import { typeCode } from '../../models/site';
import { ConfigController } from '../home/config.controller';
import type { Json } from '../home/config_document';
import { DiscoveryList } from './discovery_list';
import { DiscoveryListController } from './discovery_list.controller';

/**
 * Header parts that come with other screens: the search screen (with the sites, the hot-keyword
 * sources and the selected site's type) and a site's manual login button. Absent, they are not shown.
 */
export const discoveryParts: {
  /**
   * Its presence decides whether the header draws the search icon. This is a plain object, so
   * setting a part does not by itself cause a render; set it before the page is drawn.
   */
  openSearch?: (sites: Json[], trends: unknown[], type: number) => void;
  /**
   * Called on every render with the selected site; what it returns sits beside the tab bar.
   */
  loginButton?: (site: Json) => ReactNode;
} = {};

/** One list state per tab, kept while the page lives and re-bound when the site changes. */
function useTabLists(site: Json, categories: Json[]): DiscoveryListController[] {
  // One array for the life of the page, changed in place by the memo below, so a controller stays
  // at its tab index across site changes.
  const lists = useRef<DiscoveryListController[]>([]);
  const current = useMemo(() => {
    const all = lists.current;
    categories.forEach((category, i) => {
      // A re-bound list is the same object, so the effect in DiscoveryList that refreshes on a new
      // controller does not run again; update starts the refresh itself, and does nothing when
      // site and category are both unchanged.
      if (all[i]) all[i].update(site, category);
      else all[i] = new DiscoveryListController(site, category);
    });
    // Going from 5 categories to 3, splice(3) cuts lists 3 and 4 out of the kept array and they
    // are disposed. With as many categories or more it cuts nothing.
    for (const extra of all.splice(categories.length)) extra.dispose();
    // A copy, because the kept array is changed in place by the next run and an earlier render's
    // result must not change with it.
    return [...all];
  }, [site, categories]);
  // The ref is read when the page unmounts, not when the effect is set up, so the lists present at
  // that moment are disposed.
  useEffect(() => () => lists.current.forEach((l) => l.dispose()), []);
  return current;
}

function EmptyConfiguration({ config }: { config: ConfigController }) {
  // Only the button's label depends on this; both labels lead to the same openBookSourceAdd call.
  const subscription = config.apiList.type === 0;
  return (
    <div className="mv-discovery-empty">
      {config.canAddSources ? (
        <CoreButton text={subscription ? '订阅' : '导入'} onTap={() => config.openBookSourceAdd()} minWidth={120} />
      ) : (
        <p className="mv-discovery-hint">本地管理中还没有站点。可在“设置”中改为订阅模式并填写订阅网址。</p>
      )}
    </div>
  );
}

/** The selected site's tabs could not be made: why, and the way on. */
function NoCategories({ config }: { config: ConfigController }) {
  const name = String(config.site.name ?? '');
  // Only an explicit false counts. A site without the field goes on to the message below, which
  // also offers the retry.
  if (config.site.discoverable === false) {
    return (
      <div className="mv-refresh-empty mv-refresh-error" role="alert">
        <span className="mv-refresh-error-text">{name}：没有开启“发现”。没有可发现的站点，可在书源管理中打开</span>
      </div>
    );
  }
  return (
    <div className="mv-refresh-empty mv-refresh-error" role="alert">
      <span className="mv-refresh-error-text">{config.categoryError ? `${name}：${config.categoryError}` : `${name}：没有分类`}</span>
      <button type="button" className="mv-refresh-retry" onClick={() => config.selectSite(config.site)}>
        重试
      </button>
    </div>
  );
}

function DiscoveryIndex() {
  const config = useWatch(ConfigController);
  const { site, categories } = config;
  const lists = useTabLists(site, categories);
  // The tab count is fixed at construction, so new categories need a new controller. The site is a
  // dependency too, so switching sites replaces it even if the categories array were the same.
  const tabs = useMemo(() => new CoreTabController(categories.length), [site, categories]);
  // Runs for the replaced controller after a change, and for the last one on unmount.
  useEffect(() => () => tabs.dispose(), [tabs]);

  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether or not there are sites.
  if (!config.sites.length) {
    return config.loading ? <Overlay /> : <EmptyConfiguration config={config} />;
  }
  return (
    <div className="mv-scaffold mv-tab-page mv-discovery">
      <div className="mv-safe-top">
        <div className="mv-discovery-header">
          <CoreIconButton icon="swap" label="切换站点" width={44} height={38} size={22} onTap={() => config.openBookSource()} />
          <h1 className="mv-discovery-name mv-one-line" style={{ fontSize: CoreSize.title }}>
            {String(site.name ?? '')}
          </h1>
          {discoveryParts.openSearch && (
            <CoreIconButton icon="search" label="搜索" width={44} height={38} size={22} onTap={() => discoveryParts.openSearch?.(config.sites, config.trends, typeCode(site))} />
          )}
          {config.canAddSources && <CoreIconButton icon="add" label="添加" width={44} height={38} size={22} onTap={() => config.openBookSourceAdd()} />}
        </div>
        <div className="mv-tab-header">
          <div className="mv-tab-header-bar">
            <CoreTabBar tabs={categories.map((c) => String(c.name ?? ''))} controller={tabs} />
          </div>
          {discoveryParts.loginButton?.(site)}
        </div>
      </div>
      <div className="mv-scaffold-body mv-tab-views">
        <Watch controller={tabs}>
          {() =>
            lists.map((l, i) => (
              <CoreKeepAlive key={i} active={i === tabs.index}>
                <DiscoveryList controller={l} sites={config.sites} />
              </CoreKeepAlive>
            ))
          }
        </Watch>
        {!config.loading && categories.length === 0 && <NoCategories config={config} />}
        {config.loading && <Overlay />}
      </div>
    </div>
  );
}

/**
 * Stands alone while no site is known yet; otherwise it is drawn after the lists, which stay
 * mounted during a reload.
 */
function Overlay() {
  return (
    <div className="mv-discovery-loading" role="progressbar" aria-label="加载中">
      <CoreSpinner />
    </div>
  );
}

export class DiscoveryIndexPage extends CoreTabPage {
  /**
   * Returns an element rather than calling the function, since hooks work only inside a function
   * component and not in this class method.
   */
  buildWrapper(): ReactNode {
    return <DiscoveryIndex />;
  }
}
