import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { colours, radii, type } from '../AppStyles';
import { chooseRadio, type RadioState, type RadioTable } from './choices';

export interface RadioPictures {
  readonly picture: ImageSourcePropType;
  /** The look of the selected option; the forms give the same picture for both. */
  readonly selectedPicture?: ImageSourcePropType;
}

/** Draws one option: its picture (the selected-state one when selected) with its title below. */
export function renderRadioButton(
  title: string,
  position: number,
  selected: boolean,
  pictures: RadioPictures,
  onPress: (position: number) => void,
) {
  return (
    <Pressable
      key={`${position}:${title}`}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      // The web reads the state from aria-checked only; a radio without it is incomplete.
      aria-checked={selected}
      accessibilityLabel={title}
      onPress={() => onPress(position)}
      style={styles.option}
    >
      <View style={[styles.frame, selected && styles.selectedFrame]}>
        <Image
          source={selected ? (pictures.selectedPicture ?? pictures.picture) : pictures.picture}
          style={styles.picture}
        />
      </View>
      <Text style={[styles.title, selected && styles.selectedTitle]}>{title}</Text>
    </Pressable>
  );
}

export interface RadioOptionRowProps extends RadioPictures {
  readonly table: RadioTable;
  /** The form's selected position and the value it set. */
  readonly state: RadioState;
  readonly onChange: (state: RadioState) => void;
}

/** Options side by side, one of them selected; the selected position sets the form's value. */
export function RadioOptionRow({ table, state, onChange, picture, selectedPicture }: RadioOptionRowProps) {
  const pictures = { picture, selectedPicture };
  return (
    <View style={styles.row} accessibilityRole="radiogroup">
      {table.titles.map((title, position) =>
        renderRadioButton(title, position, position === state.position, pictures, (tapped) =>
          onChange(chooseRadio(table, tapped)),
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: 12,
    backgroundColor: colours.card,
  },
  option: { alignItems: 'center', flex: 1 },
  frame: { padding: 3, borderRadius: 28, borderWidth: 2, borderColor: 'transparent' },
  selectedFrame: { borderColor: colours.brand },
  picture: { width: 44, height: 44, borderRadius: radii.pill },
  title: { marginTop: 6, fontSize: type.small, color: colours.muted },
  selectedTitle: { color: colours.brand },
});
