// Plugs the in-app browser into the screens that need it: the audio player finds an episode's
// stream on its page, and the discovery screen gets the manual login button.
import { createElement } from 'react';
import { audioParts } from '../../components/audioplayer/core_audio_player';
import { discoveryParts } from '../discovery/discovery_index_page';
import { BookLoginButton } from './web_login';
import { platform } from '../../platform/platform';

export function installWebParts(): void {
  audioParts.sniff = async (extras) => {
    const page = typeof extras.page === 'string' ? extras.page : '';
    const webview = platform().webview;
    if (!page || !webview) return null;
    return webview.sniff(page, { kind: 'audio' });
  };
  discoveryParts.loginButton = (site) => createElement(BookLoginButton, { site });
}
