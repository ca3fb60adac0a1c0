// The reading screens' own icons, stroked on the same 24 × 24 grid as the app's set.
import type { ReactNode } from 'react';

/**
 * Dots are very short lines: `M4 6 H4.5` is half a unit long, and the round caps of the 1.8 stroke
 * turn it into a dot. `satisfies` checks the values but keeps the exact keys, which the name type
 * below is taken from.
 */
const shapes = {
  toc: <path d="M8 6 H20 M8 12 H20 M8 18 H20 M4 6 H4.5 M4 12 H4.5 M4 18 H4.5" />,
  sortDown: <path d="M7 4 V20 M3 16 L7 20 L11 16 M14 6 H21 M14 11 H19 M14 16 H17" />,
  sortUp: <path d="M7 20 V4 M3 8 L7 4 L11 8 M14 6 H17 M14 11 H19 M14 16 H21" />,
  toTop: <path d="M5 4 H19 M12 20 V8 M7 13 L12 8 L17 13" />,
  toBottom: <path d="M5 20 H19 M12 4 V16 M7 11 L12 16 L17 11" />,
  heart: <path d="M12 20 C5 15 3 11.5 3 8.5 A4.5 4.5 0 0 1 12 6.5 A4.5 4.5 0 0 1 21 8.5 C21 11.5 19 15 12 20 Z" />,
  font: <path d="M4 19 L9 5 L14 19 M6 14 H12 M15 19 L18 11 L21 19 M16 16.5 H20" />,
  palette: <path d="M12 3 A9 9 0 1 0 12 21 C13.5 21 13.5 19 12.8 18 C12 17 12.5 15.5 14 15.5 H16.5 A4.5 4.5 0 0 0 21 11 C21 6.5 17 3 12 3 Z M7.5 11 H7.6 M10 7 H10.1 M15 7.5 H15.1" />,
  swipe: <path d="M3 12 H21 M7 8 L3 12 L7 16 M17 8 L21 12 L17 16" />,
  person: <path d="M12 12 A4 4 0 1 0 12 4 A4 4 0 1 0 12 12 Z M4 21 C4 16.5 7.5 14 12 14 C16.5 14 20 16.5 20 21" />,
  tag: <path d="M3 12 V4 H11 L21 14 L14 21 Z M7.5 8 H7.6" />,
  clock: <path d="M12 21 A9 9 0 1 0 12 3 A9 9 0 1 0 12 21 Z M12 7 V12 L15 14" />,
  login: <path d="M10 4 H19 V20 H10 M3 12 H14 M10 8 L14 12 L10 16" />,
  share: <path d="M12 15 V3 M8 7 L12 3 L16 7 M5 12 V20 H19 V12" />,
  refresh: <path d="M20 12 A8 8 0 1 1 17.7 6.3 M20 4 V9 H15" />,
  download: <path d="M12 4 V15 M7 10 L12 15 L17 10 M5 19 H19" />,
  previous: <path d="M6 5 V19 M19 5 L9 12 L19 19 Z" />,
  next: <path d="M18 5 V19 M5 5 L15 12 L5 19 Z" />,
  pause: <path d="M8 5 V19 M16 5 V19" />,
  play: <path d="M7 4 L19 12 L7 20 Z" />,
  stop: <path d="M6 6 H18 V18 H6 Z" />,
  speaker: <path d="M4 9 H8 L13 5 V19 L8 15 H4 Z M16.5 9 A4 4 0 0 1 16.5 15 M19 6.5 A7.5 7.5 0 0 1 19 17.5" />,
} satisfies Record<string, ReactNode>;

/**
 * Adding a shape adds its name here, and a misspelled icon name fails type checking.
 */
export type BookIconName = keyof typeof shapes;

/**
 * Stroke and fill both use `currentColor`, so without `color` the icon takes the surrounding text
 * colour. The stroke scales with the size: at 15 pixels, 1.8 units are drawn about 1.1 pixels
 * wide.
 */
export function BookIcon({ name, size = 24, color, filled = false }: { name: BookIconName; size?: number; color?: string; filled?: boolean }) {
  // The picture is hidden from screen readers, so a button showing only an icon needs its own
  // label.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={color ? { color } : undefined}
      aria-hidden="true"
    >
      {shapes[name]}
    </svg>
  );
}
