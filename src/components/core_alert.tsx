// The app's modal dialog: title, content line, and a confirm button (with a cancel button beside
// it when asked for).
import { alertLayout, type AlertOptions } from './core_alert_options';
import { CoreModal, useCloseModal } from './core_modal';
import { CoreSize } from './core_size';

export interface CoreAlertProps extends AlertOptions {
  title: string;
  confirm?: () => void;
}

/**
 * Tapping the barrier only closes the dialog: it goes straight to `closeModal`, so neither
 * `cancel` nor `confirm` runs. Code that must react to every way of closing can't rely on those
 * two callbacks.
 */
export function CoreAlert(props: CoreAlertProps) {
  const closeModal = useCloseModal();
  const layout = alertLayout(props);
  // The dialog closes before the callback runs. `closeModal` marks the route as leaving at once,
  // so a callback that opens a page or another dialog already finds the stack without this one on
  // top; in the other order, a new page would be stacked over the dialog.
  const close = (then?: () => void) => {
    closeModal();
    then?.();
  };
  return (
    <CoreModal placement="center" barrier={0.54} dismissible={layout.dismissible} onDismiss={closeModal}>
      <div className="mv-alert" role="dialog" aria-label={props.title}>
        <div className="mv-alert-title" style={{ fontSize: CoreSize.title, lineHeight: 1.2 }}>
          {props.title}
        </div>
        <div className="mv-alert-body">
          {layout.body === 'child' ? props.child : layout.body === 'message' ? props.message : '\u00a0'}
        </div>
        <div className="mv-alert-buttons">
          {layout.cancelText !== undefined && (
            <button type="button" className="mv-alert-cancel" onClick={() => close(props.cancel)}>
              {layout.cancelText}
            </button>
          )}
          <button type="button" className="mv-alert-confirm" onClick={() => close(props.confirm)}>
            {layout.confirmText}
          </button>
        </div>
      </div>
    </CoreModal>
  );
}
