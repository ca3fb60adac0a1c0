// The in-app web page in its two shown forms: the plain titled page (rating link, login, the
// agreements) and the browser, whose frame takes the page's colour, with its footer and the play
// button for a video found on the page.
import type { ReactNode } from 'react';
import { CorePage } from '../../components/core_page';
import { Watch } from '../../components/core_provider';
import { CoreUI } from '../../components/core_ui';
import { platform } from '../../platform/platform';
import type { WebviewSession } from '../../platform/ports';
import { Utils } from '../../engine';
import { hostOf } from '../../models/site';
import { CoreWebview } from './core_webview';
import { WebIcon, WebIconButton } from './web_icons';
import { showWebLikes } from './web_like_sheet';
import { CoreWebviewColorController, CoreWebviewController } from './webview.controller';
import { sniffedVideoOpener } from './webview_video';
import './web.css';

export interface WebviewPageProps {
  url: string;
  title?: string;
  /**
   * Chooses the form: true gives the coloured frame with footer and play button, otherwise the
   * page has an app bar and a title.
   */
  browser?: boolean;
  injectJs?: boolean;
  onLoadStop?: (url: string) => void;
}

/** An address that does not start with http is a path of the maker's app service. */
export function resolveWebAddress(url: string): string {
  return Utils.getFullUrl(platform().serviceBase, url);
}

export class WebviewPage extends CorePage<WebviewPageProps> {
  readonly controller = this.addProvider(() => new CoreWebviewController());
  readonly color = this.addProvider(() => new CoreWebviewColorController());
  /**
   * Null until CoreWebview hands its session over through onSession, so each use below has to cope
   * with a tap that comes earlier.
   */
  private session: WebviewSession | null = null;

  constructor(props: WebviewPageProps) {
    super(props);
    this.title = props.title;
    // The browser form brings its own footer controls, so the app bar is kept for the plain form.
    this.showAppBar = !props.browser;
  }

  private back = async () => {
    // The web view's own history comes first. With no session, or when back() gives false or
    // rejects, the code falls through and the whole page is popped.
    if (this.session && (await this.session.back().catch(() => false))) return;
    CoreUI.pop();
  };

  private progressLine(): ReactNode {
    return (
      <Watch controller={this.controller}>
        {() => {
          // The bar's width is the progress in percent, so 40 fills 40%. At 100 it is hidden by
          // visibility rather than removed, so it keeps its place in the layout and nothing below
          // it jumps.
          const p = this.controller.progress;
          return <div className="mv-web-progress" style={{ width: `${p}%`, visibility: p >= 100 ? 'hidden' : 'visible' }} />;
        }}
      </Watch>
    );
  }

  /**
   * Both forms build their web view here, so they share the two controllers: CoreWebview is given
   * them, and the bar, title, play button and frame read from them.
   */
  private view(): ReactNode {
    return (
      <CoreWebview
        url={resolveWebAddress(this.props.url)}
        controller={this.controller}
        color={this.color}
        injectJs={this.props.injectJs}
        browser={this.props.browser}
        onLoadStop={this.props.onLoadStop}
        onSession={(s) => (this.session = s)}
      />
    );
  }

  private playButton(): ReactNode {
    return (
      <Watch controller={this.controller}>
        {() => {
          // The button needs both a registered opener and a found video. The opener is looked up
          // on every build, so one registered late counts from the next rebuild. onLoadStart
          // clears videoUrl, which takes the button away when another page starts loading.
          const open = sniffedVideoOpener();
          const video = this.controller.videoUrl;
          if (!open || !video) return null;
          // A page that has reported no title yet passes an empty name.
          const play = () => open({ source: 'network', type: 8, detailUrl: video, name: this.controller.title ?? '' });
          return (
            <button type="button" className="mv-web-play" aria-label="播放" onClick={play}>
              <WebIcon name="play" size={30} />
            </button>
          );
        }}
      </Watch>
    );
  }

  /** What is open: the page's title (its host until it reports one), its address, and reload. */
  private titleBar(): ReactNode {
    return (
      <Watch controller={this.controller}>
        {() => {
          const address = this.controller.pageUrl || resolveWebAddress(this.props.url);
          const title = this.controller.title?.trim() || hostOf(address) || address;
          return (
            <header className="mv-web-titlebar" data-testid="web-titlebar">
              <div className="mv-web-titlebar-text">
                <span className="mv-web-titlebar-title mv-one-line">{title}</span>
                <span className="mv-web-titlebar-url mv-one-line">{address}</span>
              </div>
              <WebIconButton name="reload" label="重新加载" size={20} onTap={() => void this.session?.reload()} />
            </header>
          );
        }}
      </Watch>
    );
  }

  private footer(): ReactNode {
    const like = () => void this.controller.like();
    // A chosen bookmark loads in the web view already shown instead of opening a second page;
    // without a session the choice does nothing.
    const favourites = () => showWebLikes({ onChoose: (url) => void this.session?.navigate(url) });
    return (
      <footer className="mv-web-footer">
        {this.progressLine()}
        <div className="mv-web-footer-row">
          <WebIconButton name="back" label="后退" onTap={() => void this.back()} />
          <WebIconButton name="like" label="收藏" onTap={like} />
          <WebIconButton name="close" label="关闭" onTap={() => CoreUI.pop()} />
          <WebIconButton name="reload" label="刷新" onTap={() => void this.session?.reload()} />
          <WebIconButton name="list" label="收藏夹" onTap={favourites} />
        </div>
      </footer>
    );
  }

  buildWrapper(): ReactNode {
    if (!this.props.browser) {
      return (
        <div className="mv-scaffold">
          <Watch controller={this.controller}>
            {() => {
              // The page's own title once it reports one.
              this.title = this.controller.title || this.props.title;
              return this.buildAppBar({ height: 50, leadingWidth: this.canPop ? 50 : 10 });
            }}
          </Watch>
          {this.progressLine()}
          <div className="mv-scaffold-body mv-web-area">{this.view()}</div>
        </div>
      );
    }
    return (
      <Watch controller={this.color}>
        {() => {
          const dark = this.color.background === 'black';
          return (
            <div className="mv-scaffold mv-web-browser" data-frame={this.color.background} data-status-icons={dark ? 'light' : 'dark'} style={{ background: dark ? '#000' : '#fff' }}>
              <div className="mv-safe-top">{this.titleBar()}</div>
              <div className="mv-web-area">
                {this.view()}
                {this.playButton()}
              </div>
              {this.footer()}
            </div>
          );
        }}
      </Watch>
    );
  }
}

/** Opens the browser on `url` with the page script; `onClose` runs when it is closed. */
export function openBrowser(url: string, onClose?: () => void): void {
  CoreUI.navigateTo(() => <WebviewPage url={url} browser injectJs />, () => onClose?.());
}

/** Opens a plain titled page; a relative address is a path of the maker's service. */
export function openWebPage(url: string, title: string, onLoadStop?: (url: string) => void): void {
  // The address comes before the title here, while loginBrowser.open in web_parts.ts takes the
  // title first and swaps them. The given title shows until the page reports its own.
  CoreUI.navigateTo(() => <WebviewPage url={url} title={title} onLoadStop={onLoadStop} />);
}
