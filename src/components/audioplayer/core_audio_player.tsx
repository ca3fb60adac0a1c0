// The player screen of audio books and radio channels: a blurred cover backdrop, the turning
// disc, the book's data and introduction, the current item, the progress row and the transport
// buttons. Creating it with a non-empty queue hands the queue to the app's audio handler, which
// keeps playing after this view is gone.
import { useEffect, useState, type ReactNode } from 'react';
import { USER_AGENT } from '../../engine';
import { CoreIconButton } from '../core_button';
import { CoreImage } from '../core_image';
import { CoreSize } from '../core_size';
import { CoreSpinner } from '../core_spinner';
import { CoreUI } from '../core_ui';
import { AudioIcon } from './audio_icons';
import type { CoreAudioPlayerHandler } from './core_audio_handler';
import { CoreAudioPlayerCover } from './core_audio_cover';
import { pressLike } from './core_audio_like';
import { CoreAudioItems } from './core_audio_items';
import { CoreAudioPlayerProgress } from './core_audio_progress';
import type { CoreAudioHistoryCallback, CoreAudioItem, CoreAudioResolver } from './core_audio_types';
import { useSignal } from './use_signal';
import './core_audio_player.css';

export const SPEEDS = [0.75, 1, 1.25, 1.5, 2];

/**
 * Where the in-app browser's hidden sniffer plugs in to find a stream on an episode's page;
 * until it does, such episodes are reported as having no address.
 */
export const audioParts: { sniff?: CoreAudioResolver } = {};

/** The screen that handed the handler its queue, so that the now-playing bar can show it again. */
export const lastAudioScreen: { props: CoreAudioPlayerProps | null } = { props: null };

export interface CoreAudioPlayerProps {
  handler: CoreAudioPlayerHandler;
  items: CoreAudioItem[];
  index: number;
  position: number;
  onChange?: CoreAudioHistoryCallback | null;
  onLike?: ((liked: boolean) => void) | null;
  liked?: boolean;
  intro?: string | null;
  tips?: string | null;
  name?: string | null;
  resolver?: CoreAudioResolver | null;
  headers?: Record<string, string> | null;
  sniff?: boolean;
  /** Shown in the title place while the queue is being built. */
  loading?: boolean;
  canPop?: boolean;
}

function artHeaders(headers: Record<string, string> | null | undefined, art: string): Record<string, string> {
  if (headers) return headers;
  let origin = '';
  try {
    origin = new URL(art).origin;
  } catch {
    // not an absolute address: no Referer to derive
  }
  return { 'User-Agent': USER_AGENT, Referer: origin };
}

const sniffResolver: CoreAudioResolver = (extras) => (audioParts.sniff ? audioParts.sniff(extras) : Promise.resolve(null));

function Buttons({ p, liked, like, index, active }: { p: CoreAudioPlayerProps; liked: boolean; like: () => void; index: number; active: boolean }) {
  const { handler, items } = p;
  const state = useSignal(handler.playbackState);
  // Until this screen's queue is the handler's, its transport drives nothing (not another book).
  const playing = active && state.playing;
  const icon = (name: Parameters<typeof AudioIcon>[0]['name'], size = 28) => <AudioIcon name={name} size={size} />;
  const openList = () =>
    items.length && CoreUI.bottomSheet(<CoreAudioItems items={items} index={index} onPick={(i) => void handler.skipToQueueItem(i)} />);
  return (
    <div className={`mv-audio-buttons${active ? '' : ' mv-audio-idle'}`}>
      <CoreIconButton icon={icon(liked ? 'heart' : 'heartOutline', 26)} label={liked ? '取消收藏' : '收藏'} onTap={like} width={52} height={52} />
      <CoreIconButton icon={icon('previous', 30)} label="上一集" onTap={() => active && void handler.skipToPrevious()} width={52} height={52} />
      <button
        type="button"
        className="mv-audio-play"
        aria-label={playing ? '暂停' : '播放'}
        disabled={!active}
        onClick={() => (playing ? handler.pause() : handler.play())}
      >
        {playing && (state.processing === 'buffering' || state.processing === 'loading') ? <CoreSpinner size={28} color="#fff" /> : icon(playing ? 'pause' : 'play', 34)}
      </button>
      <CoreIconButton icon={icon('next', 30)} label="下一集" onTap={() => active && void handler.skipToNext()} width={52} height={52} />
      <CoreIconButton icon={icon('list', 28)} label="目录" onTap={openList} width={52} height={52} />
    </div>
  );
}

