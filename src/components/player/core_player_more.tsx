// The "more" side panel: like and share, the decoder and ad-removal switches (with the rule
// editor in local mode), the fast-play speed and the seconds skipped at the start.
import { useEffect, useState, type ReactNode } from 'react';
import { useController } from '../core_provider';
import { CoreUI } from '../core_ui';
import type { CorePlayerController } from './core_player_controller';
import { CorePlayerMoreController, FAST_SPEEDS, SKIPS } from './core_player_more_controller';
import { CorePlayerNoAdPage } from './core_player_no_ad_page';
import type { CorePlayerProgressController } from './core_player_progress_controller';
import type { CorePlayerState } from './core_player_state';
import { PlayerIcon } from './core_player_view_icons';
import { playerSetting } from './player_globals';
import { playerApp } from './player_app';

/** What sharing from the player sends: the title, the episode when there are several, the address. */
export function shareTextOf(core: Pick<CorePlayerState, 'params' | 'sources' | 'value'>): string | null {
  // The address is read from the value record at the moment of the call, so a share after a source
  // change sends the new one. A missing or empty address gives null, and the caller then shares
  // nothing.
  const url = core.value.url;
  if (!url) return null;
  const name = String(core.params.history?.name ?? '');
  // With two keys in `sources`, name '剧' and serie '2' give '剧2' above the address; with a single
  // key the serie is dropped. A missing history row leaves the name empty.
  return `${name}${core.sources.size >= 2 ? core.value.serie : ''}\n${url}`;
}

/**
 * It holds no state of its own: a click reports the opposite of `on`, and the knob moves only when
 * the caller renders again with the changed setting.
 */
function Switch({ on, label, onChange }: { on: boolean; label: string; onChange: (on: boolean) => void }) {
  return (
    <button type="button" role="switch" aria-checked={on} aria-label={label} className={`mv-pm-switch${on ? ' mv-pm-switch-on' : ''}`} onClick={() => onChange(!on)}>
      <span />
    </button>
  );
}

function Box({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section className="mv-pm-box" aria-label={label}>
      {children}
    </section>
  );
}

/**
 * The mark goes by strict equality, so a stored number outside `values` leaves every button
 * unmarked. The values double as React keys and must therefore be distinct.
 */
function Choices({ values, current, suffix, onPick }: { values: readonly number[]; current: number; suffix: string; onPick: (v: number) => void }) {
  return (
    <div className="mv-pm-choices">
      {values.map((v) => (
        <button key={v} type="button" aria-pressed={v === current} className={v === current ? 'mv-pm-on' : ''} onClick={() => onPick(v)}>
          {v}
          {suffix}
        </button>
      ))}
    </div>
  );
}

/** `onLeave` closes what holds the panel before another page opens over it (the sheet must not stay above that page). */
export function CorePlayerMore({ c, core, progress, onLeave }: { c: CorePlayerController; core: CorePlayerState; progress: CorePlayerProgressController; onLeave?: () => void }) {
  // The initializer runs once per mount, so the liked flag survives redraws. The callbacks keep
  // the `core` and `progress` of that first render.
  const [m] = useState(
    () =>
      new CorePlayerMoreController(core.params.history, {
        onShare: () => {
          const text = shareTextOf(core);
          if (text !== null) void CoreUI.systemShare(text);
        },
        onLike: core.params.onLike,
        onSkip: () => {
          // Position and duration are in milliseconds, skip in seconds. With skip 90, a position
          // of 89999 floors to 89 and seeks to 90000, while 90000 itself stays put; skip 0 never
          // seeks.
          const skip = playerSetting().skip;
          // A skip past this episode's end would only end it.
          if (Math.floor(progress.position / 1000) < skip && skip * 1000 < core.value.duration) void core.seekTo(skip * 1000);
        },
        onReplay: () => core.replay(),
      }),
  );
  useEffect(() => () => m.dispose(), [m]);
  // The controller changes the setting object in place, which React cannot notice by itself; the
  // switches and choices redraw because each save notifies.
  useController(m);
  const s = m.setting;
  const local = playerApp().config()?.local === true;
  // The holder is closed first, then the page opens by the route that fits the current mode.
  // `bind` keeps `CoreUI` as `this` once the method is held in a variable. Only a truthy result
  // from the page restarts playback; leaving without one lets it run on.
  const openRules = () => {
    onLeave?.();
    const open = c.fullscreen ? CoreUI.navigateTo2.bind(CoreUI) : (page: ReactNode, back: (r: unknown) => void) => CoreUI.navigateTo(() => page, back);
    open(<CorePlayerNoAdPage core={core} />, (result) => {
      if (result) core.replay();
    });
  };
  // Clicks on the switches and choices bubble up to here and put the hide countdown back to 20
  // seconds, so the controls do not vanish while the panel is in use.
  return (
    <div className="mv-pm" onClick={() => c.resetTime()}>
      <div className="mv-pm-icons">
        {m.canLike && (
          <button type="button" className="mv-pv-btn" aria-label={m.liked ? '取消收藏' : '收藏'} aria-pressed={m.liked} onClick={() => m.like()}>
            <PlayerIcon name={m.liked ? 'liked' : 'like'} />
          </button>
        )}
        {core.value.url && (
          <button type="button" className="mv-pv-btn" aria-label="分享" onClick={() => m.share()}>
            <PlayerIcon name="share" />
          </button>
        )}
      </div>
      <Box label="超级解码">
        <div className="mv-pm-row">
          <span>超级解码</span>
          <Switch on={s.decoder === 1} label="超级解码" onChange={(on) => m.changeDecoder(on)} />
        </div>
      </Box>
      <Box label="去广告">
        <div className="mv-pm-row">
          <span>去广告</span>
          <span className="mv-pv-gap" />
          {local && (
            <button type="button" className="mv-pv-btn" aria-label="去广告规则" onClick={openRules}>
              <PlayerIcon name="settings" size={20} />
            </button>
          )}
          <Switch on={s.noad === 1} label="去广告" onChange={(on) => m.changeAd(on)} />
        </div>
      </Box>
      <Box label="长按倍速">
        <div className="mv-pm-label">长按倍速</div>
        <Choices values={FAST_SPEEDS} current={s.speed} suffix="X" onPick={(v) => m.changeFastSpeed(v)} />
      </Box>
      <Box label="跳过片头">
        <div className="mv-pm-label">跳过片头</div>
        <Choices values={SKIPS} current={s.skip} suffix="s" onPick={(v) => m.changeSkip(v)} />
      </Box>
    </div>
  );
}
