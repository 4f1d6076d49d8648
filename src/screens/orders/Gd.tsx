import { useState } from 'react';

import type { ScreenProps } from '../../navigation/routes';
import { BusyIndicator } from '../../widgets/BusyIndicator';
import { ChoiceForm } from '../../widgets/form/ChoiceForm';
import { PLEASE_CHOOSE } from '../../widgets/form/options';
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
  const [follower, setFollower] = useState({ caption: PLEASE_CHOOSE, id: '' });
  const [grade, setGrade] = useState({ caption: PLEASE_CHOOSE, value: '' });

  if (!listJson || !followers) return <BusyIndicator size="large" />;

  const confirm = () => {
    callBack(follower.id, grade.value);
    navigation.goBack();
  };

  return (
    <ChoiceForm
      rows={[
        {
          label: T.follower,
          caption: follower.caption,
          options: followers,
          onSelect: (_, name) => setFollower({ caption: name, id: followerIdFor(listJson, name) }),
        },
        {
          label: T.grade,
          caption: grade.caption,
          options: gradeOptions,
          onSelect: (_, choice) => setGrade({ caption: choice, value: gradeFor(choice) }),
        },
      ]}
      confirmLabel={T.confirm}
      onConfirm={confirm}
    />
  );
}
