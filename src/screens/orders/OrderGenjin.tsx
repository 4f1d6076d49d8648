import { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { openRoute } from '../../navigation/navigationRef';
import type { ScreenProps } from '../../navigation/routes';
import { AppStyles, colours, radii, spacing, type } from '../../widgets/AppStyles';
import { useRead } from '../../reads';
import { CustomerCard } from '../records/CustomerCard';
import { fetchProgress, orderCard } from './orderDetail';
import { decodeOrderRow } from './orderListModel';
import { PROGRESS_TEXTS as T } from './texts';

/**
 * "顾客订单跟进": the order's header block and one tile, "订单跟踪", that opens the progress form. Its
 * figure is the number of the order's progress records, counted again after each record saved.
 */
export function OrderGenjin({ route }: ScreenProps<'OrderGenjin'>) {
  const { id, jsonList } = route.params;
  const [order] = useState(() => decodeOrderRow(jsonList));
  // The count is a figure on a tile: a failed read leaves it as it was, and is logged.
  const progress = useRead(['order progress count', id], () => fetchProgress(id), { failure: 'logOnly' });
  const count = progress.value?.length ?? 0;
  const { width } = useWindowDimensions();
  // Three places in a row; only the first holds a tile.
  const side = Math.max(72, (width - 80) / 3);
  return (
    <View style={AppStyles.page}>
      <CustomerCard card={orderCard(order, 'spaced')} />
      <View style={styles.places}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${T.tileCaption} ${String(count)}`}
          style={[styles.tile, { width: side, height: side }]}
          onPress={() => openRoute('OrderXinxi', { key: '1', jsonList, callBack: progress.reload })}
        >
          <Text style={styles.figure}>{count}</Text>
          <Text style={styles.caption}>{T.tileCaption}</Text>
        </Pressable>
        <View style={{ width: side, height: side }} />
        <View style={{ width: side, height: side }} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  places: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: spacing.l },
  tile: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.m,
    backgroundColor: colours.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colours.line,
  },
  figure: { fontSize: 28, fontWeight: '700', color: colours.brand },
  caption: { marginTop: spacing.xs, fontSize: type.small, color: colours.text },
});
