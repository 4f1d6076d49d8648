import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation/routes';
import { userOfficeList } from '../../store';
import { AppStyles, colours, type } from '../../widgets/AppStyles';
import { BusyIndicator } from '../../widgets/BusyIndicator';
import { OptionDropdown } from '../../widgets/form/OptionDropdown';
import { PLEASE_CHOOSE } from '../../widgets/form/options';
import { filterSources, idOf, optionsOf } from './customerFilter';
import { CUSTOMER_FILTER_TEXTS } from './texts';

/** "更多查询": choose a follower, a store and a source; "确认" hands the three ids back. */
export function KehuTiaojian({ navigation, route }: ScreenProps<'KehuTiaojian'>) {
  const { listJson, callBack } = route.params;
  // The three lists are built once, when the screen opens.
  const [sources] = useState(() => (listJson ? filterSources(listJson, userOfficeList()) : undefined));
  const [chosen, setChosen] = useState([
    { caption: PLEASE_CHOOSE, id: '' },
    { caption: PLEASE_CHOOSE, id: '' },
    { caption: PLEASE_CHOOSE, id: '' },
  ]);

  if (!sources) return <BusyIndicator size="large" />;

  const confirm = () => {
    callBack(chosen[0]!.id, chosen[1]!.id, chosen[2]!.id);
    navigation.goBack();
  };

  return (
    <View style={AppStyles.page}>
      {sources.map((source, index) => (
        <View key={source.label} style={styles.row}>
          <Text style={styles.label}>{source.label}</Text>
          <OptionDropdown
            label={source.label}
            caption={chosen[index]!.caption}
            options={optionsOf(source)}
            onSelect={(_, name) =>
              setChosen((held) =>
                held.map((choice, i) => (i === index ? { caption: name, id: idOf(source, name) } : choice)),
              )
            }
          />
        </View>
      ))}
      <Pressable accessibilityRole="button" style={[AppStyles.primaryButton, styles.confirm]} onPress={confirm}>
        <Text style={AppStyles.primaryButtonText}>{CUSTOMER_FILTER_TEXTS.confirm}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colours.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.line,
  },
  label: { width: 72, fontSize: type.body, color: colours.text },
  confirm: { margin: 24 },
});
