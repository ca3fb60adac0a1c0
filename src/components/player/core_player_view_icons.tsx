// The overlay's icons, drawn in white so they read over any frame.
import type { ReactNode } from 'react';

/**
 * Each entry is only the inside of an icon: PlayerIcon supplies the svg around it, so coordinates
 * have to fit its 24 by 24 viewBox. Shapes use currentColor and follow the CSS color of the
 * element around them; liked is the exception, with a fixed red. like and liked share one outline,
 * so swapping them changes the fill without moving the heart. The dots of more are strokes 0.01
 * long, whose round caps at width 3.2 make circles 3.2 units across; without the caps they would
 * all but vanish.
 */
const paths: Record<string, ReactNode> = {
  play: <path d="M8 5v14l11-7z" fill="currentColor" />,
  pause: <path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill="currentColor" />,
  next: <path d="M6 5v14l9-7zM16 5h2.5v14H16z" fill="currentColor" />,
  enter: <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />,
  exit: <path d="M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />,
  back: <path d="M15 5 8 12l7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  more: <path d="M5 12h.01M12 12h.01M19 12h.01" fill="none" stroke="currentColor" strokeWidth="3.2" strokeLinecap="round" />,
  contain: <path d="M3 6h18v12H3zM8 9v6M16 9v6" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />,
  cover: <path d="M3 6h18v12H3zM7 10l-2 2 2 2M17 10l2 2-2 2" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />,
  cast: <path d="M3 17a4 4 0 0 1 4 4M3 13a8 8 0 0 1 8 8M3 9V6a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-5" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />,
  locked: <path d="M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />,
  unlocked: <path d="M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 6.8-1.2" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" strokeLinecap="round" />,
  sun: <path d="M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />,
  volume: <path d="M4 9h4l5-4v14l-5-4H4zM16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" strokeLinecap="round" />,
  fast: <path d="M4 6v12l8-6zM12 6v12l8-6z" fill="currentColor" />,
  like: <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />,
  liked: <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" fill="#ff4d4f" stroke="#ff4d4f" strokeWidth="1.8" strokeLinejoin="round" />,
  share: <path d="M12 15V4M8 8l4-4 4 4M5 12v7h14v-7" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />,
  settings: <path d="M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM19.4 13.5l1.6 1.2-2 3.4-1.9-.7a7 7 0 0 1-1.7 1l-.3 2h-4l-.3-2a7 7 0 0 1-1.7-1l-1.9.7-2-3.4 1.6-1.2a7 7 0 0 1 0-3L3 9.3l2-3.4 1.9.7a7 7 0 0 1 1.7-1L8.9 3.6h4l.3 2a7 7 0 0 1 1.7 1l1.9-.7 2 3.4-1.6 1.2a7 7 0 0 1 .2 3z" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinejoin="round" />,
  paste: <path d="M9 4h6v3H9zM7 5H5v15h14V5h-2M8.5 12h7M8.5 16h5" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" strokeLinecap="round" />,
};

export type PlayerIconName = keyof typeof paths;

/**
 * The size sets both width and height, and strokes scale along with it: a strokeWidth of 2 is 2
 * pixels at the default 24 and 4 pixels at 48. A name with no entry yields undefined, which React
 * renders as nothing, leaving an empty svg that still takes up its space.
 */
export function PlayerIcon({ name, size = 24 }: { name: PlayerIconName; size?: number }) {
  // Screen readers skip the drawing because of aria-hidden, so a button showing nothing but an
  // icon needs its own accessible name.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      {paths[name]}
    </svg>
  );
}
