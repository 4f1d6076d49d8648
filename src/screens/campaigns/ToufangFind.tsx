/*
 * Lays the placements out as a table under a heading that stays visible whatever the state of the
 * read. The screen's own state is the set of revealed row ids: a tap adds an id and nothing takes
 * one out. Editing hands the raw record and the read's reload to the edit form, so a save there
 * can refresh this table. Heading and rows take their widths from one array, which keeps the
 * columns aligned.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { openRoute } from '../../navigation/navigationRef';
import type { ScreenProps } from '../../navigation/routes';
import { useRead } from '../../reads';
import { AppStyles, colours, spacing, type } from '../../widgets/AppStyles';
import { BusyIndicator } from '../../widgets/BusyIndicator';
import { EmptyNote } from '../../widgets/EmptyNote';
import { fetchAllPlacements, maskedPassword, type PlacementRow } from './campaigns';
import { PLACEMENT_TABLE as T } from './texts';

/**
 * "查看平台": every placement in a table. A password shows masked until its cell is tapped; then that
 * row's shows in clear until the screen closes. The passwords live in this screen's state only.
 */
export function ToufangFind(_props: ScreenProps<'ToufangFind'>) {
  const read = useRead(['all placements'], fetchAllPlacements, { failure: { alert: T.failed } });
  // Held by id and not by index, so a reveal stays with its placement when a reload changes the
  // order. A tap copies the set before adding, because React would skip the render if it got the
  // same set back.
  const [revealed, setRevealed] = useState<ReadonlySet<string>>(new Set());

  // Columns and widths pair up by index, so a new column needs an entry in both. The shares add up
  // to 10.8: on a 360-point row the link's share of 3 gives 100 points.
  return (
    <ScrollView style={AppStyles.page}>
      <View style={[styles.row, styles.head]} accessibilityRole="header">
        {T.columns.map((column, i) => (
          <Text key={column} style={[styles.cell, widths[i], styles.headText]}>
            {column}
          </Text>
        ))}
      </View>
      {read.status === 'loading' ? <BusyIndicator size="large" /> : null}
      {read.status === 'loaded' && read.value?.length === 0 ? <EmptyNote /> : null}
      {read.status === 'loaded' && read.value !== undefined
        ? read.value.map((row) => (
            <TableRow
              key={row.account.id}
              row={row}
              shown={revealed.has(row.account.id)}
              onReveal={() => setRevealed((held) => new Set(held).add(row.account.id))}
              onEdit={() =>
                openRoute('ToufangUpdate', {
                  id: row.account.id,
                  platform: row.record,
                  callBack: read.reload,
                })
              }
            />
          ))
        : null}
    </ScrollView>
  );
}

/**
 * The password cell is a button only while masked; once revealed it becomes selectable text with
 * no way to hide it again. Both buttons put the placement's name in their accessibility label,
 * since the same buttons repeat in each row.
 */
function TableRow({
  row,
  shown,
  onReveal,
  onEdit,
}: {
  row: PlacementRow;
  shown: boolean;
  onReveal: () => void;
  onEdit: () => void;
}) {
  // A missing password is decoded as empty text, which masks to no dots at all; 'a&b=1' masks to
  // five.
  const { name, url, ptname, ptpassword } = row.account;
  return (
    <View style={styles.row}>
      <Text style={[styles.cell, widths[0]]}>{name}</Text>
      <Text style={[styles.cell, widths[1]]} numberOfLines={1}>
        {url}
      </Text>
      <Text style={[styles.cell, widths[2]]}>{ptname}</Text>
      {shown ? (
        <Text style={[styles.cell, widths[3]]} selectable>
          {ptpassword}
        </Text>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${T.reveal} ${name}`}
          style={[styles.cell, widths[3]]}
          onPress={onReveal}
        >
          <Text style={styles.masked}>{maskedPassword(ptpassword)}</Text>
        </Pressable>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${T.edit} ${name}`}
        style={[styles.cell, widths[4]]}
        onPress={onEdit}
      >
        <Text style={styles.edit}>{T.edit}</Text>
      </Pressable>
    </View>
  );
}

// Each column takes its share of the width whatever its text: a long link is cut, not widened.
const widths = [2, 3, 2.2, 2.2, 1.4].map((grow) => ({ flexGrow: grow, flexBasis: 0, minWidth: 0 }));

/**
 * The heading row lists head after row, so its shade replaces the card colour. Text styles on a
 * Pressable do not reach the Text inside it, which is why masked and edit set their own font size
 * and colour.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colours.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.line,
    minHeight: 48,
  },
  head: { backgroundColor: colours.shade },
  headText: { fontWeight: '600', color: colours.text },
  cell: { paddingHorizontal: spacing.xs, paddingVertical: spacing.s, fontSize: type.caption, color: colours.text },
  masked: { fontSize: type.caption, color: colours.text, letterSpacing: 1 },
  edit: { fontSize: type.small, color: colours.brand },
});
