// The navigator: stacks of routes (pages and modal sheets/dialogs) that views render as layers.
// The app has one root stack (`navKey.current`); a page such as the home frame can hold stacks of
// its own (one per tab), and navigation goes to the innermost stack that is showing.
import type { ReactNode } from 'react';
import { BaseController } from './base.controller';

export type RouteTransition = 'slide' | 'fade' | 'none';

/** How long a transition runs; a leaving route is removed once it has finished. */
export const transitionMs: Record<RouteTransition, number> = { slide: 300, fade: 400, none: 0 };

export interface CoreRouteInit {
  content: ReactNode;
  kind?: 'page' | 'modal';
  transition?: RouteTransition;
  onBack?: (result: unknown) => void;
  /** Modal routes: whether the system back (and a tap outside) may close it. */
  dismissible?: boolean;
  /** How long a modal needs for its closing animation. */
  exitMs?: number;
}

let nextRouteId = 1;

export class CoreRoute {
  readonly id = nextRouteId++;
  readonly kind: 'page' | 'modal';
  readonly transition: RouteTransition;
  readonly content: ReactNode;
  readonly onBack?: (result: unknown) => void;
  readonly dismissible: boolean;
  readonly exitMs: number;
  /** Position among the live routes of its stack when it was shown; 0 = the stack's first page. */
  depth = 0;
  /** Set while the route plays its exit; it is no longer part of navigation. */
  leaving = false;
  /** A route that was swiped away already sits off screen: it leaves without animating. */
  skipExit = false;
  /** A page that holds stacks of its own reports the one showing. */
  nested: (() => NavStack | null) | null = null;

  constructor(init: CoreRouteInit) {
    this.kind = init.kind ?? 'page';
    this.transition = init.transition ?? 'slide';
    this.content = init.content;
    this.onBack = init.onBack;
    this.dismissible = init.dismissible ?? true;
    this.exitMs = init.exitMs ?? transitionMs[this.transition];
  }
}

export class NavStack extends BaseController {
  routes: CoreRoute[] = [];

  constructor(first?: CoreRoute) {
    super();
    if (first) this.routes.push(first);
  }

  get live(): CoreRoute[] {
    return this.routes.filter((r) => !r.leaving);
  }

  top(): CoreRoute | undefined {
    const live = this.live;
    return live[live.length - 1];
  }

  canPop(): boolean {
    const top = this.top();
    return !!top && (top.kind === 'modal' || this.live.length > 1);
  }

  push(route: CoreRoute): void {
    route.depth = this.live.length;
    this.routes.push(route);
    this.notifyListeners();
  }

  /** Pops the top route and hands `result` to its `onBack`; false when nothing can be popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.top()!;
    this.leave(top, top.skipExit ? 0 : top.exitMs);
    top.onBack?.(result);
    return true;
  }

  /** Removes `route` (a modal closing itself, for instance) without touching the routes above. */
  close(route: CoreRoute, result?: unknown): void {
    if (route.leaving || !this.routes.includes(route)) return;
    this.leave(route, route.exitMs);
    route.onBack?.(result);
  }

  /** Shows `route` in place of the top route, which is dropped once the new one is in. */
  replace(route: CoreRoute): void {
    const old = this.top();
    route.depth = old ? old.depth : 0;
    this.routes.push(route);
    if (old) this.leave(old, transitionMs[route.transition]);
    else this.notifyListeners();
  }

  private leave(route: CoreRoute, ms: number): void {
    route.leaving = true;
    this.notifyListeners();
    setTimeout(() => {
      const i = this.routes.indexOf(route);
      if (i < 0) return;
      this.routes.splice(i, 1);
      this.notifyListeners();
    }, ms);
  }
}

/** The one navigator of the app; set while the application root is mounted. */
export const navKey: { current: NavStack | null } = { current: null };

/** The stack new pages go to: the showing tab's stack on the home frame, otherwise the root. */
export function currentStack(): NavStack | null {
  const root = navKey.current;
  if (!root) return null;
  const top = root.top();
  if (top && top.kind === 'page' && top.nested) return top.nested() ?? root;
  return root;
}

/** Whether a back press would pop something now. */
export function canPopTop(): boolean {
  const top = navKey.current?.top();
  if (!top) return false;
  if (top.kind === 'modal') return true;
  return !!top.nested?.()?.canPop() || navKey.current!.canPop();
}

/**
 * Pops whatever is on top: an open dialog or sheet, else the top page of the showing stack.
 * `byUser` is the system back: it leaves dialogs alone that may not be dismissed.
 */
export function popTop(result?: unknown, byUser = false): boolean {
  const root = navKey.current;
  if (!root) return false;
  const top = root.top();
  if (!top) return false;
  if (top.kind === 'modal') {
    if (byUser && !top.dismissible) return true;
    return root.pop(result);
  }
  const nested = top.nested?.();
  if (nested && nested.canPop()) return nested.pop(result);
  return root.pop(result);
}
