// The transport icons of the audio player, drawn filled on a 24-unit grid.
const paths = {
  play: 'M8 5.14v13.72c0 .8.87 1.28 1.54.85l10.78-6.86a1 1 0 0 0 0-1.7L9.54 4.29A1 1 0 0 0 8 5.14z',
  pause: 'M7 5h3.2v14H7zM13.8 5H17v14h-3.2z',
  previous: 'M6 6h2v12H6zm3.5 6 8.5 6V6z',
  next: 'M16 6h2v12h-2zM6 18l8.5-6L6 6z',
  list: 'M4 6h12v2H4zm0 5h12v2H4zm0 5h8v2H4zm14-1.5V8l4 3.25z',
  heart: 'M12 20.3 10.6 19C5.6 14.5 2.4 11.6 2.4 8.1 2.4 5.2 4.6 3 7.5 3c1.6 0 3.2.8 4.5 2 1.3-1.2 2.9-2 4.5-2 2.9 0 5.1 2.2 5.1 5.1 0 3.5-3.2 6.4-8.2 10.9z',
  heartOutline:
    'M16.5 3c-1.6 0-3.2.8-4.5 2-1.3-1.2-2.9-2-4.5-2C4.6 3 2.4 5.2 2.4 8.1c0 3.5 3.2 6.4 8.2 10.9l1.4 1.3 1.4-1.3c5-4.5 8.2-7.4 8.2-10.9C21.6 5.2 19.4 3 16.5 3zm-4.4 14.6-.1.1-.1-.1C7.1 13.3 4.4 10.9 4.4 8.1c0-1.8 1.3-3.1 3.1-3.1 1.4 0 2.7.9 3.2 2.1h1.9c.4-1.2 1.8-2.1 3.2-2.1 1.8 0 3.1 1.3 3.1 3.1 0 2.8-2.7 5.2-6.8 9.5z',
  note: 'M12 3v10.55c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h4V3h-6z',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z',
  top: 'M5 4h14v2H5zm7 3-6 6h4v7h4v-7h4z',
  bottom: 'M5 18h14v2H5zm7-1 6-6h-4V4h-4v7H6z',
  close: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
} as const;

/**
 * Derived from the keys of `paths`, so a path added there becomes an accepted name without a
 * second list to keep in step. A misspelt name fails type checking, which is why the lookup below
 * has no fallback.
 */
export type AudioIconName = keyof typeof paths;

/**
 * The fixed viewBox lets `size` scale the drawing: 48 draws each grid unit two pixels wide. With
 * no `color` the fill follows the CSS text colour around it. Screen readers skip the icon, so a
 * button holding one needs its own label.
 */
export function AudioIcon({ name, size = 24, color = 'currentColor' }: { name: AudioIconName; size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d={paths[name]} />
    </svg>
  );
}
