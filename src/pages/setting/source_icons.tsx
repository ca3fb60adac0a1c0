// The two icons source management needs beyond the app's set: move to top and share.
const svg = (size: number, d: string) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
    <path d={d} />
  </svg>
);

/**
 * Drawn in `currentColor` on a 24 unit grid, so the icon takes the text colour around it and
 * scales with `size`.
 */
export const TopIcon = ({ size = 20 }: { size?: number }) => svg(size, 'M5 4h14M12 20V9M7 13l5-5 5 5');
export const ShareIcon = ({ size = 20 }: { size?: number }) => svg(size, 'M12 15V4M8 8l4-4 4 4M5 12v7a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-7');

/** A small on/off switch. */
/** A site's 发现 or 搜索 switch, named with the site so that a list of them can be told apart. */
export function SourceSwitch({ label, site, on, onChange }: { label: string; site: string; on: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="mv-source-switch-label">
      <span>{label}</span>
      <button type="button" role="switch" aria-checked={on} aria-label={`${label}（${site}）`} className={`mv-source-switch${on ? ' mv-source-switch-on' : ''}`} onClick={() => onChange(!on)}>
        <span className="mv-source-switch-knob" />
      </button>
    </label>
  );
}
