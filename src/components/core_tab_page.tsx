// A page made of a tab header and one view per tab. Subclasses give the tab labels and views and
// may put action buttons after the tab bar.
import type { ReactNode } from 'react';
import { CoreIconButton } from './core_button';
import { CoreKeepAlive } from './core_keep_alive';
import { CorePage } from './core_page';
import { Watch } from './core_provider';
import { CoreSpinner } from './core_spinner';
import { CoreTabController } from './core_tab.controller';
import { CoreTabBar } from './core_tabbar';

export class CoreTabPage<P = object, S = object> extends CorePage<P, S> {
  showAppBar = false;
  private _tabController: CoreTabController | null = null;

  /** The tab labels. */
  buildTabs(): string[] {
    return [];
  }

  /** One view per tab, in the order of the labels. */
  buildTabViews(): ReactNode[] {
    return [];
  }

  buildTabController(): CoreTabController {
    return this.addProvider(() => new CoreTabController(this.buildTabs().length));
  }

  get tabController(): CoreTabController {
    this._tabController ??= this.buildTabController();
    return this._tabController;
  }

  /** Drops the tab controller so the next build makes one for the current tabs. */
  resetTabController(): void {
    this._tabController?.dispose();
    this._tabController = null;
  }

  /** Action buttons after the tab bar: a number as third argument is the button width. */
  buildIconButton(icon: ReactNode, onTap: () => void, widthOrColor?: number | string, size?: number, label?: string): ReactNode {
    const width = typeof widthOrColor === 'number' ? widthOrColor : 50;
    const color = typeof widthOrColor === 'string' ? widthOrColor : undefined;
    return <CoreIconButton icon={icon} onTap={onTap} width={width} height={50} size={size} color={color} label={label} />;
  }

  buildTabbar(): ReactNode {
    return <CoreTabBar tabs={this.buildTabs()} controller={this.tabController} />;
  }

  buildTabbarWrapper(): ReactNode {
    return (
      <div className="mv-tab-header">
        <div className="mv-tab-header-bar">{this.buildTabbar()}</div>
        {this.buildActions()}
      </div>
    );
  }

  buildLoading(): ReactNode {
    return (
      <div className="mv-page-loading">
        <CoreSpinner />
      </div>
    );
  }

  buildBody(): ReactNode {
    const tc = this.tabController;
    const views = this.buildTabViews();
    return (
      <Watch controller={tc}>
        {() =>
          views.map((v, i) => (
            <CoreKeepAlive key={i} active={i === tc.index}>
              {v}
            </CoreKeepAlive>
          ))
        }
      </Watch>
    );
  }

  buildWrapper(): ReactNode {
    return (
      <div className="mv-scaffold mv-tab-page">
        <div className="mv-safe-top">{this.buildTabbarWrapper()}</div>
        <main className="mv-scaffold-body mv-tab-views">{this.buildBody()}</main>
      </div>
    );
  }
}
