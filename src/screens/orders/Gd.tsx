import { useState } from 'react';

import { MoreFilters } from '../../lists';
import type { ScreenProps } from '../../navigation/routes';
import { BusyIndicator } from '../../widgets/BusyIndicator';
import { followerIdFor, followerOptions, gradeFor, gradeOptions } from './orderFilter';
import { ORDER_FILTER_TEXTS as T } from './texts';

/**
 * "更多查询" of the order list: a follower and a grade; "确认" hands both back (empty where nothing
 * was chosen). Before the list has had a reply there is nothing to choose from: a busy indicator.
 */
export function Gd({ navigation, route }: ScreenProps<'Gd'>) {
  const { listJson, callBack } = route.params;
  // The follower names are taken once, when the screen opens.
  const [followers] = useState(() => (listJson ? followerOptions(listJson) : undefined));
  if (!listJson || !followers) return <BusyIndicator size="large" />;
  return (
    <MoreFilters
      filters={[
        { label: T.follower, options: followers, valueOf: (name) => followerIdFor(listJson, name) },
        { label: T.grade, options: gradeOptions, valueOf: gradeFor },
      ]}
      confirmLabel={T.confirm}
      onConfirm={([followerId = '', grade = '']) => {
        callBack(followerId, grade);
        navigation.goBack();
      }}
    />
  );
}
