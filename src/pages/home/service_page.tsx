// A page of the maker's service (the agreement, the privacy policy), shown in a frame under an
// app bar with the page's title.
import type { ReactNode } from 'react';
import { CorePage } from '../../components/core_page';
import { CoreUI } from '../../components/core_ui';
import { platform } from '../../platform/platform';
import { Utils } from '../../engine';

export const agreementPath = '/app/agreement?appId=mirava.android';
export const privacyPath = '/app/privacy?appId=mirava.android';

export class ServicePage extends CorePage<{ title: string; url: string }> {
  constructor(props: { title: string; url: string }) {
    super(props);
    this.title = props.title;
  }

  buildWrapper(): ReactNode {
    return (
      <div className="mv-scaffold">
        {this.buildAppBar()}
        <iframe className="mv-service-frame" title={this.props.title} src={this.props.url} />
      </div>
    );
  }
}

/**
 * Opens a path of the maker's service in the app, titled `title`. The page is told the app's
 * theme: a frame's page does not learn it from the app's colour scheme.
 */
export function openServicePage(path: string, title: string): void {
  const theme = typeof document !== 'undefined' ? document.documentElement.dataset.theme : undefined;
  const url = Utils.getFullUrl(platform().serviceBase, theme === 'dark' ? `${path}${path.includes('?') ? '&' : '?'}theme=dark` : path);
  CoreUI.navigateTo(() => <ServicePage title={title} url={url} />);
}
