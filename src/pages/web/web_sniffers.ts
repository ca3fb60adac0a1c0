// Plugs the hidden sniffer into the screens that need one: the audio player finds an episode's
// stream on its page.
import { audioParts } from '../../components/audioplayer/core_audio_player';
import { platform } from '../../platform/platform';

export function installWebSniffers(): void {
  audioParts.sniff = async (extras) => {
    const page = typeof extras.page === 'string' ? extras.page : '';
    const webview = platform().webview;
    if (!page || !webview) return null;
    return webview.sniff(page, { kind: 'audio' });
  };
}
