/*
 * Draws a form row that folds out into grouped, numbered check boxes. The ticks live in the
 * parent's selection; only the folded or open state is kept here. A tick passes the product's
 * index up from the check box, a new selection is worked out from the current one, and the parent
 * receives it. The box changes its look once the parent hands that selection back.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../Icon';
import { useBackLayer } from '../../platform/useBackLayer';
import { colours, type } from '../AppStyles';
import { FormRow } from './FormRow';
import { onClick, zhuyiongchanpin, type NumberedProduct, type ProductSelection } from './products';

/**
 * Both the visible row label and the name read out for its button, so the two stay the same.
 */
export const PRODUCTS_LABEL = '客户产品需求 ：';

/** Draws one numbered product: its number and a check box captioned with its name. */
export function renderCheckBox(item: NumberedProduct, onTick: (index: number) => void) {
  // The tick reports index, while number is only drawn beside the box. The two must not be
  // swapped: the selection is updated by index.
  const { product, index, number } = item;
  return (
    <View key={`${index}:${product.id}`} style={styles.product}>
      <Text style={styles.number}>{number}</Text>
      <Pressable
        role="checkbox"
        aria-checked={product.bool}
        accessibilityLabel={product.name}
        onPress={() => onTick(index)}
        style={styles.checkBox}
      >
        <Icon
          name={product.bool ? 'checkbox' : 'square-outline'}
          size={20}
          color={product.bool ? colours.brand : colours.muted}
        />
        <Text style={styles.productName}>{product.name}</Text>
      </Pressable>
    </View>
  );
}

export interface ProductMultiSelectProps {
  /** The form's entries and chosen ids. */
  readonly selection: ProductSelection;
  /**
   * Receives the whole new selection, not the change. Each tick starts from the selection of the
   * latest draw, so the parent has to store the result and pass it back for the next tick to build
   * on it.
   */
  readonly onChange: (selection: ProductSelection) => void;
  /**
   * Only handed on to the row; nothing here checks that a product is ticked.
   */
  readonly required?: boolean;
}

/** The row "客户产品需求 ：", a switch that shows or hides the grouped check boxes below it. */
export function ProductMultiSelect({ selection, onChange, required = false }: ProductMultiSelectProps) {
  // Starts folded on each mount. Folding removes the check boxes from the tree but loses no ticks,
  // since those are in the parent's selection.
  const [shown, setShown] = useState(false);
  // The open list is a layer of the form: back folds it away and leaves the form as it is.
  useBackLayer(shown, () => setShown(false));
  // The groups are worked out from the entries at each draw while the list is open, and not at all
  // while it is folded.
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={PRODUCTS_LABEL}
        accessibilityState={{ expanded: shown }}
        onPress={() => setShown((s) => !s)}
      >
        <FormRow label={PRODUCTS_LABEL} required={required}>
          <View style={styles.spacer} />
          <Icon name={shown ? 'chevron-up' : 'chevron-down'} size={18} color={colours.muted} />
        </FormRow>
      </Pressable>
      {shown ? (
        <View style={styles.list}>
          {zhuyiongchanpin(selection.entries).map((block, position) => (
            <View key={`${position}:${block.group.id}`} style={styles.group}>
              <Text style={styles.heading}>{block.heading}</Text>
              {block.products.map((item) => renderCheckBox(item, (index) => onChange(onClick(selection, index))))}
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  spacer: { flex: 1 },
  list: { backgroundColor: colours.card, paddingHorizontal: 16, paddingBottom: 8 },
  group: { paddingVertical: 6 },
  heading: { fontSize: type.body, fontWeight: '600', color: colours.text, marginBottom: 4 },
  product: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  number: { width: 28, fontSize: type.note, color: colours.muted },
  checkBox: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  productName: { marginLeft: 8, fontSize: type.note, color: colours.text },
});
