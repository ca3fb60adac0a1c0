// The page base of every screen. A page is a class whose parts a subclass overrides: the body,
// the app-bar actions, the whole wrapper. Controllers registered with addProvider live as long as
// the page and are provided to everything inside it.
import { Component, type ReactNode } from 'react';
import type { BaseController } from './base.controller';
import { CoreIconButton } from './core_button';
import { CoreNoData } from './core_no_data';
import { CorePageController } from './core_page.controller';
import { ProviderScope } from './core_provider';
import { CoreRefreshList, type CoreRefreshListProps } from './core_refresh_list';
import { RouteContext, type RouteInfo } from './core_route_context';
import { CoreSize } from './core_size';
import { CoreSpinner } from './core_spinner';
import { CoreUI } from './core_ui';

export interface AppBarOptions {
  height?: number;
  leadingWidth?: number;
  middle?: ReactNode;
}

export class CorePage<P = object, S = object> extends Component<P, S> {
  static contextType = RouteContext;
  declare context: RouteInfo;

  title?: string;
  showAppBar = true;
  /** Status-bar icons: 'dark' icons on a light bar or 'light' ones; the theme's when unset. */
  brightness?: 'light' | 'dark';
  titleColor?: string;
  navBackgroundColor?: string;

  private readonly provided: BaseController[] = [];
  readonly pageController: CorePageController;

  constructor(props: P) {
    super(props);
    this.pageController = this.addProvider(() => new CorePageController());
  }

  /** Creates a controller that lives with this page and is provided to its subtree. */
  addProvider<T extends BaseController>(create: () => T): T {
    const c = create();
    this.provided.push(c);
    return c;
  }

  /** Called after the frame of every build of the page. */
  onBuilded(): void {}

  componentDidMount(): void {
    requestAnimationFrame(() => this.onBuilded());
  }

  componentDidUpdate(): void {
    requestAnimationFrame(() => this.onBuilded());
  }

  componentWillUnmount(): void {
    for (const c of this.provided) c.dispose();
  }

  /** Whether the navigator showing this page can go back from it. */
  get canPop(): boolean {
    return this.context?.canPop ?? false;
  }

  buildBody(): ReactNode {
    return null;
  }

  buildActions(): ReactNode {
    return null;
  }

  buildWrapper(): ReactNode {
    return (
      <div className="mv-scaffold">
        {this.buildAppBar()}
        <main className={`mv-scaffold-body mv-scroll ${this.showAppBar ? 'mv-safe-sides' : 'mv-safe'}`}>{this.buildBody()}</main>
      </div>
    );
  }

  buildAppBar({ height = 50, leadingWidth, middle }: AppBarOptions = {}): ReactNode {
    if (!this.showAppBar) return null;
    return (
      <header className="mv-app-bar" data-brightness={this.brightness} style={{ background: this.navBackgroundColor }}>
        <div className="mv-app-bar-row" style={{ height }}>
          <div className="mv-app-bar-leading" style={{ width: leadingWidth ?? 50 }}>
            {this.canPop && <CoreIconButton icon="back" label="返回" color={this.titleColor} onTap={() => CoreUI.pop()} />}
          </div>
          <div className="mv-app-bar-middle">
            {middle ?? (
              <h1 className="mv-app-bar-title mv-one-line" style={{ fontSize: CoreSize.title, color: this.titleColor }}>
                {this.title}
              </h1>
            )}
          </div>
          <div className="mv-app-bar-actions">{this.buildActions()}</div>
        </div>
      </header>
    );
  }

  buildIconButton(icon: ReactNode, onTap: () => void, color?: string, size?: number, label?: string): ReactNode {
    return <CoreIconButton icon={icon} onTap={onTap} color={color} size={size} label={label} />;
  }

  buildLoading(text?: string): ReactNode {
    return (
      <div className="mv-page-loading">
        <CoreSpinner />
        {text && (
          <span style={{ marginTop: 5, fontSize: CoreSize.small, color: 'var(--mv-primary)', fontFamily: 'din' }}>{text}</span>
        )}
      </div>
    );
  }

  buildNoData(text: string): ReactNode {
    return <CoreNoData text={text} />;
  }

  /** The paged list of every list screen: pull to refresh, load more at the end, "无数据" when empty. */
  buildRefreshList(props: CoreRefreshListProps): ReactNode {
    return <CoreRefreshList {...props} />;
  }

  render(): ReactNode {
    return <ProviderScope controllers={this.provided}>{this.buildWrapper()}</ProviderScope>;
  }
}

/** A page whose body scrolls by itself (a list); the bottom edge stays free. */
export class CoreListPage<P = object, S = object> extends CorePage<P, S> {
  buildWrapper(): ReactNode {
    return (
      <div className="mv-scaffold">
        {this.buildAppBar()}
        <main className={`mv-scaffold-body mv-safe-lr${this.showAppBar ? '' : ' mv-safe-top'}`}>{this.buildBody()}</main>
      </div>
    );
  }
}

/** A page with a bar fixed at the bottom under a scrolling body. */
export class CoreFixedBottomPage<P = object, S = object> extends CorePage<P, S> {
  buildBottom(): ReactNode {
    return null;
  }

  buildWrapper(): ReactNode {
    if (!this.showAppBar) {
      return (
        <div className="mv-scaffold">
          <main className="mv-scaffold-body mv-scroll mv-safe">{this.buildBody()}</main>
        </div>
      );
    }
    return (
      <div className="mv-scaffold">
        {this.buildAppBar()}
        <main className="mv-scaffold-body mv-scroll mv-safe-sides">{this.buildBody()}</main>
        <footer className="mv-fixed-bottom">{this.buildBottom()}</footer>
      </div>
    );
  }
}
