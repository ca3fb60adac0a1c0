// Text in the app's sizes.
import type { CSSProperties, ReactNode } from 'react';
import { CoreSize } from './core_size';

export interface CoreTextProps {
  children?: ReactNode;
  size?: number;
  color?: string;
  lineHeight?: number;
  weight?: CSSProperties['fontWeight'];
  maxLines?: number;
  /** 'ellipsis' (default when maxLines is set) or 'clip'. */
  overflow?: 'ellipsis' | 'clip';
  fontFamily?: string;
  style?: CSSProperties;
  className?: string;
}

export function CoreText({ children, size = CoreSize.normal, color, lineHeight, weight, maxLines, overflow, fontFamily, style, className }: CoreTextProps) {
  // One line uses nowrap and a larger count the WebKit line clamp; an unset or zero maxLines adds
  // no styles, and overflow is then ignored.
  const clamp: CSSProperties =
    maxLines === 1
      ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: overflow ?? 'ellipsis' }
      : maxLines
        ? { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: overflow ?? 'ellipsis' }
        : {};
  // Spread order settles conflicts: the caller's style comes last, so a fontSize or overflow in it
  // wins over the size prop and the clamp.
  return (
    <span className={className} style={{ fontSize: size, color, lineHeight, fontWeight: weight, fontFamily, ...clamp, ...style }}>
      {children}
    </span>
  );
}
