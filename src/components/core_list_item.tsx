// A settings row: title on the left, an optional value and forward arrow on the right.
import type { ReactNode } from 'react';
import { CoreIcon } from './core_icons';
import { tappable } from './core_keys';
import { CoreSize } from './core_size';

export interface CoreListItemProps {
  title: ReactNode;
  /**
   * Only null and undefined leave the value out; 0 still shows.
   */
  value?: ReactNode;
  arrow?: boolean;
  divider?: boolean;
  /**
   * Without it the row gets no button role, tab stop or handlers, whatever `arrow` says.
   */
  onTap?: () => void;
}

/**
 * A control placed inside `value` handles its own keys, but its clicks still bubble up to the
 * row's `onTap` unless it stops them.
 */
export function CoreListItem({ title, value, arrow = false, divider = false, onTap }: CoreListItemProps) {
  return (
    <div className={`mv-list-item${divider ? ' mv-divider' : ''}${onTap ? ' mv-tappable' : ''}`} {...tappable(onTap)}>
      <span className="mv-list-item-title" style={{ fontSize: CoreSize.content, lineHeight: 1.6 }}>
        {title}
      </span>
      {value !== undefined && value !== null && <span className="mv-list-item-value">{value}</span>}
      {arrow && <CoreIcon name="forward" size={13} color="var(--mv-on-tertiary)" />}
    </div>
  );
}
