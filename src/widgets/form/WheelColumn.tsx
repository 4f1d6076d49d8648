import { useCallback, useEffect, useRef } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { isWeb } from '../../platform/flags';
import { colours, type } from '../AppStyles';

export const WHEEL_ITEM_HEIGHT = 40;
/** Rows visible in a wheel; the middle one is the selected value. */
export const WHEEL_VISIBLE_ROWS = 5;
const PAD_ROWS = Math.floor(WHEEL_VISIBLE_ROWS / 2);
/** Quiet time after the last scroll event before a wheel counts as stopped. */
const SETTLE_MS = 120;

export interface WheelColumnProps {
  readonly values: readonly number[];
  readonly selectedIndex: number;
  /** Called when the wheel comes to rest on another row, or a row is tapped. */
  readonly onSelect: (index: number) => void;
  /** Read out by screen readers ("年", "月", "日"). */
  readonly label: string;
  readonly testID?: string;
}

/** The row nearest to a scroll offset, kept within the list. */
export function indexAtOffset(offset: number, count: number): number {
  const index = Math.round(offset / WHEEL_ITEM_HEIGHT);
  return Math.min(count - 1, Math.max(0, index));
}

/**
 * One wheel: a scrolling column of numbers that snaps to whole rows, the selected one in the middle
 * band. Phones snap with the scroll view's own interval; the browser snaps with CSS scroll snapping
 * (every row is its own snap point), so touch and the mouse wheel both work, and a click on a row
 * moves the wheel to it. A wheel moved from outside (the day correction) scrolls to the new row.
 */
export function WheelColumn({ values, selectedIndex, onSelect, label, testID }: WheelColumnProps) {
  const scroller = useRef<ScrollView>(null);
  const offset = useRef(selectedIndex * WHEEL_ITEM_HEIGHT);
  const moving = useRef(false);
  const dragging = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const placed = useRef(false);

  const scrollToIndex = useCallback((index: number, animated: boolean) => {
    offset.current = index * WHEEL_ITEM_HEIGHT;
    scroller.current?.scrollTo({ x: 0, y: index * WHEEL_ITEM_HEIGHT, animated });
  }, []);

  const settle = useCallback(() => {
    clearTimeout(settleTimer.current);
    settleTimer.current = undefined;
    moving.current = false;
    const index = indexAtOffset(offset.current, values.length);
    if (index !== selectedIndex) onSelect(index);
  }, [onSelect, selectedIndex, values.length]);

  const settleLater = useCallback(() => {
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, SETTLE_MS);
  }, [settle]);

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  // After every draw: a wheel at rest that does not show its selected row is moved there. This is how
  // a corrected day reaches the wheel, even when the correction gives back the day held before.
  useEffect(() => {
    if (!placed.current || moving.current) return;
    if (indexAtOffset(offset.current, values.length) !== selectedIndex) scrollToIndex(selectedIndex, true);
  });

  const readOffset = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    readOffset(event);
    moving.current = true;
    // While a finger holds a phone's wheel, the drag's end decides; the browser reports no drags.
    if (!dragging.current) settleLater();
  };

  const onScrollBeginDrag = () => {
    dragging.current = true;
    moving.current = true;
    clearTimeout(settleTimer.current);
  };
  const onScrollEndDrag = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    readOffset(event);
    dragging.current = false;
    // A release without a fling brings no momentum events.
    settleLater();
  };
  const onMomentumScrollBegin = () => {
    moving.current = true;
    clearTimeout(settleTimer.current);
  };
  const onMomentumScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    readOffset(event);
    settle();
  };

  const step = (by: number) => {
    const index = Math.min(values.length - 1, Math.max(0, selectedIndex + by));
    if (index !== selectedIndex) {
      scrollToIndex(index, true);
      onSelect(index);
    }
  };
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') step(1);
    else if (event.nativeEvent.actionName === 'decrement') step(-1);
  };

  const pad = Array.from({ length: PAD_ROWS }, (_, i) => <View key={`pad${i}`} style={styles.row} />);

  return (
    <View style={styles.column}>
      <View pointerEvents="none" style={styles.band} />
      <ScrollView
        ref={scroller}
        testID={testID}
        style={styles.scroller}
        showsVerticalScrollIndicator={false}
        scrollEventThrottle={16}
        {...(isWeb
          ? { pagingEnabled: true }
          : { snapToInterval: WHEEL_ITEM_HEIGHT, decelerationRate: 'fast' as const })}
        onScroll={onScroll}
        onScrollBeginDrag={onScrollBeginDrag}
        onScrollEndDrag={onScrollEndDrag}
        onMomentumScrollBegin={onMomentumScrollBegin}
        onMomentumScrollEnd={onMomentumScrollEnd}
        onLayout={() => {
          if (placed.current) return;
          placed.current = true;
          scrollToIndex(selectedIndex, false);
        }}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={label}
        aria-valuetext={String(values[selectedIndex] ?? '')}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAccessibilityAction}
      >
        {pad}
        {values.map((value, index) => (
          <Pressable
            key={value}
            style={styles.row}
            onPress={() => {
              if (index === selectedIndex) return;
              scrollToIndex(index, true);
              onSelect(index);
            }}
          >
            <Text style={[styles.value, index === selectedIndex && styles.selectedValue]}>{value}</Text>
          </Pressable>
        ))}
        {pad}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, height: WHEEL_ITEM_HEIGHT * WHEEL_VISIBLE_ROWS },
  scroller: { flex: 1 },
  band: {
    position: 'absolute',
    left: 4,
    right: 4,
    top: WHEEL_ITEM_HEIGHT * PAD_ROWS,
    height: WHEEL_ITEM_HEIGHT,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colours.line,
    backgroundColor: colours.shade,
  },
  row: { height: WHEEL_ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  value: { fontSize: type.title, color: colours.muted },
  selectedValue: { fontSize: type.wheel, color: colours.text, fontWeight: '600' },
});
