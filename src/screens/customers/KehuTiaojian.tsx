/*
 * Draws a form of three choices whose options come from the opener's list reply and the user's
 * stores. Each pick is held as a caption and an id at the index of its row, and confirming passes
 * the three ids to the opener's `callBack` before going back.
 */
import { useState } from 'react';

import type { ScreenProps } from '../../navigation/routes';
import { userOfficeList } from '../../store';
import { BusyIndicator } from '../../widgets/BusyIndicator';
import { ChoiceForm } from '../../widgets/form/ChoiceForm';
import { PLEASE_CHOOSE } from '../../widgets/form/options';
import { filterSources, idOf, optionsOf } from './customerFilter';
import { CUSTOMER_FILTER_TEXTS } from './texts';

/** "更多查询": choose a follower, a store and a source; "确认" hands the three ids back. */
export function KehuTiaojian({ navigation, route }: ScreenProps<'KehuTiaojian'>) {
  const { listJson, callBack } = route.params;
  // The three lists are built once, when the screen opens.
  const [sources] = useState(() => (listJson ? filterSources(listJson, userOfficeList()) : undefined));
  // Positions follow `filterSources`: 0 follower, 1 store, 2 source. A row left untouched keeps
  // its empty id, and that is what `confirm` hands back for it.
  const [chosen, setChosen] = useState([
    { caption: PLEASE_CHOOSE, id: '' },
    { caption: PLEASE_CHOOSE, id: '' },
    { caption: PLEASE_CHOOSE, id: '' },
  ]);

  // Stays below both `useState` calls, because React needs the same hooks in the same order on
  // each render.
  if (!sources) return <BusyIndicator size="large" />;

  const confirm = () => {
    callBack(chosen[0]!.id, chosen[1]!.id, chosen[2]!.id);
    navigation.goBack();
  };

  return (
    <ChoiceForm
      rows={sources.map((source, index) => ({
        label: source.label,
        caption: chosen[index]!.caption,
        options: optionsOf(source),
        onSelect: (_, name) =>
          setChosen((held) =>
            held.map((choice, i) => (i === index ? { caption: name, id: idOf(source, name) } : choice)),
          ),
      }))}
      confirmLabel={CUSTOMER_FILTER_TEXTS.confirm}
      onConfirm={confirm}
    />
  );
}
