// What a page or dialog knows of the route that shows it.
import { createContext } from 'react';
import type { CoreRoute, NavStack } from './core_navigator';

export interface RouteInfo {
  route: CoreRoute | null;
  stack: NavStack | null;
  /** Whether the stack holding this page can go back from it. */
  canPop: boolean;
  /** The route is playing its exit. */
  leaving: boolean;
  /** The theme name, so pages rebuild when the scheme changes. */
  theme: string;
}

export const RouteContext = createContext<RouteInfo>({
  route: null,
  stack: null,
  canPop: false,
  leaving: false,
  theme: 'light',
});
