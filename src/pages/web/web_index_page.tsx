// The browser tab's start page: one box for an address or words to search, the ten most recently
// saved bookmarks, and the full bookmark list.
import type { ReactNode } from 'react';
import { CorePage } from '../../components/core_page';
import { useMaybeRead, Watch } from '../../components/core_provider';
import { CoreTextField } from '../../components/core_text_field';
import { App } from '../../app';
import { ThemeController } from '../home/theme.controller';
import { WebIcon, WebIconButton } from './web_icons';
import { WebIndexController } from './web_index.controller';
import { showWebLikes } from './web_like_sheet';
import { openBrowser } from './webview_page';
import './web.css';

/**
 * The logo's file name contains the theme name, so each theme needs a matching svg. App.theme
 * steps in when no theme controller is available.
 */
function Logo() {
  const theme = useMaybeRead(ThemeController);
  return <img className="mv-web-logo" src={`/assets/images/logo_${theme?.name ?? App.theme}.svg`} width={48} height={48} alt="" />;
}

export class WebIndexPage extends CorePage {
  /**
   * Shared by the whole app, so the last keyword and the loaded bookmarks survive when this page
   * is unmounted and built again.
   */
  private readonly c = WebIndexController.shared;

  constructor(props: object) {
    super(props);
    this.title = '浏览器';
    const refresh = () => void this.c.getTop();
    // Until this is assigned, the controller's open does nothing. The refresh callback is handed
    // to the browser so that the bookmarks can be reloaded after changes made there.
    this.c.open = (url) => openBrowser(url, refresh);
  }

  componentDidMount(): void {
    super.componentDidMount();
    // getTop handles its own database failure and keeps the old list, so the promise can be left
    // unawaited.
    void this.c.getTop();
  }

  buildBody(): ReactNode {
    const c = this.c;
    return (
      <div className="mv-web-index">
        <div className="mv-web-index-gap" />
        <Logo />
        <div className="mv-web-index-search">
          <Watch controller={c}>
            {() => (
              <CoreTextField
                key={c.keyword === undefined ? 'empty' : 'kept'}
                text={c.keyword}
                hint="网址或关键词"
                action="go"
                style={{ flex: 1, borderRadius: 50 }}
                prefix={
                  <span className="mv-web-index-icon">
                    <WebIcon name="search" size={20} />
                  </span>
                }
                suffix={
                  c.keyword !== undefined ? (
                    <button type="button" className="mv-icon-button mv-web-index-clear" aria-label="清除" onClick={() => c.clear()}>
                      <WebIcon name="close" size={18} />
                    </button>
                  ) : null
                }
                onSubmit={(text) => c.search(text.trim() ? text : '')}
              />
            )}
          </Watch>
          <WebIconButton name="list" label="收藏夹" onTap={() => showWebLikes({ onChoose: (url) => c.gotoWebview(url), onDelete: () => void c.getTop() })} />
        </div>
        <Watch controller={c}>
          {() => (
            <div className="mv-web-index-top mv-scroll" data-testid="web-top">
              <span className="mv-web-index-heading">{c.top.length ? '收藏的网页' : '还没有收藏的网页：打开网页后点“收藏”，它会出现在这里'}</span>
              {c.top.map((row) => (
                <button key={String(row.id)} type="button" className="mv-web-index-link mv-one-line" onClick={() => c.gotoWebview(String(row.url))}>
                  {String(row.title ?? '')}
                </button>
              ))}
            </div>
          )}
        </Watch>
        {/* The advertisement slot stays empty. */}
        <div className="mv-web-index-ad" />
      </div>
    );
  }
}