function SpeedButton({ handler }: { handler: CoreAudioPlayerHandler }) {
  const { speed } = useSignal(handler.playbackState);
  const pick = () =>
    CoreUI.actionSheet(SPEEDS.map((s) => ({ name: `${s}x`, size: 18, color: s === speed ? 'var(--mv-primary)' : undefined, onTap: () => handler.setSpeed(s) })));
  return (
    <button type="button" className="mv-audio-speed" aria-label="倍速" onClick={pick}>
      {speed === 1 ? '倍速' : `${speed}x`}
    </button>
  );
}

export function CoreAudioPlayer(p: CoreAudioPlayerProps) {
  const { handler, items } = p;
  const [liked, setLiked] = useState(!!p.liked);
  useEffect(() => setLiked(!!p.liked), [p.liked]);
  // The queue goes to the handler once per built list; an empty list waits for the chapters.
  useEffect(() => {
    if (!items.length) return;
    lastAudioScreen.props = p;
    // The same screen shown again (from the now-playing bar): it plays on where it is.
    if (handler.queue.value === items) return;
    handler.setQueue(p.headers ?? null, p.index, items, p.onChange ?? null, p.sniff ? sniffResolver : (p.resolver ?? null), p.position);
    // Only a new list restarts playback; the other values come with it.
  }, [items, handler]);
  const progress = useSignal(handler.progressStream);
  const state = useSignal(handler.playbackState);
  const ours = useSignal(handler.queue) === items && items.length > 0;
  const current: CoreAudioItem | undefined = ours ? items[progress.index] : items[p.index];
  const art = current?.artUri ?? null;

  const like = () => setLiked(pressLike(p.onLike, liked));

  let title: ReactNode = current?.title ?? '';
  if (p.loading) title = <span className="mv-audio-dim">正在加载目录…</span>;
  else if (!items.length) title = <span className="mv-audio-dim">没有可播放的节目</span>;

  return (
    <div className="mv-audio">
      <div className="mv-audio-backdrop">{art && <CoreImage url={art} headers={artHeaders(p.headers, art)} width="100%" height="100%" placeholder={<span />} errorView={<span />} />}</div>
      <div className="mv-audio-tint" />
      <div className="mv-audio-body mv-safe">
        <header className="mv-audio-top">
          <div className="mv-audio-top-leading">{p.canPop && <CoreIconButton icon="back" label="返回" color="#fff" onTap={() => CoreUI.pop()} />}</div>
          <h1 className="mv-audio-name mv-one-line" style={{ fontSize: CoreSize.title }}>
            {p.name ?? ''}
          </h1>
          <div className="mv-audio-top-actions">
            <SpeedButton handler={handler} />
          </div>
        </header>
        <div className="mv-audio-ad" />
        <CoreAudioPlayerCover url={art} headers={p.headers ?? undefined} playing={ours && state.playing} />
        <div className="mv-audio-meta">
          {current?.artist && (
            <span className="mv-audio-artist mv-one-line">
              <AudioIcon name="person" size={14} /> {current.artist}
            </span>
          )}
          {p.tips && <span className="mv-audio-tips mv-one-line">{p.tips}</span>}
        </div>
        <div className="mv-audio-intro mv-scroll">{p.intro}</div>
        <div className="mv-audio-panel">
          <div className="mv-audio-title mv-one-line" data-testid="audio-title">
            {title}
          </div>
          <CoreAudioPlayerProgress handler={handler} active={ours} />
          <Buttons p={p} liked={liked} like={like} index={ours ? progress.index : p.index} active={ours} />
        </div>
      </div>
    </div>
  );
}
