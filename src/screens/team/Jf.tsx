/*
 * Draws a static screen from constants: a header card that stays in place and, below it, the
 * scrolling rows of `POINTS_ROWS`. It takes no props and keeps no state, so texts and row gaps are
 * changed in the imported tables and only the layout is changed here.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppStyles, colours, spacing, type } from '../../widgets/AppStyles';
import { ArrowRow } from '../../widgets/ArrowRow';
import { POINTS_ROWS } from './points';
import { POINTS_HEADER, TEAM_TITLES } from './texts';

const POINTS_PICTURE = require('../../../assets/team/points.png');

/** "积分列表": the header card and the sixteen rows; a tap on a row does nothing. */
export function Jf() {
  // Rows are keyed by position because captions repeat: "已兑换" occurs four times and would give
  // colliding keys. The position is a stable key since the table is built once at load and not
  // reordered.
  return (
    <View style={AppStyles.page}>
      <View style={styles.header}>
        <Image source={POINTS_PICTURE} style={styles.picture} accessibilityLabel={TEAM_TITLES.points} />
        <View style={styles.lines}>
          <Text style={styles.line}>{POINTS_HEADER.first}</Text>
          <Text style={styles.line}>{POINTS_HEADER.second}</Text>
        </View>
        <Text style={styles.white}>{POINTS_HEADER.third}</Text>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        {POINTS_ROWS.map((row, at) => (
          <View key={at} style={row.gapAfter ? styles.gap : undefined}>
            <ArrowRow caption={row.caption} variant="detail" value={row.value} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', padding: spacing.l, backgroundColor: colours.brand },
  picture: { width: 56, height: 56 },
  lines: { flex: 1, marginLeft: spacing.m },
  line: { fontSize: type.body, color: colours.onBrand, fontWeight: '600' },
  white: { fontSize: type.title, color: '#ffffff', fontWeight: '600' },
  content: { paddingBottom: spacing.xxl },
  gap: { marginBottom: spacing.l },
});
