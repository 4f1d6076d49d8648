import { useState } from 'react';

import { MoreFilters } from '../../lists';
import type { ScreenProps } from '../../navigation/routes';
import { recordsOf } from '../../net';
import { userOfficeList } from '../../store';
import { lastIdOf, optionNames } from '../../widgets/form/options';
import { LEAD_FILTER_TEXTS as T } from './leadTexts';

/** The lead filter: a user of the list's reply and one of the user's stores; "确认" hands both back. */
export function WGdScreen({ navigation, route }: ScreenProps<'WGdScreen'>) {
  const { userList, callBack } = route.params;
  // The lists are built once, when the screen opens; a name stands for the last entry showing it.
  const [filters] = useState(() =>
    [
      { label: T.user, list: recordsOf(userList) },
      { label: T.store, list: recordsOf(userOfficeList()) },
    ].map(({ label, list }) => ({
      label,
      options: optionNames(list, 'name', { pleaseChoose: false }),
      valueOf: (name: string) => lastIdOf(list, 'name', name),
    })),
  );
  return (
    <MoreFilters
      filters={filters}
      confirmLabel={T.confirm}
      onConfirm={([userId = '', storeId = '']) => {
        callBack(userId, storeId);
        navigation.goBack();
      }}
    />
  );
}
