// How views find and follow controllers. A scope provides controllers to its subtree (the
// application root provides the app-wide ones, every page its own); `useWatch` finds one by
// class and rebuilds the view whenever it notifies.
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { BaseController } from './base.controller';

type ControllerClass<T> = abstract new (...args: never[]) => T;
type Scope = readonly BaseController[];

const ProviderContext = createContext<Scope>([]);

export function ProviderScope({ controllers, children }: { controllers: readonly BaseController[]; children?: ReactNode }) {
  const parent = useContext(ProviderContext);
  // Inner scopes come first, so the nearest provider of a class wins.
  const scope = useMemo(() => [...controllers, ...parent], [parent, ...controllers]);
  return <ProviderContext.Provider value={scope}>{children}</ProviderContext.Provider>;
}

function find<T>(scope: Scope, type: ControllerClass<T>): T | undefined {
  return scope.find((c) => c instanceof type) as T | undefined;
}

/** The nearest provided controller of a class, without following its changes. */
export function useRead<T extends BaseController>(type: ControllerClass<T>): T {
  const c = find(useContext(ProviderContext), type);
  if (!c) throw new Error(`No ${type.name} provided above this view`);
  return c;
}

/** Like `useRead`, but undefined when none is provided. */
export function useMaybeRead<T extends BaseController>(type: ControllerClass<T>): T | undefined {
  return find(useContext(ProviderContext), type);
}

const noop = () => () => undefined;

/** Rebuilds the calling view after each notification of `c`; returns its version. */
export function useController(c: BaseController | null | undefined): number {
  return useSyncExternalStore(
    c ? (cb) => c.addListener(cb) : noop,
    () => c?.version ?? 0,
    () => c?.version ?? 0,
  );
}

/** The nearest provided controller of a class, followed. */
export function useWatch<T extends BaseController>(type: ControllerClass<T>): T {
  const c = useRead(type);
  useController(c);
  return c;
}

/** Rebuilds `children` whenever `controller` notifies; for class-based pages. */
export function Watch({ controller, children }: { controller: BaseController; children: () => ReactNode }) {
  useController(controller);
  return <>{children()}</>;
}
