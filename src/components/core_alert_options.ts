// What an alert shows for a given set of options.
import type { ReactNode } from 'react';

export interface AlertOptions {
  /** Whether a tap outside closes the dialog (default true). */
  barrierDismissible?: boolean;
  cancel?: () => void;
  /** Whether the cancel button is shown (default false). */
  cancelButton?: boolean;
  cancelText?: string;
  child?: ReactNode;
  confirmText?: string;
  message?: string;
}

export interface AlertLayout {
  /** The content line: the given view, the message as text, or an empty line. */
  body: 'child' | 'message' | 'empty';
  confirmText: string;
  /** Absent when only the confirm button shows. */
  cancelText?: string;
  dismissible: boolean;
}

export function alertLayout(o: AlertOptions): AlertLayout {
  const layout: AlertLayout = {
    body: o.child != null ? 'child' : o.message != null ? 'message' : 'empty',
    confirmText: o.confirmText ?? '确定',
    dismissible: o.barrierDismissible ?? true,
  };
  if (o.cancelButton) layout.cancelText = o.cancelText ?? '取消';
  return layout;
}
