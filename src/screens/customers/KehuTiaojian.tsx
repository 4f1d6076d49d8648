import { useState } from 'react';

import { MoreFilters } from '../../lists';
import type { ScreenProps } from '../../navigation/routes';
import { userOfficeList } from '../../store';
import { BusyIndicator } from '../../widgets/BusyIndicator';
import { filterSources, idOf, optionsOf } from './customerFilter';
import { CUSTOMER_FILTER_TEXTS } from './texts';

/** "更多查询": choose a follower, a store and a source; "确认" hands the three ids back. */
export function KehuTiaojian({ navigation, route }: ScreenProps<'KehuTiaojian'>) {
  const { listJson, callBack } = route.params;
  // The three lists are built once, when the screen opens.
  const [sources] = useState(() => (listJson ? filterSources(listJson, userOfficeList()) : undefined));
  if (!sources) return <BusyIndicator size="large" />;
  return (
    <MoreFilters
      filters={sources.map((source) => ({
        label: source.label,
        options: optionsOf(source),
        valueOf: (name) => idOf(source, name),
      }))}
      confirmLabel={CUSTOMER_FILTER_TEXTS.confirm}
      onConfirm={([followerId = '', storeId = '', sourceId = '']) => {
        callBack(followerId, storeId, sourceId);
        navigation.goBack();
      }}
    />
  );
}
