// The app's buttons: filled, flat text, and icon-only.
import type { CSSProperties, ReactNode } from 'react';
import { CoreIcon, isCoreIconName } from './core_icons';
import { CoreSize } from './core_size';
import { CoreThemes } from './core_themes';

export interface CoreButtonProps {
  text: string;
  onTap?: () => void;
  background?: string;
  color?: string;
  size?: number;
  weight?: CSSProperties['fontWeight'];
  fontFamily?: string;
  radius?: number;
  padding?: CSSProperties['padding'];
  minWidth?: number;
  minHeight?: number;
  style?: CSSProperties;
}

/**
 * Defaults are filled in with `??`, so an explicit 0 for `radius`, `size` or `minHeight` is kept.
 * `style` is spread last and therefore wins over every named prop, including the defaults.
 */
export function CoreButton(p: CoreButtonProps) {
  return (
    <button
      type="button"
      className="mv-button"
      onClick={p.onTap}
      style={{
        background: p.background ?? 'var(--mv-primary)',
        color: p.color ?? 'var(--mv-on-primary)',
        fontSize: p.size ?? CoreSize.normal,
        fontWeight: p.weight,
        fontFamily: p.fontFamily,
        borderRadius: p.radius ?? CoreThemes.buttonRadius,
        padding: p.padding ?? '0 16px',
        minWidth: p.minWidth,
        minHeight: p.minHeight ?? 40,
        ...p.style,
      }}
    >
      <span className="mv-one-line">{p.text}</span>
    </button>
  );
}

export interface CoreTextButtonProps {
  title: ReactNode;
  onTap?: () => void;
  size?: number;
  color?: string;
  height?: number;
  align?: 'left' | 'center' | 'right';
  padding?: CSSProperties['padding'];
  decoration?: CSSProperties;
}

/**
 * As in `CoreButton`, the free-form styles (`decoration`) come last and override the named props.
 * Without a `height` no inline height is set.
 */
export function CoreTextButton(p: CoreTextButtonProps) {
  // An omitted `align` falls through to the centred case.
  const justify = p.align === 'left' ? 'flex-start' : p.align === 'right' ? 'flex-end' : 'center';
  return (
    <button
      type="button"
      className="mv-text-button"
      onClick={p.onTap}
      style={{
        fontSize: p.size ?? CoreSize.normal,
        color: p.color ?? 'var(--mv-primary)',
        height: p.height,
        justifyContent: justify,
        padding: p.padding ?? '0 8px',
        ...p.decoration,
      }}
    >
      {p.title}
    </button>
  );
}

export interface CoreIconButtonProps {
  /** An icon name of the app's set, or any view. */
  icon: ReactNode;
  onTap?: () => void;
  width?: number;
  height?: number;
  size?: number;
  color?: string;
  label?: string;
}

/**
 * A string in the icon set is drawn as that icon; any other value is rendered as it is, so 'menu'
 * gives the drawing while 'OK' gives the two letters. `size` reaches only named icons, whereas
 * `color` is set on the button and inherited by the icon's strokes. The drawn icons are hidden
 * from assistive technology, so `label` is what names such a button.
 */
export function CoreIconButton({ icon, onTap, width = 50, height = 50, size = 24, color, label }: CoreIconButtonProps) {
  return (
    <button type="button" className="mv-icon-button" aria-label={label} onClick={onTap} style={{ width, height, color }}>
      {isCoreIconName(icon) ? <CoreIcon name={icon} size={size} /> : icon}
    </button>
  );
}
