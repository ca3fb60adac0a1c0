// The barrier and the box of a dialog or sheet, with their opening and closing animations. The
// route's `leaving` flag plays the closing one; the navigator removes the route after it.
//
// While it is the top layer it holds the keyboard: focus moves into the box, Tab and Shift+Tab
// go round inside it, Escape closes it when a tap on the barrier would, and focus goes back to
// what had it before once it closes. (The layers under it are inert too, see the stack view.)
import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { RouteContext } from './core_route_context';

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The box's controls a user can reach, in tab order (zero-size ones, such as a hidden footer's, left out). */
function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]'));
}

function seen(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest('[inert], [aria-hidden="true"]')) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0;
}

export function CoreModal({
  children,
  placement,
  barrier,
  dismissible,
  onDismiss,
  label,
}: {
  children: ReactNode;
  placement: 'center' | 'bottom';
  /** Barrier opacity of black. */
  barrier: number;
  dismissible: boolean;
  onDismiss: () => void;
  /** The sheet's name for screen readers when it shows no heading of its own. */
  label?: string;
}) {
  const { leaving, route, stack } = useContext(RouteContext);
  const box = useRef<HTMLDivElement>(null);
  const opener = useRef<Element | null>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useEffect(() => {
    opener.current = document.activeElement;
    const el = box.current;
    if (!el) return;
    // A sheet is named by its own heading when it has one.
    const heading = el.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
    if (el.getAttribute('role') === 'dialog' && !el.hasAttribute('aria-label')) {
      if (heading) {
        heading.id ||= `mv-sheet-${Math.random().toString(36).slice(2, 10)}`;
        el.setAttribute('aria-labelledby', heading.id);
      } else {
        // A nameless dialog says less than none: its content speaks for itself.
        el.removeAttribute('role');
        el.removeAttribute('aria-modal');
      }
    }
    // The first control, else the box itself; never a text field, whose focus would raise a
    // phone's keyboard before the user asked for it.
    const first = focusables(el)[0];
    (first && !(first instanceof HTMLInputElement || first instanceof HTMLTextAreaElement) ? first : el).focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    if (!leaving) return;
    const back = opener.current;
    // Back to what opened it, unless that has gone out of sight meanwhile (a bar that hid as the
    // sheet opened): then to the page itself, never to something unseen.
    if (back instanceof HTMLElement && seen(back)) back.focus({ preventScroll: true });
    else if (box.current?.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
  }, [leaving]);

  useEffect(() => {
    if (leaving) return;
    const onKey = (e: KeyboardEvent) => {
      if (route && stack && stack.top() !== route) return;
      const el = box.current;
      if (!el) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopImmediatePropagation();
        if (dismissible) dismiss.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const items = focusables(el);
      if (items.length === 0) {
        e.preventDefault();
        el.focus({ preventScroll: true });
        return;
      }
      const at = items.indexOf(document.activeElement as HTMLElement);
      const last = items.length - 1;
      if (e.shiftKey ? at <= 0 : at === last || at < 0) {
        e.preventDefault();
        items[e.shiftKey ? last : 0].focus({ preventScroll: true });
      }
    };
    // Capture: the reader's and the player's own keys never see what belongs to the sheet.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [leaving, dismissible, route, stack]);

  return (
    <div className={`mv-modal mv-modal-${placement}${leaving ? ' mv-modal-leaving' : ''}`}>
      <div
        className="mv-modal-barrier"
        style={{ background: `rgba(0, 0, 0, ${barrier})` }}
        onClick={() => dismissible && onDismiss()}
      />
      <div ref={box} className="mv-modal-box" tabIndex={-1} role={placement === 'bottom' ? 'dialog' : undefined} aria-modal={placement === 'bottom' || undefined} aria-label={label}>
        {children}
      </div>
    </div>
  );
}

/** Closes the modal route that shows the calling view. */
export function useCloseModal(): () => void {
  const { route, stack } = useContext(RouteContext);
  return () => {
    if (route && stack) stack.close(route);
  };
}
