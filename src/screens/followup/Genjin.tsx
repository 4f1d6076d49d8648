import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { openRoute } from '../../navigation/navigationRef';
import type { ScreenProps } from '../../navigation/routes';
import type { JsonObject } from '../../net';
import type { StageKey } from '../../wire/followups';
import { AppStyles, colours, radii, spacing, type } from '../../widgets/AppStyles';
import { CustomerCard } from '../records/CustomerCard';
import { customerCard } from '../records/customerView';
import { stageCounters, tileRows } from './stages';

/** A tile opens its stage's form with the stage key, the customer form reply and *Finish*. */
function openStageForm(key: StageKey, jsonList: JsonObject, callBack: () => void): void {
  // The pairing must agree with the `key` in each form's description: '4' opens Jjin, whose `JJIN`
  // also carries '4' and sends it as `configid`. The stage forms read only `jsonList` and
  // `callBack` from their parameters, so the key passed here does not decide what is saved.
  switch (key) {
    case '1':
      return openRoute('Ctong', { key, jsonList, callBack });
    case '2':
      return openRoute('Schi', { key, jsonList, callBack });
    case '3':
      return openRoute('Ftan', { key, jsonList, callBack });
    case '4':
      return openRoute('Jjin', { key, jsonList, callBack });
    case '5':
      return openRoute('Fren', { key, jsonList, callBack });
    case '6':
      return openRoute('Ddan', { key, jsonList, callBack });
    case '7':
      return openRoute('Cjiao', { key, jsonList, callBack });
  }
}

/**
 * "顾客跟进": the customer's card and the seven stage tiles, each with the number of history
 * records at its stage, counted once when the chooser opens.
 */
export function Genjin({ navigation, route }: ScreenProps<'Genjin'>) {
  const { jsonList, genjinList, callBack } = route.params;
  const [counters] = useState(() => stageCounters(genjinList));

  /** Called by a stage form once its request has been answered: the detail reloads, and both close. */
  const finish = () => {
    callBack();
    navigation.goBack();
  };

  return (
    <ScrollView style={AppStyles.page}>
      <CustomerCard card={customerCard(jsonList.lxcrmCustomer)} />
      <View style={styles.tiles}>
        {tileRows().map((row, index) => (
          <View key={index} style={styles.tileRow}>
            {row.map((tile) => (
              // The whole tile is the button: its box, its badge and its label.
              <Pressable
                key={tile.key}
                accessibilityRole="button"
                accessibilityLabel={`${tile.label} ${String(counters[tile.key])}`}
                style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
                onPress={() => openStageForm(tile.key, jsonList, finish)}
              >
                <View style={styles.box}>
                  <View style={styles.badge}>
                    <Text style={styles.badgeText}>{counters[tile.key]}</Text>
                  </View>
                </View>
                <Text style={styles.label}>{tile.label}</Text>
              </Pressable>
            ))}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  tiles: { paddingVertical: spacing.l, backgroundColor: colours.card },
  tileRow: { flexDirection: 'row' },
  tile: { width: '33.33%', alignItems: 'center', paddingVertical: spacing.m, borderRadius: radii.m },
  pressed: { backgroundColor: colours.pressed },
  box: {
    width: 64,
    height: 64,
    borderRadius: radii.m,
    borderWidth: 1.5,
    borderColor: colours.brand,
    backgroundColor: colours.shade,
  },
  badge: {
    position: 'absolute',
    top: -10,
    right: -10,
    minWidth: 22,
    height: 22,
    paddingHorizontal: 5,
    borderRadius: 11,
    backgroundColor: colours.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: type.caption, color: colours.onBrand, fontWeight: '600' },
  label: { marginTop: spacing.s, fontSize: type.note, color: colours.text },
});
