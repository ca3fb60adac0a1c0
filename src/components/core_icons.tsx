// The app's icons, drawn as simple stroked shapes on a 24 × 24 grid. A filled variant paints the
// main shape solid and draws its details in the bar colour.
import type { ReactNode } from 'react';

/**
 * Builds the outline from 16 sectors of 22.5° with two points each, 32 in all. Even sectors are
 * teeth at radius 10, odd ones gaps at 7.6.
 */
function gear(): string {
  // Eight teeth around a ring.
  const pts: string[] = [];
  for (let i = 0; i < 16; i++) {
    // Half a sector is subtracted so that the first tooth is centred on the x axis. For i = 0 the
    // angles are -11.25° and 11.25°, giving "21.81 10.05" and "21.81 13.95". For i = 1 the sector
    // starts at 11.25° again but at radius 7.6, giving "19.45 13.48": neighbouring sectors share
    // an angle, which makes the flanks of the teeth radial.
    const a0 = (i * Math.PI) / 8 - Math.PI / 16;
    const r = i % 2 === 0 ? 10 : 7.6;
    for (const da of [0, Math.PI / 8]) {
      const a = a0 + da;
      pts.push(`${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`);
    }
  }
  // The first point follows M and the others L; Z draws the last flank back to the start.
  return `M${pts.join(' L')} Z`;
}

/**
 * Computed once when the module loads, since the outline doesn't depend on size or state.
 */
const gearPath = gear();
/**
 * Details on a filled shape need a colour other than `currentColor`, or they would vanish into it.
 * A parent can set `--mv-icon-detail` where the surface behind the icon differs from the default.
 */
const detail = 'var(--mv-icon-detail, var(--mv-surface-container))';

type Draw = (filled: boolean) => ReactNode;

/**
 * `satisfies` checks each entry against `Draw` yet keeps the exact keys, which `CoreIconName` is
 * derived from; a plain `Record<string, Draw>` annotation would widen that type to string. Entries
 * without a parameter look the same filled or not. Within an entry, later shapes paint over
 * earlier ones, so details must follow the body they sit on.
 */
const icons = {
  back: () => <polyline points="15 4 7 12 15 20" />,
  forward: () => <polyline points="9 4 17 12 9 20" />,
  close: () => <path d="M5 5 L19 19 M19 5 L5 19" />,
  menu: () => <path d="M4 6 H20 M4 12 H20 M4 18 H20" />,
  folder: () => <path d="M3 6 H10 L12 8 H21 V19 H3 Z" />,
  home: (f) => (
    <>
      <path d="M3.5 11 L12 3.8 L20.5 11 V20 H3.5 Z" fill={f ? 'currentColor' : 'none'} />
      <path d="M10 20 V14.5 H14 V20" stroke={f ? detail : 'currentColor'} />
    </>
  ),
  discover: (f) => (
    <>
      <circle cx="12" cy="12" r="9" fill={f ? 'currentColor' : 'none'} />
      <polygon points="15.5 8.5 13.4 13.4 8.5 15.5 10.6 10.6" stroke={f ? detail : 'currentColor'} />
    </>
  ),
  browser: (f) => (
    <>
      <circle cx="12" cy="12" r="9" fill={f ? 'currentColor' : 'none'} />
      <g stroke={f ? detail : 'currentColor'}>
        <ellipse cx="12" cy="12" rx="4" ry="9" />
        <path d="M3 12 H21" />
      </g>
    </>
  ),
  // The two lines above the box stay in `currentColor` even when filled, because they lie outside
  // the solid area.
  live: (f) => (
    <>
      <rect x="2.5" y="6.5" width="19" height="13" rx="2" fill={f ? 'currentColor' : 'none'} />
      <polyline points="8 2.5 12 6.5 16 2.5" />
      <polygon points="10.5 10 14.5 13 10.5 16" stroke={f ? detail : 'currentColor'} />
    </>
  ),
  settings: (f) => (
    <>
      <path d={gearPath} fill={f ? 'currentColor' : 'none'} />
      <circle cx="12" cy="12" r="3" stroke={f ? detail : 'currentColor'} />
    </>
  ),
  nodata: () => (
    <>
      <path d="M3 13 L6.5 5 H17.5 L21 13 V19 H3 Z" />
      <path d="M3 13 H8 L9.5 15.5 H14.5 L16 13 H21" />
    </>
  ),
  done: () => <polyline points="5 12.5 10 17.5 19 7" />,
  search: () => (
    <>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5 L20.5 20.5" />
    </>
  ),
  add: () => <path d="M12 4.5 V19.5 M4.5 12 H19.5" />,
  swap: () => <path d="M4 8 H18 L14.5 4.5 M20 16 H6 L9.5 19.5" />,
  file: () => (
    <>
      <path d="M6 3 H14 L19 8 V21 H6 Z" />
      <path d="M14 3 V8 H19 M9 13 H16 M9 17 H16" />
    </>
  ),
  delete: () => <path d="M4.5 6.5 H19.5 M9.5 6.5 V4 H14.5 V6.5 M6.5 6.5 L7.5 20 H16.5 L17.5 6.5 M10.5 10 V16.5 M13.5 10 V16.5" />,
  user: () => (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 20.5 C5 15.5 19 15.5 20 20.5" />
    </>
  ),
  video: () => (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <polygon points="10 9 15 12 10 15" />
    </>
  ),
  audio: () => (
    <>
      <path d="M9 18 V5 L19 3 V16" />
      <circle cx="6.5" cy="18" r="2.5" />
      <circle cx="16.5" cy="16" r="2.5" />
    </>
  ),
  picture: () => (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="8.5" cy="9.5" r="1.8" />
      <polyline points="3.5 18 10 12 14 16 16.5 13.5 20.5 17.5" />
    </>
  ),
  book: () => (
    <>
      <path d="M12 6.5 C9.5 4.5 6 4.5 3.5 5.5 V19 C6 18 9.5 18 12 20 C14.5 18 18 18 20.5 19 V5.5 C18 4.5 14.5 4.5 12 6.5 Z" />
      <path d="M12 6.5 V20" />
    </>
  ),
} satisfies Record<string, Draw>;

export type CoreIconName = keyof typeof icons;

/**
 * `Object.hasOwn` keeps inherited names such as 'toString' from passing as icons, which `in` would
 * let through.
 */
export function isCoreIconName(x: unknown): x is CoreIconName {
  return typeof x === 'string' && Object.hasOwn(icons, x);
}

/**
 * `color` sets only the CSS colour, which the strokes and fills pick up through `currentColor`;
 * without it the icon takes its parent's colour. The cast to `Draw` lets one call pass `filled` to
 * entries that declare no parameter.
 */
export function CoreIcon({ name, size = 24, color, filled = false }: { name: CoreIconName; size?: number; color?: string; filled?: boolean }) {
  return (
    <svg
      className="mv-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={color ? { color } : undefined}
      aria-hidden="true"
    >
      {(icons[name] as Draw)(filled)}
    </svg>
  );
}
