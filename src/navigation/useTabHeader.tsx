import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, type ReactNode } from 'react';

/**
 * A tab sets the header bar above the tabs (its title and the button on the right) whenever it is
 * the chosen tab. A screen that is a tab in one place and a stack screen in another passes
 * `enabled` false where it has a header of its own.
 */
export function useTabHeader(title: string, headerRight?: () => ReactNode, enabled = true): void {
  const navigation = useNavigation();
  useFocusEffect(
    useCallback(() => {
      if (!enabled) return;
      navigation.getParent()?.setOptions({ title, headerRight: headerRight ?? (() => null) });
      // The tab's own title names the page in the browser tab.
      navigation.setOptions({ title });
    }, [navigation, title, headerRight, enabled]),
  );
}
