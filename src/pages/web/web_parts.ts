// Plugs the in-app browser into the screens that need it: the audio player finds an episode's
// stream on its page, and the manual-login button opens the site's login page as a plain page.
import { audioParts } from '../../components/audioplayer/core_audio_player';
import { platform } from '../../platform/platform';
import { loginBrowser } from '../book/book_login';
import { openWebPage } from './webview_page';

export function installWebParts(): void {
  audioParts.sniff = async (extras) => {
    const page = typeof extras.page === 'string' ? extras.page : '';
    const webview = platform().webview;
    if (!page || !webview) return null;
    return webview.sniff(page, { kind: 'audio' });
  };
  loginBrowser.open = (title, url, onLoadStop) => openWebPage(url, title, onLoadStop);
}
