// The player's own small overlay: the loading spinner, play and pause, the time, full screen, and
// a failure a user can act on — its cause, trying again, and the next line when there is one.
import { useEffect, useState } from 'react';
import { CoreSpinner } from '../core_spinner';
import type { CorePlayerOverlayProps } from './core_player';

/**
 * Part seconds are cut off and a negative time counts as zero. Hours are shown without padding and
 * only when there are any: 65 400 ms reads 01:05, and 3 661 000 ms reads 1:01:01.
 */
function clock(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(s / 3600);
  const mm = String(Math.floor((s % 3600) / 60)).padStart(2, '0');
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

/**
 * Holds the latest value a stream delivered. `initial` counts for the first render alone, as
 * useState ignores it later. The function returned by `listen` is the effect's cleanup, so
 * unmounting, or being given a different `listen`, ends the old subscription.
 */
function useStreamed<T>(listen: (l: (v: T) => void) => () => void, initial: T): T {
  const [v, set] = useState(initial);
  useEffect(() => listen((x) => set(x)), [listen]);
  return v;
}

/**
 * Renders one of three things: nothing without sources, the failure view when the value has an
 * error, otherwise the control bar. Position comes from its own stream, while the other playback
 * fields are read from `value`.
 */
export function CorePlayerControls({ state, value }: CorePlayerOverlayProps) {
  const [, bump] = useState(0);
  // The count itself is never read. Raising it asks React for another render, in which the fields
  // of `value` are read again.
  useEffect(() => state.valueStream.listen(() => bump((n) => n + 1)), [state]);
  // Bound because useStreamed calls the function on its own, without the stream in front of it.
  const position = useStreamed<number>(state.positionStream.listen.bind(state.positionStream), value.position);
  const fullscreen = state.params.fullscreen;
  // Has to stay below the hooks: React needs the same hooks in the same order on every render,
  // also when there is nothing to show.
  if (state.sources.size === 0) return null;

  if (value.hasError) {
    // null means there is no further line, and the button for changing lines is then left out;
    // trying again remains.
    const next = state.lines.next();
    // The default name stands in when the episode, the line or its name is missing. An empty name
    // would be kept, since ?? replaces just null and undefined.
    const nextName = next === null ? '' : (state.sources.get(value.serie)?.get(next)?.name ?? '默认');
    return (
      <div className="mv-player-error" role="alert">
        <div className="mv-player-error-title">{value.errorMessage}</div>
        {value.errorCause && <div className="mv-player-error-cause">{value.errorCause}</div>}
        <div className="mv-player-error-actions">
          <button type="button" onClick={() => state.replay()}>重试</button>
          {next !== null && (
            <button type="button" className="mv-primary" onClick={() => state.lines.playNext()}>
              换线路：{nextName}
            </button>
          )}
        </div>
        {fullscreen && <BackButton onTap={() => state.changeFullscreen()} />}
      </div>
    );
  }

  const duration = value.duration;
  // A duration of 0 gives an empty bar instead of a division by zero, and a position past the end
  // stays at full width. 150 000 of 600 000 ms gives 0.25, so 25 %.
  const progress = duration > 0 ? Math.min(1, position / duration) : 0;
  return (
    <div className="mv-player-controls">
      {fullscreen && <BackButton onTap={() => state.changeFullscreen()} />}
      {value.isBuffering && (
        <div className="mv-player-center" aria-label="加载中">
          <CoreSpinner color="#fff" size={36} />
        </div>
      )}
      <div className="mv-player-bar">
        <button type="button" className="mv-player-btn" aria-label={value.isPlaying ? '暂停' : '播放'} onClick={() => (value.isPlaying ? state.pause() : void state.play())}>
          {value.isPlaying ? <PauseIcon /> : <PlayIcon />}
        </button>
        {value.isLive ? (
          <span className="mv-player-time">直播</span>
        ) : (
          <>
            <span className="mv-player-time" data-testid="player-position">{clock(position)}</span>
            <div className="mv-player-progress">
              <div style={{ width: `${progress * 100}%` }} />
            </div>
            <span className="mv-player-time" data-testid="player-duration">{clock(duration)}</span>
          </>
        )}
        <button type="button" className="mv-player-btn" aria-label={fullscreen ? '退出全屏' : '全屏'} onClick={() => state.changeFullscreen()}>
          <FullIcon exit={fullscreen} />
        </button>
      </div>
    </div>
  );
}

/**
 * Used by the failure view as well as the normal one, so full screen can be left even when
 * playback has failed.
 */
function BackButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="mv-player-back mv-player-btn" aria-label="返回" onClick={onTap}>
      <svg viewBox="0 0 24 24" width="24" height="24"><path d="M15 5 8 12l7 7" fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" /></svg>
    </button>
  );
}

function PlayIcon() {
  return <svg viewBox="0 0 24 24" width="24" height="24"><path d="M8 5v14l11-7z" fill="#fff" /></svg>;
}

function PauseIcon() {
  return <svg viewBox="0 0 24 24" width="24" height="24"><path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill="#fff" /></svg>;
}

/**
 * `exit` changes the drawing alone: corners pointing inwards to leave, outwards to enter. The
 * button around it calls the same toggle in both states.
 */
function FullIcon({ exit }: { exit: boolean }) {
  const d = exit ? 'M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5' : 'M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5';
  return <svg viewBox="0 0 24 24" width="24" height="24"><path d={d} fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" /></svg>;
}
