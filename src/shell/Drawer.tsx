import { useEffect, useMemo, type ComponentType } from 'react';

import { addBackListener, exitApp } from '../platform/backButton';
import { showToast } from '../platform/toast';
import { createExitGuard } from './exitGuard';
import { useDrawnLater } from './lazyScreens';
import { MainStack, mainScreens, mainStackOptions } from './navigation';
import { navigationRef } from '../navigation/navigationRef';
import type { MainRoute } from '../navigation/routes';

/** The routes the main stack starts with: the gate and what it opens. */
const FIRST_ROUTES: readonly MainRoute[] = ['ShifouDenglu', 'MyTab', 'Login'];

/**
 * Holds the main stack and, while it exists, the exit guard: a back press goes back one screen
 * when the stack can, and otherwise goes to the guard. The stack is drawn with the first routes
 * only; the other routes follow in a transition right after (useDrawnLater), before anyone can tap
 * (in the browser the splash still covers the page; on phones they come within the first frames).
 * Each screen is created when it is opened.
 */
export function Drawer() {
  const allRoutes = useDrawnLater();
  const guard = useMemo(() => createExitGuard({ now: Date.now, toast: showToast, exit: exitApp }), []);

  useEffect(
    () =>
      addBackListener(() => {
        if (navigationRef.canGoBack()) navigationRef.goBack();
        else guard.press();
        return true;
      }),
    [guard],
  );

  return (
    <MainStack.Navigator initialRouteName="ShifouDenglu" screenOptions={mainStackOptions}>
      {(allRoutes ? (Object.keys(mainScreens) as MainRoute[]) : FIRST_ROUTES).map((name) => {
        // Each entry's component takes the props of its own route; the loop cannot say so in types.
        const screen = mainScreens[name] as { component: ComponentType<object>; options?: object };
        return <MainStack.Screen key={name} name={name} component={screen.component} options={screen.options} />;
      })}
    </MainStack.Navigator>
  );
}
