import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openRoute } from '../../navigation/navigationRef';
import type { TabScreenProps } from '../../navigation/routes';
import { useTabHeader } from '../../navigation/useTabHeader';
import { logDiagnostic, recordsOf, type JsonObject } from '../../net';
import { showAlert } from '../../platform/alert';
import { appGlobals } from '../../store';
import { AppStyles, colours, type } from '../../widgets/AppStyles';
import { OptionDropdown } from '../../widgets/form/OptionDropdown';
import { filterControl, ListFilterBar } from '../../widgets/paging/ListFilterBar';
import { RefreshableList } from '../../widgets/paging/RefreshableList';
import { usePagedList } from '../../widgets/paging/usePagedList';
import type { OrderRow } from '../../wire/orders';
import { timeRanges } from '../customers/customerListModel';
import {
  listArea,
  noOrderFilters,
  orderPaging,
  requestOrderPage,
  statusOptions,
  withFollowerAndGrade,
  type OrderFilters,
} from './orderListModel';
import { ORDER_LIST_TEXTS as T } from './texts';

/** The first page the 订单 tab kept at its last start, if the store has it. */
function cachedFirstPage(): JsonObject[] | undefined {
  const cached = appGlobals().peek('orderList');
  return Array.isArray(cached) ? recordsOf(cached) : undefined;
}

/**
 * The 订单 tab: search, status and time, "更多查询", the six-caption header and the orders page by
 * page; the last cell of a row opens the order detail.
 */
export function OrderTab(_props: TabScreenProps<'Order'>) {
  const filters = useRef<OrderFilters>(noOrderFilters);
  const [searchText, setSearchText] = useState('');
  const [statusCaption, setStatusCaption] = useState<string>(T.status);
  const [timeCaption, setTimeCaption] = useState<string>(timeRanges[0].shown);

  const [state, list] = usePagedList(
    () =>
      orderPaging({
        request: (pageNo) => requestOrderPage(pageNo, filters.current),
        canRequest: () => Boolean(appGlobals().token),
        alert: (text) => showAlert(text),
        writeCache: (rows) => (appGlobals().orderList = rows),
        log: (failure) => logDiagnostic('order list', failure),
      }),
    cachedFirstPage,
  );

  const reload = useCallback(() => list.reload(), [list]);
  const onReload = useCallback(() => void reload(), [reload]);
  const loadNextPage = useCallback(() => void list.loadNextPage(), [list]);
  const renderRow = useCallback(
    ({ item }: { item: OrderRow }) => <OrderRowView row={item} onReload={onReload} />,
    [onReload],
  );

  useEffect(() => {
    void list.firstDisplay();
  }, [list]);
  useTabHeader(T.title);

  const setFilter = (change: Partial<OrderFilters>) => {
    filters.current = { ...filters.current, ...change };
  };

  return (
    <View testID="order-tab" style={AppStyles.page}>
      <ListFilterBar
        search={{
          hint: T.searchHint,
          buttonLabel: T.search,
          text: searchText,
          onChangeText: (text) => {
            setSearchText(text);
            setFilter({ searchText: text });
          },
          onSearch: onReload,
        }}
        filters={
          <>
            <OptionDropdown
              label={T.status}
              caption={statusCaption}
              options={statusOptions.map((option) => option.shown)}
              onSelect={(position, shown) => {
                setStatusCaption(shown);
                setFilter({ status: statusOptions[position]?.value ?? '' });
              }}
              style={filterControl}
            />
            <OptionDropdown
              label={T.time}
              caption={timeCaption}
              options={timeRanges.map((range) => range.shown)}
              onSelect={(position, shown) => {
                setTimeCaption(shown);
                setFilter({ timeRange: timeRanges[position]?.value ?? '' });
              }}
              style={filterControl}
            />
          </>
        }
        moreLabel={T.more}
        onMore={() =>
          openRoute('Gd', {
            listJson: list.state.latestReply,
            callBack: (followerId, grade) => {
              filters.current = withFollowerAndGrade(filters.current, followerId, grade);
            },
          })
        }
      />
      <RefreshableList
        testID="order-list"
        header={<CaptionRow />}
        rows={listArea(state) === 'empty' ? undefined : (state.rows ?? [])}
        emptyText={T.empty}
        rowKey={rowKey}
        renderRow={renderRow}
        rowHeight={ROW_HEIGHT}
        busy={state.busy}
        onRefresh={reload}
        onEndReached={loadNextPage}
      />
    </View>
  );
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

const rowKey = (row: OrderRow) => row.id;

// Every row is drawn at one height (each cell one line; the last one three), so the list places
// rows without measuring them.
const ROW_HEIGHT = 66;

const OrderRowView = memo(function OrderRowView({ row, onReload }: { row: OrderRow; onReload: () => void }) {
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
});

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
