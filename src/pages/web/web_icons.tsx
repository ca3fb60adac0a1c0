// The browser's own icons (footer, search box, play button), drawn like the app's set: 24-unit
// strokes in the current colour.
import type { ReactNode } from 'react';

/**
 * Each entry is drawn inside the svg of WebIcon and inherits its stroke and empty fill; play sets
 * its own fill to appear solid. A new icon needs only an entry here, drawn on the 24-unit grid.
 */
const paths: Record<string, ReactNode> = {
  back: <polyline points="15 4 7 12 15 20" />,
  like: <path d="M12 20 C4 14 3 10.5 3 8.5 A4.5 4.5 0 0 1 12 6.5 A4.5 4.5 0 0 1 21 8.5 C21 10.5 20 14 12 20 Z" />,
  close: <path d="M5 5 L19 19 M19 5 L5 19" />,
  reload: <path d="M19 12 A7 7 0 1 1 16.9 7 M19 4 V8 H15" />,
  list: <path d="M4 6 H20 M4 12 H20 M4 18 H20" />,
  search: <path d="M10.5 4 A6.5 6.5 0 1 1 10.5 17 A6.5 6.5 0 1 1 10.5 4 Z M15.5 15.5 L20 20" />,
  play: <path d="M8 5 L19 12 L8 19 Z" fill="currentColor" />,
};

export type WebIconName = keyof typeof paths;

/**
 * Size scales the whole drawing, stroke included: at 12 the 1.8 stroke appears 0.9 wide.
 */
export function WebIcon({ name, size = 24 }: { name: WebIconName; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {paths[name]}
    </svg>
  );
}

/**
 * The label is the button's only accessible name, since the icon inside is hidden from assistive
 * technology.
 */
export function WebIconButton({ name, label, onTap, size = 24 }: { name: WebIconName; label: string; onTap: () => void; size?: number }) {
  return (
    <button type="button" className="mv-icon-button mv-web-button" aria-label={label} onClick={onTap}>
      <WebIcon name={name} size={size} />
    </button>
  );
}
