// Draws a navigation stack as layers: each route on its own full-size layer, the newest on top.
// Pages that a later page covers completely are hidden once it has slid in. A page pushed with
// the sliding route can be swiped back from the left edge on touch screens.
//
// Every layer under the top page, and a route on its way out, is inert from the first frame of
// the transition: a tap during a slide lands on the page that is arriving (where it already is)
// or on nothing, never on the page or dialog going under. A layer carries `data-settled` once its opening animations
// (its own slide or fade, a sheet's rise) have finished and it is not leaving: the screen is
// then where it stays.
import { useContext, useLayoutEffect, useMemo, useRef, useState, type RefObject, type TouchEvent } from 'react';
import type { CoreRoute, NavStack } from './core_navigator';
import { CoreErrorBoundary } from './core_error_boundary';
import { useController } from './core_provider';
import { RouteContext } from './core_route_context';

/** How far from the left edge a swipe-back may start, and how far it must go to pop. */
const edgeWidth = 24;
const popFraction = 0.3;
const flingSpeed = 0.5; // px per ms

export function StackView({ stack, className }: { stack: NavStack; className?: string }) {
  useController(stack);
  const routes = stack.routes;
  // Everything under the top page is covered by it: a page there is hidden once the top one is
  // in, a dialog stays drawn (under an opaque page), and neither takes input.
  let coverFrom = routes.length;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].kind === 'page' && !routes[i].leaving) {
      coverFrom = i;
      break;
    }
  }
  // A dialog on top takes all input as well: nothing under it is reached by Tab or a screen reader.
  let activeFrom = coverFrom;
  for (let i = routes.length - 1; i > coverFrom; i--) {
    if (!routes[i].leaving) {
      activeFrom = i;
      break;
    }
  }
  return (
    <div className={`mv-stack ${className ?? ''}`}>
      {routes.map((r, i) => (
        <RouteLayer key={r.id} route={r} stack={stack} index={i} covered={i < coverFrom} under={i < activeFrom} />
      ))}
    </div>
  );
}

function RouteLayer({ route, stack, index, covered, under }: { route: CoreRoute; stack: NavStack; index: number; covered: boolean; under: boolean }) {
  const { theme } = useContext(RouteContext);
  const canPop = route.kind === 'page' && route.depth > 0;
  const info = useMemo(
    () => ({ route, stack, canPop, leaving: route.leaving, theme }),
    [route, stack, canPop, route.leaving, theme],
  );
  const swipe = useSwipeBack(route, stack, canPop && route.transition === 'slide');
  const entered = useEntered(swipe.ref);
  const phase = route.leaving ? (route.skipExit ? 'gone' : 'leave') : 'enter';
  const away = covered || under || route.leaving;
  return (
    <div
      ref={swipe.ref}
      className={`mv-route mv-${route.kind} mv-${route.transition} mv-${phase}${covered && route.kind === 'page' ? ' mv-covered' : ''}`}
      style={{ zIndex: index + 1 }}
      aria-hidden={away || undefined}
      inert={away}
      data-settled={entered && !route.leaving ? '' : undefined}
      onTouchStart={swipe.start}
      onTouchMove={swipe.move}
      onTouchEnd={swipe.end}
      onTouchCancel={swipe.end}
    >
      <RouteContext.Provider value={info}>
        <CoreErrorBoundary>{route.content}</CoreErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
}

/**
 * True once the animations that open the layer have run: the ones its first frame started on it
 * and inside it (endless ones such as a spinner do not count). One cancelled on the way (the
 * swipe-back stops the slide, a hidden tab stops everything) counts as over.
 */
function useEntered(ref: RefObject<HTMLElement | null>): boolean {
  const [entered, setEntered] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const opening = typeof el.getAnimations === 'function' ? el.getAnimations({ subtree: true }).filter(isOpening) : [];
    let live = true;
    void Promise.allSettled(opening.map((a) => a.finished)).then(() => live && setEntered(true));
    return () => {
      live = false;
    };
  }, [ref]);
  return entered;
}

function isOpening(a: Animation): boolean {
  if (typeof CSSAnimation === 'undefined' || !(a instanceof CSSAnimation)) return false;
  return Number.isFinite(a.effect?.getTiming().iterations ?? 1);
}

function useSwipeBack(route: CoreRoute, stack: NavStack, enabled: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x0: number; y0: number; t0: number; dx: number; active: boolean } | null>(null);

  const below = () => ref.current?.previousElementSibling as HTMLElement | null;

  const start = (e: TouchEvent) => {
    if (!enabled || route.leaving || stack.top() !== route || e.touches.length !== 1) return;
    const t = e.touches[0];
    const left = ref.current?.getBoundingClientRect().left ?? 0;
    if (t.clientX - left > edgeWidth) return;
    drag.current = { x0: t.clientX, y0: t.clientY, t0: performance.now(), dx: 0, active: false };
  };

  const move = (e: TouchEvent) => {
    const d = drag.current;
    const el = ref.current;
    if (!d || !el) return;
    const t = e.touches[0];
    d.dx = Math.max(0, t.clientX - d.x0);
    if (!d.active) {
      // A mostly vertical move is a scroll, not a swipe.
      if (Math.abs(t.clientY - d.y0) > Math.abs(d.dx)) {
        drag.current = null;
        return;
      }
      d.active = true;
      el.classList.add('mv-dragging');
      below()?.classList.add('mv-revealed');
    }
    el.style.transform = `translateX(${d.dx}px)`;
  };

  const end = () => {
    const d = drag.current;
    const el = ref.current;
    drag.current = null;
    if (!d || !el || !d.active) return;
    const width = el.getBoundingClientRect().width || 1;
    const speed = d.dx / Math.max(1, performance.now() - d.t0);
    const pops = d.dx > width * popFraction || speed > flingSpeed;
    el.classList.remove('mv-dragging');
    el.classList.add('mv-settling');
    el.style.transform = pops ? 'translateX(100%)' : '';
    setTimeout(() => {
      el.classList.remove('mv-settling');
      if (pops && stack.top() === route) {
        // The layer below stops being covered, and its class list is rebuilt with that.
        route.skipExit = true;
        stack.pop();
      } else {
        below()?.classList.remove('mv-revealed');
      }
    }, 200);
  };

  return { ref, start, move, end };
}
