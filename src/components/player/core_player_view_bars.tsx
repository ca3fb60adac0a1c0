// The overlay's bars: the title and tools on top, the position row, and the play, episode, line,
// speed and full-screen buttons at the bottom.
import type { ChangeEvent } from 'react';
import { useController } from '../core_provider';
import type { CorePlayerController } from './core_player_controller';
import type { CorePlayerProgressController } from './core_player_progress_controller';
import { speedText } from './core_player_small_controller';
import type { CorePlayerState } from './core_player_state';
import type { OverlayParts } from './core_player_view';
import { PlayerIcon } from './core_player_view_icons';

/**
 * Takes the remainder by 60 itself, so timeText can hand it running totals: of 3725 seconds it
 * shows "05", and of the 62 whole minutes in them "02".
 */
const two = (n: number) => String(n % 60).padStart(2, '0');

/** mm:ss, with hh: in front from one hour on; a negative time gets a leading "-". */
export function timeText(ms: number): string {
  // The sign is taken off before flooring, so negative times shorten toward zero: -1500 becomes 1
  // s and shows "-00:01", not "-00:02".
  const total = Math.floor(Math.abs(ms) / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60);
  const text = h > 0 ? `${two(h)}:${two(m)}:${two(total)}` : `${two(m)}:${two(total)}`;
  // The sign needs at least one whole second, otherwise -400 ms would read "-00:00".
  return ms < 0 && total > 0 ? `-${text}` : text;
}

/**
 * The history row's name wins over the page title. Only null or undefined falls through, so an
 * empty history name stays empty. The serie is added from two series on, where the name alone
 * would not tell them apart.
 */
function title(core: CorePlayerState): string {
  const name = String(core.params.history?.name ?? core.params.title ?? '');
  return core.sources.size >= 2 ? `${name} ${core.value.serie}` : name;
}

/**
 * Has no subscription of its own: it is redrawn with CorePlayerView, which follows the controller.
 * The fit button's icon and label show the mode a press leads to, not the current one.
 */
export function TopBar({ c, core, landscape, casting }: { c: CorePlayerController; core: CorePlayerState; landscape: boolean; casting: boolean }) {
  return (
    <div className="mv-pv-top">
      {c.fullscreen && (
        <button type="button" className="mv-pv-btn" aria-label="返回" onClick={() => c.changeFullscreen()}>
          <PlayerIcon name="back" />
        </button>
      )}
      <div className="mv-pv-title mv-one-line">{c.fullscreen && landscape ? title(core) : ''}</div>
      <button type="button" className="mv-pv-btn" aria-label={core.fit === 'contain' ? '铺满' : '适应'} onClick={() => { c.resetTime(); core.changeFit(); }}>
        <PlayerIcon name={core.fit === 'contain' ? 'cover' : 'contain'} />
      </button>
      {casting && (
        <button type="button" className="mv-pv-btn" aria-label="投屏" onClick={() => c.openDlnaPanel()}>
          <PlayerIcon name="cast" />
        </button>
      )}
      <button type="button" className="mv-pv-btn" aria-label="更多" onClick={() => c.openMorePanel()}>
        <PlayerIcon name="more" />
      </button>
    </div>
  );
}

/**
 * The controller counts in milliseconds, the slider in whole seconds. Key steps enter through the
 * input here, while pointer slides come from usePlayerGestures, which finds this input by its
 * mv-pv-slider class and skips it when disabled; keep both in step.
 */
