// The control overlay over every player: the bars, the progress row, the centre indicator, the
// lock, the brightness, volume and fast-play indicators and the side panels. Its state lives in
// six small controllers created with it and disposed with it; each part follows only its own.
import { useEffect, useRef, useState } from 'react';
import { useController } from '../core_provider';
import { CoreSpinner } from '../core_spinner';
import { CorePlayerOverlay, type CorePlayerOverlayProps } from './core_player';
import { CorePlayerController, Panel } from './core_player_controller';
import { CorePlayerMore } from './core_player_more';
import { openMoreSheet } from './core_player_more_sheet';
import { CorePlayerProgressController } from './core_player_progress_controller';
import {
  CorePlayerBrightnessController, CorePlayerFastplayController, CorePlayerSpeedController, CorePlayerStateController, speedText,
} from './core_player_small_controller';
import type { CorePlayerState } from './core_player_state';
import { BottomBar, ProgressRow, TopBar, timeText } from './core_player_view_bars';
import { usePlayerGestures, usePlayerKeys } from './core_player_view_gestures';
import { PlayerIcon } from './core_player_view_icons';
import { SeriesPanel, SidePanel, SourcesPanel, SpeedPanel } from './core_player_view_panels';
import './core_player_view.css';

/** The casting list, given by the casting module once it is part of the app; without it no button. */
export const castingPanel: {
  build: ((url: string, title: string, core: CorePlayerState) => React.ReactNode) | null;
  /** What the overlay shows of a running cast while the panel is closed. */
  status?: (core: CorePlayerState) => React.ReactNode;
} = { build: null };

export interface OverlayParts {
  c: CorePlayerController;
  progress: CorePlayerProgressController;
  state: CorePlayerStateController;
  speed: CorePlayerSpeedController;
  brightness: CorePlayerBrightnessController;
  fastplay: CorePlayerFastplayController;
}

export function createOverlayParts(core: CorePlayerState): OverlayParts {
  const progress = new CorePlayerProgressController(core);
  const speed = new CorePlayerSpeedController(core);
  const brightness = new CorePlayerBrightnessController();
  const fastplay = new CorePlayerFastplayController();
  const c = new CorePlayerController(core, { progress, speed, brightness, fastplay });
  return { c, progress, state: new CorePlayerStateController(core), speed, brightness, fastplay };
}

/** A line's own name, when its list gave one (not the numbered "线路 - n" every line gets). */
function lineLabel(name: string | undefined): string {
  return name && !/^线路 - \d+$/.test(name) ? name : '';
}

