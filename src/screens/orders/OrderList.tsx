/*
 * The order tab is one constant description that `ListScreen` runs, so the component itself holds
 * no state. Search, status and time each answer with a partial `OrderFilters`, while "更多查询"
 * answers with a function of the filters held. `orderListPaging` supplies the rows, which are
 * drawn at a fixed height under the caption row. A row hands the list's `reload` to the order
 * detail, which calls it back once the order has changed.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ListScreen, timeRangeFilter, type ListDescription } from '../../lists';
import { openRoute } from '../../navigation/navigationRef';
import type { TabScreenProps } from '../../navigation/routes';
import { colours, type } from '../../widgets/AppStyles';
import type { OrderRow } from '../../wire/orders';
import {
  listArea,
  noOrderFilters,
  orderListPaging,
  statusOptions,
  withFollowerAndGrade,
  type OrderFilters,
} from './orderListModel';
import { ORDER_LIST_TEXTS as T } from './texts';

// Every row is drawn at one height (each cell one line; the last one three), so the list places
// rows without measuring them.
const ROW_HEIGHT = 66;

/**
 * The 订单 tab: search, status and time, "更多查询", the six-caption header and the orders page by
 * page; the last cell of a row opens the order detail.
 */
const ORDER_LIST: ListDescription<OrderRow, OrderFilters> = {
  header: { tab: T.title },
  filters: noOrderFilters,
  search: (searchText) => ({ searchText }),
  dropdowns: [
    {
      label: T.status,
      caption: T.status,
      options: () => statusOptions.map((option) => option.shown),
      // The position counts in the same `statusOptions` that `options` shows, so both must keep
      // one order. A position outside the array gives an empty status instead of undefined.
      choose: (position) => ({ status: statusOptions[position]?.value ?? '' }),
    },
    timeRangeFilter((timeRange) => ({ timeRange })),
  ],
  more: {
    open: (reply, choose) =>
      openRoute('Gd', {
        listJson: reply,
        // The function form works the new filters out from those held when the choice is made, not
        // from a copy captured when the route opened.
        callBack: (followerId, grade) => choose((held) => withFollowerAndGrade(held, followerId, grade)),
      }),
  },
  paging: orderListPaging,
  rows: {
    Row: memo(function OrderListRow({ row, reload }: { row: OrderRow; reload: () => void }) {
      // `memo` compares `row` and `reload` by identity: a row object changed in place would go on
      // showing its old text.
      return <OrderRowView row={row} onReload={reload} />;
    }),
    key: (row) => row.id,
    height: ROW_HEIGHT,
    testID: 'order-list',
    header: <CaptionRow />,
    // The captions stand from the first moment; "无数据" while no rows are held.
    shown: (state) => (listArea(state) === 'empty' ? undefined : (state.rows ?? [])),
  },
  testID: 'order-tab',
};

export function OrderTab(_props: TabScreenProps<'Order'>) {
  return <ListScreen description={ORDER_LIST} />;
}

function CaptionRow() {
  return (
    <View testID="order-captions" style={[styles.cells, styles.captions]}>
      {T.captions.map((caption) => (
        <Text key={caption} style={[styles.cell, styles.caption]} numberOfLines={1}>
          {caption}
        </Text>
      ))}
    </View>
  );
}

/**
 * The five texts must stand in the order of the captions, because each cell takes its key from the
 * caption at its own index. The steps cell is the sixth column and the only part of the row that
 * reacts to a press.
 */
function OrderRowView({ row, onReload }: { row: OrderRow; onReload: () => void }) {
  const cells = [row.userName, row.userGId.name, row.shifou, row.jifen, row.dengji];
  return (
    <View style={[styles.cells, styles.row]}>
      {cells.map((text, i) => (
        <Text key={T.captions[i]} style={styles.cell} numberOfLines={1}>
          {text}
        </Text>
      ))}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${row.userName} ${T.steps.join(' ')}`}
        style={styles.steps}
        onPress={() => openRoute('OrderZt', { id: row.id, jsonList: row, callBack: onReload })}
      >
        {T.steps.map((word) => (
          <Text key={word} style={styles.stepWord} numberOfLines={1}>
            {word}
          </Text>
        ))}
      </Pressable>
    </View>
  );
}

/**
 * Captions and rows share `cells`, and each column has `flex: 1`, which keeps the texts under
 * their captions.
 */
const styles = StyleSheet.create({
  cells: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, backgroundColor: colours.card },
  captions: {
    height: 40,
    marginTop: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.line,
  },
  caption: { color: colours.muted, fontWeight: '600' },
  row: { height: ROW_HEIGHT, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colours.line },
  cell: { flex: 1, paddingHorizontal: 2, textAlign: 'center', fontSize: type.small, color: colours.text },
  steps: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  stepWord: { fontSize: type.caption, lineHeight: 17, color: colours.brand },
});
