// The barrier and the box of a dialog or sheet, with their opening and closing animations. The
// route's `leaving` flag plays the closing one; the navigator removes the route after it.
import { useContext, type ReactNode } from 'react';
import { RouteContext } from './core_route_context';

export function CoreModal({
  children,
  placement,
  barrier,
  dismissible,
  onDismiss,
}: {
  children: ReactNode;
  placement: 'center' | 'bottom';
  /** Barrier opacity of black. */
  barrier: number;
  dismissible: boolean;
  onDismiss: () => void;
}) {
  const { leaving } = useContext(RouteContext);
  return (
    <div className={`mv-modal mv-modal-${placement}${leaving ? ' mv-modal-leaving' : ''}`}>
      <div
        className="mv-modal-barrier"
        style={{ background: `rgba(0, 0, 0, ${barrier})` }}
        onClick={() => dismissible && onDismiss()}
      />
      <div className="mv-modal-box">{children}</div>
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