function useLandscape(): boolean {
  const read = () => typeof window !== 'undefined' && window.innerWidth > window.innerHeight;
  const [landscape, set] = useState(read);
  useEffect(() => {
    const on = () => set(read());
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return landscape;
}

export function CorePlayerView({ state: core, value }: CorePlayerOverlayProps) {
  const [parts] = useState(() => createOverlayParts(core));
  const { c } = parts;
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => () => Object.values(parts).forEach((p) => p.dispose()), [parts]);
  useController(c);
  // The core rebuilds the overlay with its value record: the current keys follow it.
  useEffect(() => {
    c.update(value);
    parts.state.update(value);
  });
  usePlayerGestures(layer, c, parts.state, parts.progress);
  usePlayerKeys(layer, c, parts.state);
  const landscape = useLandscape();
  // In portrait the settings rise as a sheet over the page instead of a panel inside the player.
  useEffect(() => {
    if (c.panel !== Panel.more || landscape) return;
    c.closePanel();
    openMoreSheet(c, core, parts.progress);
  }, [c, c.panel, landscape, core, parts.progress]);
  if (core.sources.size === 0) return null;

  useController(parts.speed);
  // An open side panel has the screen to itself: the bars would show through its tint.
  const shown = c.controlMode === 1 && c.panel === Panel.none && !parts.speed.isOpen;
  return (
    <div className="mv-pv" data-mode={c.controlMode} data-locked={c.locked ? '1' : '0'} data-panel={c.panel}>
      <div className="mv-pv-touch" ref={layer} data-testid="player-touch" />
      <Centre parts={parts} core={core} />
      {c.fullscreen && c.controlMode !== 0 && (
        <button type="button" className="mv-pv-lock mv-pv-btn" aria-label={c.locked ? '解锁' : '锁定'} onClick={() => c.lock()}>
          <PlayerIcon name={c.locked ? 'locked' : 'unlocked'} />
        </button>
      )}
      <Indicators parts={parts} />
      {c.panel !== Panel.dlna && castingPanel.status?.(core)}
      {/* A live channel says what it is, and which of its addresses plays ("线路 1/2"). */}
      {core.params.failover && (value.lines > 1 || shown) && (
        <div className={shown ? 'mv-player-line mv-player-line-low' : 'mv-player-line'}>
          {shown && <span className="mv-player-line-channel">{value.serie}</span>}
          {value.lines > 1 && <span className="mv-player-line-number">线路 {value.line}/{value.lines}</span>}
          {shown && value.lines > 1 && lineLabel(core.record(value.serie, value.source)?.name) && (
            <span className="mv-player-line-name">{lineLabel(core.record(value.serie, value.source)?.name)}</span>
          )}
        </div>
      )}
      {shown && core.params.overlay?.(value.serie)}
      {shown && (
        <>
          <div className="mv-pv-shade-top" />
          <div className="mv-pv-shade-bottom" />
          <TopBar c={c} core={core} landscape={landscape} casting={castingPanel.build !== null} />
          <ProgressRow progress={parts.progress} c={c} />
          <BottomBar parts={parts} core={core} landscape={landscape} />
        </>
      )}
      <SpeedPanel speed={parts.speed} c={c} />
      {c.panel === Panel.series && <SeriesPanel c={c} live={core.value.isLive} />}
      {c.panel === Panel.sources && <SourcesPanel c={c} />}
      {c.panel === Panel.dlna && castingPanel.build && (
        <SidePanel width={240} label="投屏">
          {castingPanel.build(core.value.url ?? '', String(core.params.history?.name ?? core.params.title ?? ''), core)}
        </SidePanel>
      )}
      {c.panel === Panel.more && landscape && (
        <SidePanel width={260} label="更多">
          <CorePlayerMore c={c} core={core} progress={parts.progress} />
        </SidePanel>
      )}
    </div>
  );
}

function Centre({ parts, core }: { parts: OverlayParts; core: CorePlayerState }) {
  const s = parts.state;
  useController(s);
  useController(parts.progress);
  const p = parts.progress;
  if (p.dragging) {
    return (
      <div className="mv-pv-centre mv-pv-preview" data-testid="player-preview" data-ms={p.position}>
        {timeText(p.position)}
        <span> / {timeText(p.duration)}</span>
        <div className="mv-pv-preview-offset">{offsetText(p.position - p.dragFrom)}</div>
      </div>
    );
  }
  if (s.hasError) {
    // The player's own failure box (its cause, trying again, the next line), under the bars so
    // full screen can still be left.
    const next = core.lines.next();
    return (
      <div className="mv-player-error" role="alert">
        <div className="mv-player-error-title">{s.errorMessage}</div>
        {core.value.errorCause && <div className="mv-player-error-cause">{core.value.errorCause}</div>}
        <div className="mv-player-error-actions">
          <button type="button" onClick={() => core.replay()}>重试</button>
          {/* A setting may be why it fails (the decoder, ad removal): the way to it is here. */}
          <button type="button" onClick={() => parts.c.openMorePanel()}>播放设置</button>
          {next !== null && (
            <button type="button" className="mv-primary" onClick={() => core.lines.playNext()}>
              换线路：{core.sources.get(core.value.serie)?.get(next)?.name ?? '默认'}
            </button>
          )}
        </div>
      </div>
    );
  }
  if (s.isBuffering) {
    return (
      <div className="mv-pv-centre mv-pv-loading" aria-label="加载中">
        <CoreSpinner color="#fff" size={32} />
      </div>
    );
  }
  if (s.isPlaying) return null;
  return (
    <BigPlayButton
      onPlay={() => {
        parts.c.resetTime();
        s.play();
      }}
    />
  );
}

/**
 * The play button in the middle of a paused player. It appears under the finger that paused with
 * a double tap, before that tap's click arrives: only a press that began on it (or a key) plays.
 */
function BigPlayButton({ onPlay }: { onPlay: () => void }) {
  const began = useRef(false);
  return (
    <button
      type="button"
      className="mv-pv-centre mv-pv-big-play"
      aria-label="播放"
      onPointerDown={() => (began.current = true)}
      onClick={(e) => {
        const ours = began.current || e.detail === 0;
        began.current = false;
        if (ours) onPlay();
      }}
    >
      <img src="/assets/images/video.svg" width={60} height={60} alt="" />
    </button>
  );
}

function Indicators({ parts }: { parts: OverlayParts }) {
  useController(parts.brightness);
  useController(parts.fastplay);
  const { brightness: b, fastplay: f, c } = parts;
  return (
    <>
      {b.visible && <LevelBar icon="sun" level={b.brightness} label="亮度" />}
      {c.volumeVisible && <LevelBar icon="volume" level={c.volume} label="音量" />}
      {f.visible && (
        <div className="mv-pv-fast" role="status">
          <PlayerIcon name="fast" size={18} />
          {speedText(f.speed)}快进中
        </div>
      )}
    </>
  );
}

function LevelBar({ icon, level, label }: { icon: 'sun' | 'volume'; level: number; label: string }) {
  return (
    <div className="mv-pv-level" role="meter" aria-label={label} aria-valuenow={Math.round(level * 100)} aria-valuemin={0} aria-valuemax={100}>
      <PlayerIcon name={icon} size={14} />
      <div className="mv-pv-level-track">
        <div style={{ width: level * 180 }} />
      </div>
    </div>
  );
}

/** How far a drag moves: "+00:30", "-01:05". */
export function offsetText(ms: number): string {
  return `${ms < 0 ? '-' : '+'}${timeText(Math.abs(ms))}`;
}

/** Replaces the player's small built-in overlay with this one. */
export function installPlayerView(): void {
  CorePlayerOverlay.build = (props) => <CorePlayerView {...props} />;
}
