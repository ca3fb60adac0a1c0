// Bottom sheets: the list of choices with a "取消" row that stays in view below it, and a sheet
// holding any content.
import type { ReactNode } from 'react';
import type { CoreActionSheetItem } from './core_action_sheet_item';
import { CoreModal, useCloseModal } from './core_modal';
import { CoreSize } from './core_size';

/**
 * Rows go in a height-limited list, with the cancel row outside it so a long list cannot push it
 * away. The limit never drops below 50: a maxListHeight of 20 gives 50, while 300 stays 300.
 */
export function CoreActionSheet({ items, maxListHeight }: { items: CoreActionSheetItem[]; maxListHeight: number }) {
  const close = useCloseModal();
  return (
    <CoreModal placement="bottom" barrier={0.87} dismissible onDismiss={close}>
      <div className="mv-sheet" role="menu">
        <div className="mv-sheet-list" style={{ maxHeight: Math.max(maxListHeight, 50) }}>
          {items.map((item, i) => (
            <div
              key={i}
              role="menuitem"
              className="mv-sheet-item"
              style={{ fontSize: item.size ?? CoreSize.content, color: item.color ?? 'var(--mv-on-surface)' }}
              onClick={() => {
                // Closing comes first so that it cannot hit a modal the handler has just opened,
                // and an error thrown by the handler cannot keep the sheet open. A row without
                // onTap just closes.
                close();
                item.onTap?.(item.value);
              }}
            >
              {item.name}
            </div>
          ))}
        </div>
        <div className="mv-sheet-cancel" role="button" style={{ fontSize: CoreSize.title }} onClick={close}>
          取消
        </div>
      </div>
    </CoreModal>
  );
}

/**
 * Adds no cancel row of its own; apart from dismissing the modal, any way to close has to come
 * from the content.
 */
export function CoreBottomSheet({ content }: { content: ReactNode }) {
  const close = useCloseModal();
  return (
    <CoreModal placement="bottom" barrier={0.54} dismissible onDismiss={close}>
      <div className="mv-sheet">{content}</div>
    </CoreModal>
  );
}
