// The player on screen: the engine's video element in a black box, the overlay on top, and the
// hand-over of the one playback to the full-screen page and back.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useController } from '../core_provider';
import { CoreSpinner } from '../core_spinner';
import { CoreUI } from '../core_ui';
import { CorePlayerControls } from './core_player_controls';
import { CorePlayerState, type CorePlayerParams } from './core_player_state';
import type { CorePlayerValue } from './core_player_value';
import { claimMediaSession, releaseMediaSession, updateMediaSession, type MediaSessionTarget } from './media_session';
import { PlayerGlobals } from './player_globals';
import { keepAwake } from './player_screen';
import './player.css';

/** What the overlay gets: the state (streams and operations) and its value record. */
export interface CorePlayerOverlayProps {
  state: CorePlayerState;
  value: CorePlayerValue;
}

/** The overlay drawn over every player; the full control overlay replaces this one. */
export const CorePlayerOverlay: { build: (props: CorePlayerOverlayProps) => ReactNode } = {
  build: (props) => <CorePlayerControls {...props} />,
};

/** The full-screen page; set by its module so the two can open each other. */
export const fullscreenPage: { build: ((params: CorePlayerParams) => ReactNode) | null } = { build: null };

function mediaTarget(state: CorePlayerState): MediaSessionTarget {
  const p = state.params;
  const keys = () => [...state.sources.keys()];
  const step = (d: number) => () => {
    const k = keys();
    const next = k[k.indexOf(state.value.serie) + d];
    if (next !== undefined) void state.changeSource(0, next, null).then(() => p.onChange?.(next, state.value.source));
  };
  const live = !!p.failover;
  return {
    get title() {
      return live || !p.title ? state.value.serie : `${p.title} 第${state.value.serie}集`;
    },
    get artist() {
      return state.sources.get(state.value.serie)?.get(state.value.source)?.name ?? p.title ?? '';
    },
    artwork: p.cover,
    play: () => void state.play(),
    pause: () => state.pause(),
    seekTo: (ms) => void state.seekTo(ms),
    position: () => ({ position: state.value.position, duration: state.value.duration, speed: state.value.speed }),
    next: live ? undefined : step(1),
    previous: live ? undefined : step(-1),
  };
}

export function CorePlayer(props: CorePlayerParams) {
  const [state] = useState(() => new CorePlayerState(props));
  const box = useRef<HTMLDivElement>(null);
  useController(state);

  useEffect(() => {
    void keepAwake(true);
    const media = mediaTarget(state);
    const offValue = state.valueStream.listen((v) => {
      if (v.isInitialized) claimMediaSession(media);
      updateMediaSession(media, v.isPlaying);
    });
    state.changeFullscreen = props.fullscreen ? () => leaveFullscreen(state) : () => enterFullscreen(state);
    if (props.fullscreen && !props.newPlayer) PlayerGlobals.fullscreenValue = state.value;
    state.initPlayer();
    return () => {
      offValue();
      releaseMediaSession(media);
      void keepAwake(false);
      state.dispose();
    };
    // The state lives as long as the view; later props arrive through update below.
  }, []);

  useEffect(() => state.update(props.serie, props.source), [state, props.serie, props.source]);

  // The element follows the view that shows the playback; the inline view lets go of it while
  // the full-screen page has it.
  useLayoutEffect(() => {
    const video = state.controller?.video;
    const owner = box.current;
    if (!video || !owner || (state.value.fullscreen && !props.fullscreen)) return;
    if (video.parentElement !== owner) owner.prepend(video);
    video.style.objectFit = state.fit === 'cover' ? 'cover' : 'contain';
  });

  const away = state.value.fullscreen && !props.fullscreen;
  return (
    <div className={`mv-player${props.fullscreen ? ' mv-player-full' : ''}`} data-serie={state.value.serie} data-source={state.value.source}>
      <div className="mv-player-frame" ref={box} />
      {state.sniffPage !== '' && (
        <div className="mv-player-cover">
          <CoreSpinner color="#fff" />
        </div>
      )}
      {away ? <div className="mv-player-away">全屏播放中</div> : CorePlayerOverlay.build({ state, value: state.value })}
    </div>
  );
}

function enterFullscreen(state: CorePlayerState): void {
  const build = fullscreenPage.build;
  if (!build) return;
  const p = state.params;
  state.detach();
  state.history.save();
  state.value.fullscreen = true;
  state.rebuild();
  const params: CorePlayerParams = { sources: p.sources, source: state.value.source, serie: state.value.serie, fullscreen: true, newPlayer: false, history: p.history, onHistory: p.onHistory, onLike: p.onLike, title: p.title, cover: p.cover };
  CoreUI.navigateTo2(build(params), (result) => {
    const back = (result as { state?: CorePlayerValue } | undefined)?.state ?? PlayerGlobals.fullscreenValue;
    PlayerGlobals.fullscreenValue = null;
    if (state.isDisposed) return;
    state.value.fullscreen = false;
    if (back) {
      state.value.serie = back.serie;
      state.value.source = back.source;
    }
    state.onChangePage();
    state.lines.update();
    if (back) p.onChange?.(back.serie, back.source);
  });
}

function leaveFullscreen(state: CorePlayerState): void {
  PlayerGlobals.fullscreenValue = null;
  CoreUI.pop({ state: state.value });
}
