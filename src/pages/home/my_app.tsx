// The application root: the app-wide controllers, the theme, the one navigator with the launch
// screen as its first page, and the loading overlay above everything.
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { installBackHandling } from '../../components/core_back';
import { CoreLoadingOverlay } from '../../components/core_loading';
import { CoreRoute, NavStack, navKey } from '../../components/core_navigator';
import { ProviderScope, useController } from '../../components/core_provider';
import { RouteContext } from '../../components/core_route_context';
import { StackView } from '../../components/core_stack_view';
import { applyTheme } from '../../components/core_theme';
import { CoreUI } from '../../components/core_ui';
import { lockOrientation } from '../../components/core_screen';
import { createAppControllers } from './app_controllers';
import { LaunchPage } from './launch_page';

/**
 * Builds what must live as long as the root: one set of controllers and one navigation stack. The
 * theme is also handed out separately because MyApp watches it directly.
 */
function createRootState() {
  const app = createAppControllers();
  const stack = new NavStack(new CoreRoute({ content: <LaunchPage />, transition: 'none' }));
  // The navigator exists from the first frame of the launch screen on.
  navKey.current = stack;
  return { controllers: Object.values(app), theme: app.theme, stack };
}

export function MyApp() {
  // The function is passed, not called: React then keeps the first result. Calling it here would
  // build new controllers and point navKey at a fresh, undisplayed stack on every render.
  const [state] = useState(createRootState);
  const { theme, stack, controllers } = state;
  // A theme change mutates this same object, so the state above never differs; the re-render has
  // to come from watching the controller.
  useController(theme);

  CoreUI.init();
  useEffect(() => {
    if (CoreUI.isPhone) void lockOrientation('portrait');
  });

  useEffect(() => {
    installBackHandling();
    // Clears the key only while it still holds this stack, so a root that has since installed its
    // own keeps it.
    return () => {
      if (navKey.current === stack) navKey.current = null;
    };
  }, [stack]);

  // A layout effect runs before the browser paints, so a changed theme is not preceded by a frame
  // in the old one.
  useLayoutEffect(() => applyTheme(theme.name), [theme.name]);

  // Keeps one object until the theme name changes; a new one per render would re-render every
  // consumer of the context.
  const routeInfo = useMemo(() => ({ route: null, stack: null, canPop: false, leaving: false, theme: theme.name }), [theme.name]);
  return (
    <ProviderScope controllers={controllers}>
      <RouteContext.Provider value={routeInfo}>
        <div className="mv-app" lang="zh-CN">
          <StackView stack={stack} className="mv-root-stack" />
          <CoreLoadingOverlay controller={CoreUI.loadingController} />
        </div>
      </RouteContext.Provider>
    </ProviderScope>
  );
}
