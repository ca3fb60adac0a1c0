// The app's icons, drawn as simple stroked shapes on a 24 × 24 grid. A filled variant paints the
// main shape solid and draws its details in the bar colour.
import type { ReactNode } from 'react';

function gear(): string {
  // Eight teeth around a ring.
  const pts: string[] = [];
  for (let i = 0; i < 16; i++) {
    const a0 = (i * Math.PI) / 8 - Math.PI / 16;
    const r = i % 2 === 0 ? 10 : 7.6;
    for (const da of [0, Math.PI / 8]) {
      const a = a0 + da;
      pts.push(`${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`);
    }
  }
  return `M${pts.join(' L')} Z`;
}

const gearPath = gear();
const detail = 'var(--mv-icon-detail, var(--mv-surface-container))';

type Draw = (filled: boolean) => ReactNode;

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
} satisfies Record<string, Draw>;

export type CoreIconName = keyof typeof icons;

export function isCoreIconName(x: unknown): x is CoreIconName {
  return typeof x === 'string' && Object.hasOwn(icons, x);
}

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
