/*
 * Draws one campaign from two sources: the heading lines come from the record in the route params,
 * while the placements are fetched by that record's id. The read's reload function travels with
 * the header button into the add form, which calls it back after a save, so the list below
 * refreshes. That reload leaves the heading as it was, because nothing here reads the campaign
 * record again. PlacementEntry only lays out texts that campaigns.ts has already built.
 */
import { useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { openRoute } from '../../navigation/navigationRef';
import type { ScreenProps } from '../../navigation/routes';
import { textOf } from '../../net';
import { useRead } from '../../reads';
import { AppStyles, colours, radii, spacing, type } from '../../widgets/AppStyles';
import { BusyIndicator } from '../../widgets/BusyIndicator';
import { EmptyNote } from '../../widgets/EmptyNote';
import { HeaderButton } from '../../widgets/Buttons';
import type { PlacementFigures } from '../../wire/campaigns';
import { campaignFigures, fetchPlacementsOf, placementCounts } from './campaigns';
import { CAMPAIGN_TEXTS as T } from './texts';

/**
 * The campaign detail: its figures from the record it was opened with, and its placements, which
 * "添加" adds to (the list reloads after a save). A failed read leaves the spinner.
 */
export function An({ navigation, route }: ScreenProps<'An'>) {
  const { item } = route.params;
  // The record is raw server JSON, so its id is turned into text once; the same string then serves
  // the read's key, the query and the add form.
  const id = textOf(item.id);
  const read = useRead(['placements', id], () => fetchPlacementsOf(id), { failure: 'logOnly' });
  // Taken out of the read so that the effect below depends on this function, not on the whole read
  // object.
  const { reload } = read;

  // The button's closure holds id and reload, so both are dependencies; without them it could open
  // the form with outdated values.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <HeaderButton label={T.add} onPress={() => openRoute('ToufangAdd', { id, callBack: reload })} />
      ),
    });
  }, [navigation, id, reload]);

  const [name, signUps, conversions] = campaignFigures(item);
  // The empty check comes first because an empty array is also not undefined and would otherwise
  // draw an empty card. Dividers go above every row but the first, so three rows get two.
  return (
    <ScrollView style={AppStyles.page} contentContainerStyle={styles.content}>
      <View style={styles.figures}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.figure}>{signUps}</Text>
        <Text style={styles.figure}>{conversions}</Text>
        <Text style={styles.caption}>{T.placements}</Text>
      </View>
      {read.status === 'loaded' && read.value?.length === 0 ? (
        <EmptyNote />
      ) : read.status === 'loaded' && read.value !== undefined ? (
        <View style={styles.placements}>
          {read.value.map((placement, index) => (
            <View key={placement.id}>
              {index > 0 ? <View style={AppStyles.divider} /> : null}
              <PlacementEntry placement={placement} />
            </View>
          ))}
        </View>
      ) : (
        <BusyIndicator size="large" />
      )}
    </ScrollView>
  );
}

/**
 * The picture shows the name's first character. Array.from splits by code point, so a character
 * made of a surrogate pair is not cut in half, and an empty name gives an empty picture. Each
 * count's text is its React key, so the three texts must differ.
 */
function PlacementEntry({ placement }: { placement: PlacementFigures }) {
  return (
    <View style={styles.entry}>
      <View style={styles.picture} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Text style={styles.pictureText}>{Array.from(placement.name)[0] ?? ''}</Text>
      </View>
      <View style={styles.entryText}>
        <Text style={styles.platform}>{placement.name}</Text>
        <View style={styles.counts}>
          {placementCounts(placement).map((count) => (
            <Text key={count} style={styles.count}>
              {count}
            </Text>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xxl },
  figures: { backgroundColor: colours.card, padding: spacing.l, gap: spacing.s },
  name: { fontSize: type.title, fontWeight: '600', color: colours.text },
  figure: { fontSize: type.body, color: colours.text },
  caption: { fontSize: type.body, color: colours.muted, marginTop: spacing.s },
  placements: { backgroundColor: colours.card, marginTop: spacing.s },
  entry: { flexDirection: 'row', alignItems: 'center', padding: spacing.m },
  picture: {
    width: 44,
    height: 44,
    borderRadius: radii.round,
    backgroundColor: colours.brand,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.m,
  },
  pictureText: { color: colours.onBrand, fontSize: type.title, fontWeight: '600' },
  entryText: { flex: 1 },
  platform: { fontSize: type.input, color: colours.text, marginBottom: spacing.xs },
  counts: { flexDirection: 'row', gap: spacing.m },
  count: { fontSize: type.small, color: colours.muted },
});
