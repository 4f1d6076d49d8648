import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colours, radii, spacing, type } from './AppStyles';

export interface Tab<Key extends string | number> {
  readonly key: Key;
  readonly label: string;
}

/**
 * How a strip is drawn: `bar`, cells across the whole width, the chosen one filled (the customer
 * detail); `buttons`, grey buttons with gaps between them (the lead detail); `outlined`, round
 * outlined buttons (the analysis segments); `joined`, cells joined in one rounded box (the periods).
 */
export type TabStripLook = 'bar' | 'buttons' | 'outlined' | 'joined';

export interface TabStripProps<Key extends string | number> {
  readonly tabs: readonly Tab<Key>[];
  readonly chosen: Key;
  readonly onChoose: (key: Key) => void;
  readonly look: TabStripLook;
}

/** A row of tabs: one is chosen at a time, and screen readers hear it as a tab list. */
export function TabStrip<Key extends string | number>({ tabs, chosen, onChoose, look }: TabStripProps<Key>) {
  const style = looks[look];
  return (
    <View style={style.strip} role="tablist">
      {tabs.map((tab) => {
        const isChosen = tab.key === chosen;
        return (
          <Pressable
            key={tab.key}
            role="tab"
            aria-selected={isChosen}
            onPress={() => onChoose(tab.key)}
            style={[style.tab, isChosen && style.chosen]}
          >
            <Text style={[style.text, isChosen && style.chosenText]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const looks = {
  bar: StyleSheet.create({
    strip: { flexDirection: 'row', backgroundColor: colours.card, marginBottom: spacing.s },
    tab: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
    chosen: { backgroundColor: colours.brand },
    text: { fontSize: type.note, color: colours.text },
    chosenText: { color: colours.onBrand, fontWeight: '600' },
  }),
  buttons: StyleSheet.create({
    strip: { flexDirection: 'row', gap: spacing.s, padding: spacing.m },
    tab: {
      flex: 1,
      height: 36,
      borderRadius: radii.s,
      backgroundColor: colours.line,
      alignItems: 'center',
      justifyContent: 'center',
    },
    chosen: { backgroundColor: colours.brand },
    text: { fontSize: type.note, color: colours.text },
    chosenText: { color: colours.onBrand },
  }),
  outlined: StyleSheet.create({
    strip: {
      flexDirection: 'row',
      padding: spacing.s,
      gap: spacing.s,
      backgroundColor: colours.card,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colours.line,
    },
    tab: {
      flex: 1,
      height: 34,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: radii.round,
      borderWidth: 1,
      borderColor: colours.brand,
    },
    chosen: { backgroundColor: colours.brand },
    text: { fontSize: type.note, color: colours.brand },
    chosenText: { color: colours.onBrand, fontWeight: '600' },
  }),
  joined: StyleSheet.create({
    strip: { flexDirection: 'row', margin: spacing.m, borderRadius: radii.m, overflow: 'hidden' },
    tab: { flex: 1, paddingVertical: spacing.s, alignItems: 'center', backgroundColor: colours.card },
    chosen: { backgroundColor: colours.brand },
    text: { fontSize: type.note, color: colours.text },
    chosenText: { color: colours.onBrand, fontWeight: '600' },
  }),
} as const;
