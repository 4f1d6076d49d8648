import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colours, radii, type } from '../AppStyles';
import { pressChoice, type ChoiceGroup, type ChoiceState } from './choices';

/**
 * The fill of a selected button: the brand blue, on which its white label stays readable (the
 * lighter #32a7f5 gave white text a contrast of only 2.6:1).
 */
export const CHOSEN_COLOUR = colours.brand;

/**
 * Draws one button of a group: filled with white text when selected, plain otherwise. A form with
 * two groups draws both with this one function.
 */
export function _getButton(
  look: StyleProp<ViewStyle>,
  selected: boolean,
  key: string,
  label: string,
  onPress: (key: string) => void,
) {
  return (
    <Pressable
      key={key}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={() => onPress(key)}
      style={[styles.button, look, selected && styles.selected]}
    >
      <Text style={[styles.label, selected && styles.selectedLabel]}>{label}</Text>
    </Pressable>
  );
}

export interface ChoiceButtonGroupProps {
  readonly group: ChoiceGroup;
  /** The form's value and flags for this group. */
  readonly state: ChoiceState;
  /** The form writes the new value and flags into its fields. */
  readonly onChange: (state: ChoiceState) => void;
  /** The look of each button (size, margins). */
  readonly buttonStyle?: StyleProp<ViewStyle>;
  readonly style?: StyleProp<ViewStyle>;
}

/** A row of mutually exclusive buttons, each standing for one fixed value. */
export function ChoiceButtonGroup({ group, state, onChange, buttonStyle, style }: ChoiceButtonGroupProps) {
  const press = (flag: string) => {
    const next = pressChoice(group, state, flag);
    if (next !== state) onChange(next);
  };
  return (
    <View style={[styles.row, style]}>
      {group.buttons.map((button) =>
        _getButton(buttonStyle, state.flags[button.flag] === true, button.flag, button.label, press),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  button: {
    minWidth: 56,
    height: 30,
    paddingHorizontal: 12,
    marginRight: 10,
    borderRadius: radii.s,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colours.line,
    backgroundColor: colours.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: CHOSEN_COLOUR, borderColor: CHOSEN_COLOUR },
  label: { fontSize: type.note, color: colours.text },
  selectedLabel: { color: colours.onBrand },
});
