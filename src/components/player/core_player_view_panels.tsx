// The side panels along the right edge: episodes or channels, lines, speed, more settings, and
// the casting list once the app has one.
import type { ReactNode } from 'react';
import { useController } from '../core_provider';
import type { CorePlayerController } from './core_player_controller';
import { SPEEDS, speedText, type CorePlayerSpeedController } from './core_player_small_controller';

/**
 * A pointerdown inside the panel stops here and does not reach the pointerdown handlers of React
 * ancestors. Clicks are separate events, so the buttons inside still get theirs.
 */
export function SidePanel({ width, label, children }: { width: number; label: string; children: ReactNode }) {
  return (
    <aside className="mv-pv-panel" style={{ width }} aria-label={label} onPointerDown={(e) => e.stopPropagation()}>
      <div className="mv-pv-panel-body mv-scroll">{children}</div>
    </aside>
  );
}

/**
 * A missing or zero wide sets no inline width and leaves it to the stylesheet. The selection is
 * shown by a class and also told to assistive technology through aria-pressed.
 */
function PanelButton({ selected, wide, onTap, children }: { selected: boolean; wide?: number; onTap: () => void; children: ReactNode }) {
  return (
    <button type="button" className={`mv-pv-choice${selected ? ' mv-pv-choice-on' : ''}`} aria-pressed={selected} style={wide ? { width: wide } : undefined} onClick={onTap}>
      {children}
    </button>
  );
}

/**
 * The map's keys serve as both label and identifier, listed in insertion order. Only the serie is
 * passed on; SourcesPanel does the reverse, passing undefined for the serie and just the line.
 */
export function SeriesPanel({ c, live }: { c: CorePlayerController; live: boolean }) {
  return (
    <SidePanel width={324} label={live ? '频道' : '选集'}>
      <div className="mv-pv-grid">
        {[...c.sources.keys()].map((key) => (
          <PanelButton key={key} selected={key === c.serie} wide={live ? 138 : 52} onTap={() => c.onChangeSource(key)}>
            <span className="mv-one-line">{key}</span>
          </PanelButton>
        ))}
      </div>
    </SidePanel>
  );
}

export function SourcesPanel({ c }: { c: CorePlayerController }) {
  // A serie that is not in the map gives an empty list, so the panel opens without buttons.
  const lines = [...(c.sources.get(c.serie)?.entries() ?? [])];
  return (
    <SidePanel width={200} label="线路">
      <div className="mv-pv-list">
        {lines.map(([key, record]) => (
          <PanelButton key={key} selected={key === c.source} onTap={() => c.onChangeSource(undefined, key)}>
            <span className="mv-one-line">{record.name || '默认'}</span>
          </PanelButton>
        ))}
      </div>
    </SidePanel>
  );
}

export function SpeedPanel({ speed, c }: { speed: CorePlayerSpeedController; c: CorePlayerController }) {
  // Hooks must run in the same order on every render, so this call stays above the early return
  // for a closed panel.
  useController(speed);
  if (!speed.isOpen) return null;
  return (
    <SidePanel width={200} label="倍速">
      <div className="mv-pv-list mv-pv-list-10">
        {SPEEDS.map((s) => (
          <PanelButton
            key={s}
            selected={s === speed.speed}
            onTap={() => {
              // Comes before the action, the same order the keyboard handler uses.
              c.resetTime();
              speed.change(s);
            }}
          >
            {speedText(s)} X
          </PanelButton>
        ))}
      </div>
    </SidePanel>
  );
}