export function ProgressRow({ progress: p, c }: { progress: CorePlayerProgressController; c: CorePlayerController }) {
  useController(p);
  const durationS = Math.floor(p.duration / 1000);
  // A live stream gets a fixed range instead of its duration; its thumb is held at 0 and the input
  // is disabled.
  const max = p.isLive ? 10000 : durationS;
  const pos = Math.floor(p.position / 1000);
  // A position beyond the end falls back to 0 rather than sticking at the end. With a duration of
  // 90500 ms, 90900 still gives 90, but 91000 gives 0.
  const value = pos <= durationS ? pos : 0;
  // Compared in milliseconds, so being even slightly past the duration empties the buffered part.
  const buffered = !p.isLive && p.buffered <= p.duration ? Math.floor(p.buffered / 1000) : 0;
  // A duration under one second makes max 0; the guard keeps NaN out of the CSS variables.
  const pct = (n: number) => (max > 0 ? (n / max) * 100 : 0);
  // Each step only goes to onChanged; onChangeEnd follows when the key is released.
  const onInput = (e: ChangeEvent<HTMLInputElement>) => {
    c.resetTime();
    p.onChanged(Number(e.target.value));
  };
  return (
    <div className="mv-pv-progress">
      <span className="mv-pv-time" data-testid="player-position">{timeText(p.position)}</span>
      <input
        type="range"
        className="mv-pv-slider"
        aria-label="进度"
        min={0}
        max={max}
        step={1}
        value={p.isLive ? 0 : value}
        disabled={p.isLive}
        style={{ '--mv-pv-at': `${pct(value)}%`, '--mv-pv-buf': `${pct(buffered)}%` } as React.CSSProperties}
        onChange={onInput}
        onKeyUp={(e) => void p.onChangeEnd(Number((e.target as HTMLInputElement).value))}
      />
      <span className="mv-pv-time" data-testid="player-duration">{p.isLive ? 'LIVE' : timeText(p.duration)}</span>
    </div>
  );
}

/**
 * Follows the play state and the speed itself. Opening the speed panel makes CorePlayerView take
 * the bars away until it closes.
 */
export function BottomBar({ parts, core, landscape }: { parts: OverlayParts; core: CorePlayerState; landscape: boolean }) {
  const { c, state, speed } = parts;
  useController(state);
  useController(speed);
  // Live hides play, next and speed, and turns the series button's label into channels.
  const live = core.value.isLive;
  const size = core.value.size;
  // A serie missing from the map counts as 0 lines, which hides the line button just as a single
  // line does.
  const lines = core.sources.get(c.serie)?.size ?? 0;
  return (
    <div className="mv-pv-bottom">
      {!live && (
        <button type="button" className="mv-pv-btn" aria-label={state.isPlaying ? '暂停' : '播放'} onClick={() => { c.resetTime(); state.play(); }}>
          <PlayerIcon name={state.isPlaying ? 'pause' : 'play'} />
        </button>
      )}
      {c.fullscreen && !live && (
        <button type="button" className="mv-pv-btn" aria-label="下一集" onClick={() => { c.resetTime(); c.nextSerie(); }}>
          <PlayerIcon name="next" />
        </button>
      )}
      {size && size.width > 0 && !(c.fullscreen && !landscape) && (
        <span className="mv-pv-size">
          {Math.round(size.width)} x {Math.round(size.height)}
        </span>
      )}
      <span className="mv-pv-gap" />
      {c.fullscreen && core.sources.size >= 2 && (
        <button type="button" className="mv-pv-text-btn" onClick={() => c.openSeriePanel()}>
          {live ? '频道' : '选集'}
        </button>
      )}
      {c.fullscreen && lines > 1 && (
        <button type="button" className="mv-pv-text-btn" onClick={() => c.openSourcePanel()}>
          线路
        </button>
      )}
      {!live && (
        <button type="button" className="mv-pv-text-btn" aria-label="倍速" onClick={() => { c.resetTime(); speed.open(); }}>
          {speedText(speed.speed)} X
        </button>
      )}
      <button type="button" className="mv-pv-btn" aria-label={c.fullscreen ? '退出全屏' : '全屏'} onClick={() => c.changeFullscreen()}>
        <PlayerIcon name={c.fullscreen ? 'exit' : 'enter'} size={22} />
      </button>
    </div>
  );
}
