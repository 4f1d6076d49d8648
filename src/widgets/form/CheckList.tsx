/*
 * Draws a checklist whose ticks live entirely with the caller. Each render asks `isTicked` about
 * every entry, and a tap hands the result of `toggleTick` to `onChange`. Nothing is kept here, so
 * a box changes only once the caller passes the new list back in.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colours, spacing, type } from '../AppStyles';
import { Icon } from '../Icon';
import { isTicked, toggleTick, type Checklist } from './checklistModel';

export interface CheckListProps {
  /** The two captions above the names and the boxes. */
  readonly captions: readonly [string, string];
  readonly list: Checklist;
  /**
   * Receives the whole list after a tap, not just the entry that was tapped.
   */
  readonly onChange: (list: Checklist) => void;
}

/** A caption row, then one row per record: its name on the left, its check box on the right. */
export function CheckList({ captions, list, onChange }: CheckListProps) {
  return (
    <View>
      <View style={[styles.row, styles.captions]}>
        <Text style={styles.caption}>{captions[0]}</Text>
        <Text style={styles.caption}>{captions[1]}</Text>
      </View>
      {list.entries.map((entry, position) => {
        const ticked = isTicked(list, entry.id);
        // The key joins position and id, so a repeated id still gives unique keys: id 7 in the
        // first and third rows gives "0:7" and "2:7".
        return (
          <Pressable
            key={`${position}:${entry.id}`}
            role="checkbox"
            aria-checked={ticked}
            accessibilityLabel={entry.name}
            onPress={() => onChange(toggleTick(list, entry.id))}
            style={styles.row}
          >
            <Text style={styles.name} numberOfLines={1}>
              {entry.name}
            </Text>
            <Icon
              name={ticked ? 'checkbox' : 'square-outline'}
              size={22}
              color={ticked ? colours.brand : colours.muted}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The caption row applies `captions` after `row`, so its shade replaces the card background.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: spacing.l,
    backgroundColor: colours.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.line,
  },
  captions: { backgroundColor: colours.shade },
  caption: { fontSize: type.note, color: colours.muted },
  name: { flex: 1, marginRight: spacing.m, fontSize: type.body, color: colours.text },
});
