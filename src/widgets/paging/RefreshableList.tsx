import {
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  FlatList,
  useWindowDimensions,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { firstRowsDrawn } from '../../lib/firstRows';
import { colours, type } from '../AppStyles';
import { EmptyNote } from '../EmptyNote';
import { Spinner } from '../Spinner';
import { usePullGesture } from './pullGesture';
import { PULL_TO_REFRESH_DISTANCE } from './pullGesture.types';

/** The height of the shortest list row: one line of text with its padding. */
const SHORTEST_ROW = 48;
const NO_ROWS: readonly never[] = [];

export interface RefreshableListProps<Row> {
  /** The rows; undefined shows `emptyText` instead of a list. */
  readonly rows: readonly Row[] | undefined;
  readonly renderRow: ListRenderItem<Row>;
  readonly rowKey: (row: Row, index: number) => string;
  /** A request is out: the footer spinner shows, and pulls and end-reached are ignored. */
  readonly busy: boolean;
  readonly onRefresh: () => Promise<void> | void;
  readonly onEndReached: () => void;
  readonly header?: ReactElement;
  readonly emptyText?: string;
  readonly testID?: string;
  /** Every row's height with its gap, where all are drawn at one height: the list then need not measure them. */
  readonly rowHeight?: number;
}

/**
 * A list with pull-to-refresh (on the web too, by touch), loading at its very end, and a large
 * spinner below the rows while a request is out. The end counts only once the user has scrolled
 * these rows, so a short list does not ask for more by itself: neither when it opens nor when a
 * search or a reload has put fewer rows in place of those scrolled (their end then comes into view
 * by itself).
 */
export function RefreshableList<Row>({
  rows: givenRows,
  renderRow,
  rowKey,
  busy,
  onRefresh,
  onEndReached,
  header,
  emptyText = '无数据',
  testID,
  rowHeight,
}: RefreshableListProps<Row>) {
  const { height } = useWindowDimensions();
  // Rows that arrive are drawn in a transition, which React draws in slices: the list itself first
  // (with no rows when it is new), then its new rows, while the page stays answering.
  const rows = useDeferredValue(givenRows, givenRows === undefined ? undefined : NO_ROWS);
  // A screenful: the rows of a list of known height, else as many of the shortest rows (a line of
  // text) as fit; never more than a page.
  const firstFrameRows = Math.min(20, Math.ceil(height / (rowHeight ?? SHORTEST_ROW)));
  // The first list to draw its rows (or to come to rest without any) tells the start that its
  // screen is there.
  const rested = rows === givenRows && ((rows?.length ?? 0) > 0 || !busy);
  useEffect(() => {
    if (rested) firstRowsDrawn();
  }, [rested]);
  const offset = useRef(0);
  const scrolled = useRef(false);
  const rowsHeld = useRef(rows?.length ?? 0);
  useLayoutEffect(() => {
    const held = rows?.length ?? 0;
    if (held < rowsHeld.current) scrolled.current = false;
    rowsHeld.current = held;
  }, [rows]);
  // A pull's spinner shows until the reload it started has finished.
  const [refreshing, setRefreshing] = useState(false);
  const refresh = () => {
    if (busy) return;
    setRefreshing(true);
    void Promise.resolve(onRefresh()).finally(() => setRefreshing(false));
  };
  // The browser's scrolling element knows its own position even when a throttled scroll event did
  // not tell; phones give a node handle instead, and the last scroll event serves.
  const listRef = useRef<FlatList<Row>>(null);
  const atTop = () => {
    const node = listRef.current?.getScrollableNode() as { scrollTop?: unknown } | undefined;
    return (typeof node?.scrollTop === 'number' ? node.scrollTop : offset.current) <= 0;
  };
  const pull = usePullGesture(atTop, refresh);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Towards the end: fewer rows put in place of more only pull the position back.
    const y = event.nativeEvent.contentOffset.y;
    if (y > Math.max(offset.current, 0)) scrolled.current = true;
    offset.current = y;
  };

  const showRefreshing = refreshing;
  const pullIndicator =
    pull.pulled > 0 || (!pull.nativeControl && showRefreshing) ? (
      <View style={[styles.pull, { height: Math.max(pull.pulled, showRefreshing ? 48 : 0) }]}>
        <Spinner color={colours.brand} animating={pull.pulled >= PULL_TO_REFRESH_DISTANCE || showRefreshing} />
      </View>
    ) : null;

  return (
    <View style={styles.fill}>
      {header}
      <View style={styles.fill} {...pull.handlers}>
        {pullIndicator}
        {rows === undefined ? (
          <View style={styles.fill}>
            <Text style={styles.empty}>{emptyText}</Text>
            {busy ? <Spinner size="large" color={colours.brand} style={styles.footer} /> : null}
          </View>
        ) : (
          <FlatList
            ref={listRef}
            testID={testID}
            style={styles.fill}
            data={rows}
            renderItem={renderRow}
            keyExtractor={rowKey}
            onScroll={onScroll}
            onScrollBeginDrag={() => (scrolled.current = true)}
            scrollEventThrottle={32}
            onEndReachedThreshold={0.01}
            // A screenful of rows at once, the rest of the page in the next frames, then two screens
            // above and below the one shown, one row a batch and at most a batch a frame: the first
            // frame stays short, no batch holds a frame up, and scrolling finds rows drawn. (On the
            // web each mounted row costs layout on every change; seven screens and batches of ten
            // dropped frames on a slow phone, and batches of three held a fling's frame up for a
            // third vsync now and then.)
            initialNumToRender={firstFrameRows}
            getItemLayout={
              rowHeight === undefined
                ? undefined
                : (_data, index) => ({ length: rowHeight, offset: rowHeight * index, index })
            }
            CellRendererComponent={rowHeight === undefined ? undefined : FixedHeightCell}
            maxToRenderPerBatch={1}
            updateCellsBatchingPeriod={16}
            windowSize={5}
            onEndReached={() => {
              if (scrolled.current && !busy) onEndReached();
            }}
            refreshControl={
              pull.nativeControl ? <RefreshControl refreshing={showRefreshing} onRefresh={refresh} /> : undefined
            }
            ListEmptyComponent={busy ? null : <EmptyNote />}
            ListFooterComponent={busy ? <Spinner size="large" color={colours.brand} style={styles.footer} /> : null}
          />
        )}
      </View>
    </View>
  );
}

/**
 * The cell of a row whose place the list knows from the rows' one height: it is not measured (the
 * list's own cell watches every cell's layout, and each report makes the list work out its window
 * again), and the browser lays out and paints it apart from the other rows.
 */
function FixedHeightCell({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={[style, styles.fixedCell]}>{children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // CSS containment, which react-native-web passes to the page as it is.
  fixedCell: { contain: 'layout paint style' } as ViewStyle,
  pull: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  empty: { textAlign: 'center', marginTop: 40, fontSize: type.body, color: colours.muted },
  footer: { marginVertical: 16 },
});
