import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';

import { HeaderButton } from '../widgets/Buttons';
import type { DrawnSaveSteps } from './useSaveFlow';

/** The header's right button "保存", bound to the form's save from the moment the form opens. */
export function useSaveHeader(
  navigation: { readonly setOptions: (options: Partial<NativeStackNavigationOptions>) => void },
  save: DrawnSaveSteps,
  label = '保存',
): void {
  const { postRequest, saving } = save;
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => <HeaderButton label={label} busy={saving} onPress={() => void postRequest()} />,
    });
  }, [navigation, postRequest, saving, label]);
}
