/*
 * Draws a closed selector with a caption and, after a tap, a modal list of names to choose from.
 * The only state held here is whether the list is open; the chosen name belongs to the parent,
 * which passes it in as the caption. A choice closes the list and goes to the parent's handler, so
 * the selector shows the new name only once the parent redraws it with a new caption.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from '../Icon';
import { colours, radii, type } from '../AppStyles';
import { LayerModal } from '../LayerModal';

export interface OptionDropdownProps {
  /** The text on the closed selector. */
  readonly caption: string;
  /**
   * Names may repeat, as the row keys include the position. The mark for the current choice
   * compares names, however: with ['广东省', '浙江省', '广东省'] and the caption '广东省', positions 0 and 2
   * are both marked, and only the reported position tells them apart.
   */
  readonly options: readonly string[];
  /** The form's handler (`updateLaiyuan`, `updateArea1`, …): position and name of the chosen option. */
  readonly onSelect: (position: number, name: string) => void;
  /** Names the selector for screen readers and tests (the row's label). */
  readonly label?: string;
  /**
   * Applied after the selector's own style, so it wins where both set the same property, such as
   * flex.
   */
  readonly style?: StyleProp<ViewStyle>;
}

/** A drop-down selector of names: tapping opens the list, choosing one hands it to the form. */
export function OptionDropdown({ caption, options, onSelect, label, style }: OptionDropdownProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label && label !== caption ? `${label} ${caption}` : caption}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(true)}
        style={[styles.selector, style]}
      >
        <Text style={styles.caption} numberOfLines={1}>
          {caption}
        </Text>
        <Icon name="chevron-down" size={16} color={colours.muted} />
      </Pressable>
      <LayerModal visible={open} onClose={() => setOpen(false)} label={label ?? caption}>
        <Pressable style={styles.backdrop} onPress={() => setOpen(false)} accessible={false}>
          <View style={styles.list} accessibilityRole="menu" accessibilityLabel={label}>
            <ScrollView>
              {options.map((name, position) => (
                <Pressable
                  key={`${position}:${name}`}
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected: name === caption }}
                  accessibilityLabel={name}
                  onPress={() => {
                    // Tapping the current name takes this path too: nothing compares it with the
                    // caption, so the handler must accept a repeated choice.
                    setOpen(false);
                    onSelect(position, name);
                  }}
                  style={({ pressed }) => [styles.option, pressed && styles.pressed]}
                >
                  <Text style={[styles.optionText, name === caption && styles.current]}>{name}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </Pressable>
      </LayerModal>
    </>
  );
}

const styles = StyleSheet.create({
  selector: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 36,
    paddingHorizontal: 10,
    borderRadius: radii.s,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colours.line,
    backgroundColor: colours.card,
  },
  caption: { flex: 1, fontSize: type.body, color: colours.text, marginRight: 6 },
  backdrop: { flex: 1, justifyContent: 'center', padding: 32, backgroundColor: colours.backdrop },
  list: { maxHeight: '70%', borderRadius: radii.m, backgroundColor: colours.card, overflow: 'hidden' },
  option: {
    minHeight: 44,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.line,
  },
  pressed: { backgroundColor: colours.pressed },
  optionText: { fontSize: type.body, color: colours.text },
  current: { color: colours.brand },
});
