import { useState } from 'react';

import type { ScreenProps } from '../../navigation/routes';
import { userOfficeList } from '../../store';
import { ChoiceForm } from '../../widgets/form/ChoiceForm';
import { PLEASE_CHOOSE } from '../../widgets/form/options';
import { filterNames, lastIdOf } from './leadList';
import { LEAD_FILTER_TEXTS as T } from './leadTexts';

/** The lead filter: a user of the list's reply and one of the user's stores; "确认" hands both back. */
export function WGdScreen({ navigation, route }: ScreenProps<'WGdScreen'>) {
  const { userList, callBack } = route.params;
  // The lists are built once, when the screen opens.
  const [sources] = useState(() => [
    { label: T.user, list: userList as unknown },
    { label: T.store, list: userOfficeList() as unknown },
  ]);
  const [chosen, setChosen] = useState([
    { caption: PLEASE_CHOOSE, id: '' },
    { caption: PLEASE_CHOOSE, id: '' },
  ]);

  const confirm = () => {
    callBack(chosen[0]!.id, chosen[1]!.id);
    navigation.goBack();
  };

  return (
    <ChoiceForm
      rows={sources.map((source, index) => ({
        label: source.label,
        caption: chosen[index]!.caption,
        options: filterNames(source.list),
        onSelect: (_, name) =>
          setChosen((held) =>
            held.map((choice, i) => (i === index ? { caption: name, id: lastIdOf(source.list, name) } : choice)),
          ),
      }))}
      confirmLabel={T.confirm}
      onConfirm={confirm}
    />
  );
}
