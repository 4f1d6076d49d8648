import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';

import { HeaderButton } from '../widgets/Buttons';
import type { DrawnSaveSteps } from './useSaveFlow';

/**
 * The header's right button "保存", bound to the form's save from the moment the form opens; inert
 * until the form's record has come.
 */
export function useSaveHeader(
  navigation: { readonly setOptions: (options: Partial<NativeStackNavigationOptions>) => void },
  save: DrawnSaveSteps,
  label = '保存',
): void {
  const { postRequest, saving, inert } = save;
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => <HeaderButton label={label} busy={saving} inert={inert} onPress={() => void postRequest()} />,
    });
  }, [navigation, postRequest, saving, inert, label]);
}
