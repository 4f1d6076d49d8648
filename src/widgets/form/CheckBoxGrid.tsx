/*
 * Draws a titled group of check boxes in rows and holds no state of its own. The parent passes in
 * the current boxes, each press hands `onChange` a new value built by `flipBox`, and the ticks
 * change on screen once the parent passes that value back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../Icon';
import { colours, spacing, type } from '../AppStyles';
import { boxRows, flipBox, type CheckBoxes } from './checkBoxes';

export interface CheckBoxGridProps {
  /** The section's title. */
  readonly title: string;
  readonly value: CheckBoxes;
  /**
   * Gets the whole section's value after a press, not just the box that was pressed.
   */
  readonly onChange: (value: CheckBoxes) => void;
  /**
   * Also sets each box's width: 100 / perRow percent, so 2 gives 50% and 4 gives 25%.
   */
  readonly perRow?: number;
}

/** A titled section of check boxes, `perRow` to a row, each captioned with its option's name. */
export function CheckBoxGrid({ title, value, onChange, perRow = 2 }: CheckBoxGridProps) {
  // Each box is paired with its index in the whole list before the split into rows, because
  // `flipBox` needs that index and not the place within a row. The index also keeps the keys
  // distinct when two boxes share an id.
  const indexed = value.boxes.map((box, index) => ({ box, index }));
  return (
    <View style={styles.section} role="group" aria-label={title}>
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      {boxRows(indexed, perRow).map((row) => (
        <View key={row.map(({ index }) => index).join(':')} style={styles.row}>
          {row.map(({ box, index }) => (
            <Pressable
              key={`${index}:${box.id}`}
              role="checkbox"
              aria-checked={box.ticked}
              accessibilityLabel={box.name}
              onPress={() => onChange(flipBox(value, index))}
              style={[styles.box, { flexBasis: `${100 / perRow}%` }]}
            >
              <Icon
                name={box.ticked ? 'checkbox' : 'square-outline'}
                size={20}
                color={box.ticked ? colours.brand : colours.muted}
              />
              <Text style={styles.name}>{box.name}</Text>
            </Pressable>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
    backgroundColor: colours.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.line,
  },
  title: { fontSize: type.body, fontWeight: '600', color: colours.text, paddingVertical: spacing.s },
  row: { flexDirection: 'row' },
  box: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingRight: spacing.s },
  name: { marginLeft: spacing.s, fontSize: type.body, color: colours.text },
});
