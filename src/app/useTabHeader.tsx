import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, type ReactNode } from 'react';

/**
 * A tab sets the header bar above the tabs (its title and the button on the right) whenever it is
 * the chosen tab.
 */
export function useTabHeader(title: string, headerRight?: () => ReactNode): void {
  const navigation = useNavigation();
  useFocusEffect(
    useCallback(() => {
      navigation.getParent()?.setOptions({ title, headerRight: headerRight ?? (() => null) });
    }, [navigation, title, headerRight]),
  );
}
