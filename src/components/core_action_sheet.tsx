// Bottom sheets: the list of choices with a "取消" row that stays in view below it, and a sheet
// holding any content.
import type { KeyboardEvent, ReactNode } from 'react';
import type { CoreActionSheetItem } from './core_action_sheet_item';
import { CoreModal, useCloseModal } from './core_modal';
import { CoreSize } from './core_size';

/** Up and down walk the choices, Home and End jump to the ends, as in any menu. */
function moveByArrows(e: KeyboardEvent<HTMLElement>): void {
  const items = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
  // This is -1 when focus is on none of the choices, and ArrowDown then lands on index 0, the
  // first one.
  const at = items.indexOf(document.activeElement as HTMLElement);
  const to = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: items.length - 1 }[e.key];
  // Keys outside the table keep their normal effect, and an empty list stops here, before the
  // remainder below would divide by zero.
  if (to === undefined || items.length === 0) return;
  e.preventDefault();
  // Adding the length first makes the walk wrap: with 4 choices, Up from the first gives (-1 + 4)
  // % 4 = 3 and Down from the last gives (4 + 4) % 4 = 0.
  items[(to + items.length) % items.length].focus();
}

/**
 * A `maxListHeight` under 50 is raised to 50. Dismissing and the cancel row run the same `close`,
 * so neither calls an `onTap`.
 */
export function CoreActionSheet({ items, maxListHeight }: { items: CoreActionSheetItem[]; maxListHeight: number }) {
  const close = useCloseModal();
  return (
    <CoreModal placement="bottom" barrier={0.87} dismissible onDismiss={close} label="请选择">
      <div className="mv-sheet">
        <div className="mv-sheet-list" role="menu" aria-orientation="vertical" style={{ maxHeight: Math.max(maxListHeight, 50) }} onKeyDown={moveByArrows}>
          {items.map((item, i) => (
            <button
              type="button"
              key={i}
              role="menuitem"
              className="mv-sheet-item"
              style={{ fontSize: item.size ?? CoreSize.content, color: item.color ?? 'var(--mv-on-surface)' }}
              onClick={() => {
                // Closing first marks this route as leaving, so an `onTap` that pops or replaces
                // acts on the page beneath, not on this sheet.
                close();
                item.onTap?.(item.value);
              }}
            >
              {item.name}
            </button>
          ))}
        </div>
        <button type="button" className="mv-sheet-cancel" style={{ fontSize: CoreSize.title }} onClick={close}>
          取消
        </button>
      </div>
    </CoreModal>
  );
}

/**
 * Without a `label`, CoreModal names the sheet by a heading in `content`, or drops the dialog role
 * if there is none.
 */
export function CoreBottomSheet({ content, label }: { content: ReactNode; label?: string }) {
  const close = useCloseModal();
  return (
    <CoreModal placement="bottom" barrier={0.54} dismissible onDismiss={close} label={label}>
      <div className="mv-sheet">{content}</div>
    </CoreModal>
  );
}
