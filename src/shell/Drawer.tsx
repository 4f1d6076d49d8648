import { useEffect, useMemo, type ComponentType } from 'react';

import { addBackListener, exitApp } from '../platform/backButton';
import { showToast } from '../platform/toast';
import { createExitGuard } from './exitGuard';
import { MainStack, mainScreens, mainStackOptions } from './navigation';
import { navigationRef } from '../navigation/navigationRef';
import type { MainRoute } from '../navigation/routes';

/**
 * Holds the main stack and, while it exists, the exit guard: a back press goes back one screen
 * when the stack can, and otherwise goes to the guard.
 */
export function Drawer() {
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
      {(Object.keys(mainScreens) as MainRoute[]).map((name) => {
        // Each entry's component takes the props of its own route; the loop cannot say so in types.
        const screen = mainScreens[name] as { component: ComponentType<object>; options?: object };
        return <MainStack.Screen key={name} name={name} component={screen.component} options={screen.options} />;
      })}
    </MainStack.Navigator>
  );
}
