// What plays in the background, over the tab bar on every tab: the cover, the episode and the
// book, play or pause, and close. A tap on it opens the audio screen again. It stays away while
// an audio screen is what the user sees, and after close until another queue starts.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AudioIcon } from '../../components/audioplayer/audio_icons';
import { audioHandler } from '../../components/audioplayer/core_audio_service';
import { CoreAudioPlayer, lastAudioScreen } from '../../components/audioplayer/core_audio_player';
import type { CoreAudioItem } from '../../components/audioplayer/core_audio_types';
import { useSignal } from '../../components/audioplayer/use_signal';
import { CoreImage } from '../../components/core_image';
import { CorePage } from '../../components/core_page';
import { CoreUI } from '../../components/core_ui';
import './now_playing_bar.css';

/** An audio screen in sight: on the shown tab, not covered by another page, not on its way out. */
function audioScreenShown(root: Element | null): boolean {
  if (!root) return false;
  return [...root.querySelectorAll('.mv-audio')].some((el) => el.getClientRects().length > 0 && !el.closest('[inert]'));
}

/** Whether an audio screen is in sight under `root`, followed as pages and tabs change. */
function useAudioScreenShown(root: () => Element | null): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const el = root();
    if (!el) return;
    let frame = 0;
    const check = () => {
      frame = 0;
      setShown(audioScreenShown(el));
    };
    check();
    const watch = new MutationObserver(() => {
      if (!frame) frame = requestAnimationFrame(check);
    });
    watch.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['inert', 'style', 'class'] });
    return () => {
      watch.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [root]);
  return shown;
}

function NoCover() {
  return (
    <span className="mv-now-playing-nocover">
      <AudioIcon name="note" size={22} />
    </span>
  );
}

class NowPlayingPage extends CorePage {
  showAppBar = false;
  brightness = 'light' as const;

  buildWrapper(): ReactNode {
    const props = lastAudioScreen.props;
    return props ? <CoreAudioPlayer {...props} canPop={this.canPop} /> : null;
  }
}

export function NowPlayingBar({ root }: { root: () => Element | null }) {
  const handler = audioHandler();
  if (!handler) return null;
  return <Bar handler={handler} root={root} />;
}

function Bar({ handler, root }: { handler: NonNullable<ReturnType<typeof audioHandler>>; root: () => Element | null }) {
  const item: CoreAudioItem | null = useSignal(handler.mediaItem);
  const queue = useSignal(handler.queue);
  const state = useSignal(handler.playbackState);
  const closed = useRef<CoreAudioItem[] | null>(null);
  const [, redraw] = useState(0);
  const screen = useAudioScreenShown(root);
  if (!item || queue.length === 0 || closed.current === queue || screen || !lastAudioScreen.props) return null;
  const close = () => {
    handler.stop();
    closed.current = queue;
    redraw((n) => n + 1);
  };
  const art = item.artUri ?? null;
  return (
    <div className="mv-now-playing" role="region" aria-label="正在播放">
      <button type="button" className="mv-now-playing-open" aria-label={`打开播放页：${item.title}`} onClick={() => CoreUI.navigateTo(() => <NowPlayingPage />)}>
        <span className="mv-now-playing-cover">
          {art ? <CoreImage url={art} headers={item.artHeaders ?? undefined} width={40} height={40} placeholder={<NoCover />} errorView={<NoCover />} /> : <NoCover />}
        </span>
        <span className="mv-now-playing-text">
          <span className="mv-now-playing-title mv-one-line">{item.title}</span>
          {item.album && <span className="mv-now-playing-album mv-one-line">{item.album}</span>}
        </span>
      </button>
      <button type="button" className="mv-now-playing-btn" aria-label={state.playing ? '暂停' : '播放'} onClick={() => (state.playing ? handler.pause() : handler.play())}>
        <AudioIcon name={state.playing ? 'pause' : 'play'} size={26} />
      </button>
      <button type="button" className="mv-now-playing-btn" aria-label="关闭播放" onClick={close}>
        <AudioIcon name="close" size={22} />
      </button>
    </div>
  );
}
