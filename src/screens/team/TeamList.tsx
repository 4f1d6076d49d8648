/*
 * Draws the two team lists with one shared component. Each exported screen passes its `kind`,
 * which selects the request's query, the middle caption and the `laiId` given to the member
 * profile. The fetched rows arrive already decoded as blocks, and each block keeps its received
 * row so that tapping the name can hand that on.
 */
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation/routes';
import { useRead } from '../../reads';
import { AppStyles, colours, radii, spacing, type } from '../../widgets/AppStyles';
import { BusyIndicator } from '../../widgets/BusyIndicator';
import { EmptyNote } from '../../widgets/EmptyNote';
import { columnCaptions, fetchTeam, TEAM_SCREENS, type TeamBlock, type TeamKind } from './teamListModel';
import { TEAM_TEXTS } from './texts';

const MEMBER_PICTURE = require('../../../assets/team/member.png');
/**
 * One bundled picture used for each block; the stars do not depend on the member's row.
 */
const STARS = require('../../../assets/team/stars.png');

/**
 * Captions and values are matched by position alone, so `columnCaptions` and the `values` of
 * `teamBlock` must keep the same order. Captions can be keyed by their text because the three
 * differ; values are keyed by index because two may be equal, such as two "0分".
 */
function Block({ block, captions, onName }: { block: TeamBlock; captions: readonly string[]; onName: () => void }) {
  return (
    <View style={styles.block}>
      <View style={styles.top}>
        <Image source={MEMBER_PICTURE} style={styles.picture} accessibilityLabel={TEAM_TEXTS.member} />
        <View style={styles.who}>
          <View style={styles.nameLine}>
            <Text style={styles.name} accessibilityRole="link" onPress={onName}>
              {block.name}
            </Text>
            <Text style={styles.rating}>{TEAM_TEXTS.rating}</Text>
            <Image source={STARS} style={styles.stars} accessibilityLabel={TEAM_TEXTS.stars} />
          </View>
          <Text style={styles.tel}>{block.tel}</Text>
        </View>
      </View>
      <View style={styles.columns}>
        {captions.map((caption) => (
          <Text key={caption} style={styles.caption}>
            {caption}
          </Text>
        ))}
      </View>
      <View style={styles.columns}>
        {block.values.map((value, at) => (
          <Text key={at} style={styles.value}>
            {value}
          </Text>
        ))}
      </View>
    </View>
  );
}

/** A team list: one block per member, fetched once per visit; a name opens the member profile. */
function TeamList({ kind, navigation }: { kind: TeamKind; navigation: ScreenProps<TeamKind>['navigation'] }) {
  // `kind` is part of the key, which keeps the two lists' reads apart.
  const read = useRead(['team list', kind], () => fetchTeam(kind));
  // An empty team is a value too, so it passes this test and shows the empty note instead of the
  // indicator. Hooks must stay above this early return.
  if (read.value === undefined) return <BusyIndicator size="large" />;
  const captions = columnCaptions(kind);
  // The index in the item key keeps two members of the same name distinct. The profile gets
  // `item.row`, not the block, because it reads `list.user.id` from the received record.
  return (
    <FlatList
      style={AppStyles.page}
      contentContainerStyle={styles.content}
      data={read.value}
      keyExtractor={(block, at) => `${at}:${block.name}`}
      ListEmptyComponent={<EmptyNote />}
      renderItem={({ item }) => (
        <Block
          block={item}
          captions={captions}
          onName={() => navigation.navigate('Zlxq', { list: item.row, laiId: TEAM_SCREENS[kind].laiId })}
        />
      )}
    />
  );
}

/** "团队管理". */
export function TuanDuiGL({ navigation }: ScreenProps<'TuanDuiGL'>) {
  // This kind adds no query parameter and hands the profile an empty `laiId`.
  return <TeamList kind="TuanDuiGL" navigation={navigation} />;
}

/** "澜汐客管理". */
export function Lxk({ navigation }: ScreenProps<'Lxk'>) {
  // This kind adds the `lan` parameter to the same request and hands on '1' as `laiId`.
  return <TeamList kind="Lxk" navigation={navigation} />;
}

/**
 * `caption` and `value` both use `flex: 1`, so each row splits into equal thirds and a value
 * stands under its caption; changing one without the other breaks the alignment.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.m, paddingBottom: spacing.xxl },
  block: { marginBottom: spacing.m, padding: spacing.m, borderRadius: radii.card, backgroundColor: colours.card },
  top: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: 48, height: 48, borderRadius: radii.m },
  who: { flex: 1, marginLeft: spacing.m },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { fontSize: type.title, fontWeight: '700', color: colours.text, marginRight: spacing.m },
  rating: { fontSize: type.note, color: colours.muted },
  stars: { width: 70, height: 14, marginLeft: spacing.xs },
  tel: { marginTop: spacing.xs, fontSize: type.note, color: colours.muted },
  columns: { flexDirection: 'row', marginTop: spacing.s },
  caption: { flex: 1, textAlign: 'center', fontSize: type.note, color: colours.muted },
  value: { flex: 1, textAlign: 'center', fontSize: type.body, fontWeight: '600', color: colours.brand },
});
