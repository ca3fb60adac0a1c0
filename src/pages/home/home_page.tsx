// The home screen: five tabs along the bottom, each with its own page stack, so a page opened
// from one tab is still there after a visit to another.
import { createRef, type ReactNode } from 'react';
import { App } from '../../app';
import { ensureBackGuard } from '../../components/core_back';
import { CoreIcon } from '../../components/core_icons';
import { CoreKeepAlive } from '../../components/core_keep_alive';
import { CoreRoute, NavStack } from '../../components/core_navigator';
import { CorePage } from '../../components/core_page';
import { Watch } from '../../components/core_provider';
import { StackView } from '../../components/core_stack_view';
import { CoreTabController } from '../../components/core_tab.controller';
import { homeTabs, type HomeTab } from './home_tabs';
import { NowPlayingBar } from '../audio/now_playing_bar';

/**
 * One index ties the screen together: position i means the same tab in `tabs`, in `stacks` and in
 * the tab controller, so the order of homeTabs decides all three.
 */
export class HomePage extends CorePage {
  showAppBar = false;
  readonly tabs: HomeTab[] = homeTabs;
  readonly stacks: NavStack[];
  readonly tabController: CoreTabController;

  constructor(props: object) {
    super(props);
    // Field initialisers run right after super(), so `tabs` is already filled here. Each tab gets
    // its own stack whose root route holds the tab's first page.
    this.stacks = this.tabs.map((t) => this.addProvider(() => new NavStack(new CoreRoute({ content: t.page(), transition: 'none' }))));
    this.tabController = this.addProvider(() => new CoreTabController(this.tabs.length));
    // The launch page reads App.installed before it redirects here, so marking the install at this
    // point comes after the choice between asking for consent and going straight on.
    App.setInstalled();
  }

  componentDidMount(): void {
    // Navigation from here on goes to the stack of the selected tab.
    const route = this.context.route;
    // A function, not a stack: the index is read at each call, so later tab changes are followed.
    // Storing the stack itself would pin navigation to the tab selected at mount.
    if (route) route.nested = () => this.stacks[this.tabController.index];
    super.componentDidMount();
  }

  private readonly tabsRef = createRef<HTMLDivElement>();
  /**
   * Handed on as a function because the ref is null until the tabs' div is mounted.
   */
  private readonly tabsRoot = () => this.tabsRef.current;

  tap(index: number): void {
    // The index has to move first: route.nested reads it when called, so whatever asks for the
    // current stack after this line gets the tapped tab's.
    this.tabController.change(index);
    // The tab shown now may hold pages that the browser's back button must reach.
    ensureBackGuard();
    this.tabs[index].onTap?.();
  }

  buildBottomBar(): ReactNode {
    const tc = this.tabController;
    return (
      <Watch controller={tc}>
        {() => (
          <nav className="mv-bottom-bar" aria-label="主导航">
            <div className="mv-bottom-tabs" role="tablist">
            {this.tabs.map((t, i) => {
              const selected = i === tc.index;
              return (
                <button
                  key={t.label}
                  type="button"
                  role="tab"
                  aria-selected={selected}
                  className={`mv-bottom-tab${selected ? ' mv-selected' : ''}`}
                  onClick={() => this.tap(i)}
                >
                  <CoreIcon name={t.icon} size={24} filled={selected} />
                  <span>{t.label}</span>
                </button>
              );
            })}
            </div>
          </nav>
        )}
      </Watch>
    );
  }

  /**
   * Every stack stays in the rendered list and a tab change only flips which one is `active`;
   * rendering just the selected stack would unmount the others and lose their page state.
   */
  buildWrapper(): ReactNode {
    const tc = this.tabController;
    return (
      <div className="mv-home">
        <div className="mv-home-tabs" ref={this.tabsRef}>
          <Watch controller={tc}>
            {() =>
              this.stacks.map((s, i) => (
                <CoreKeepAlive key={i} active={i === tc.index}>
                  <StackView stack={s} />
                </CoreKeepAlive>
              ))
            }
          </Watch>
        </div>
        <NowPlayingBar root={this.tabsRoot} />
        {this.buildBottomBar()}
      </div>
    );
  }
}
