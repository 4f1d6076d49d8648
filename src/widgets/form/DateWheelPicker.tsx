import { useCallback, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colours, type } from '../AppStyles';
import { LayerModal } from '../LayerModal';
import { moveWheel, todayDate, wheelValues, type DateColumn, type DateValue } from './dateText';
import { WheelColumn } from './WheelColumn';

export const DATE_PICKER_TITLE = '选择时间';
export const DATE_PICKER_CONFIRM = '确认';
export const DATE_PICKER_CANCEL = '取消';

export interface DateWheelPickerProps {
  readonly visible: boolean;
  /** "确认": the three numbers on the wheels. */
  readonly onConfirm: (date: DateValue) => void;
  /** "取消", or the back button: nothing changes. */
  readonly onCancel: () => void;
  /** Where the wheels start; today unless a test says otherwise. */
  readonly today?: () => DateValue;
}

const columns: readonly { column: DateColumn; label: string }[] = [
  { column: 'year', label: '年' },
  { column: 'month', label: '月' },
  { column: 'day', label: '日' },
];

/**
 * The year / month / day wheel picker. Each time it becomes visible the wheels start at today,
 * whatever the field holds; after every wheel move the day is corrected for the month, and the day
 * wheel follows the correction.
 */
export function DateWheelPicker({ visible, onConfirm, onCancel, today = todayDate }: DateWheelPickerProps) {
  const [date, setDate] = useState<DateValue>(today);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setDate(today());
  }

  return (
    <LayerModal visible={visible} onClose={onCancel} animationType="slide" label={DATE_PICKER_TITLE}>
      <View style={styles.backdrop}>
        <Pressable style={styles.dismiss} onPress={onCancel} accessible={false} />
        <View style={styles.sheet}>
          <View style={styles.bar}>
            <Pressable accessibilityRole="button" onPress={onCancel} style={styles.barButton}>
              <Text style={styles.cancel}>{DATE_PICKER_CANCEL}</Text>
            </Pressable>
            <Text style={styles.title}>{DATE_PICKER_TITLE}</Text>
            <Pressable accessibilityRole="button" onPress={() => onConfirm(date)} style={styles.barButton}>
              <Text style={styles.confirm}>{DATE_PICKER_CONFIRM}</Text>
            </Pressable>
          </View>
          <View style={styles.wheels}>
            {columns.map(({ column, label }) => {
              const values = wheelValues[column];
              return (
                <WheelColumn
                  key={column}
                  label={label}
                  testID={`wheel-${column}`}
                  values={values}
                  selectedIndex={Math.max(0, values.indexOf(date[column]))}
                  // A new object every time, so the wheels redraw (and follow a correction) even
                  // when the corrected date equals the one held before the move.
                  onSelect={(index) => setDate((held) => ({ ...moveWheel(held, column, values[index]!) }))}
                />
              );
            })}
          </View>
        </View>
      </View>
    </LayerModal>
  );
}

export interface DateWheel<Target extends string> {
  /** Opens the wheel for one date row; the confirmed date goes to that row only. */
  readonly _showTimePicker: (target: Target) => void;
  /** The picker, to be placed once anywhere in the form. */
  readonly picker: ReactElement;
}

/**
 * The date wheel of a form. A form with two date rows (handover and move-in) names the row it opens
 * the wheel for; `onConfirm` gets that name with the date.
 */
export function useDateWheel<Target extends string>(
  onConfirm: (target: Target, date: DateValue) => void,
  today?: () => DateValue,
): DateWheel<Target> {
  const [target, setTarget] = useState<Target | undefined>(undefined);

  const _showTimePicker = useCallback((row: Target) => setTarget(row), []);
  const picker = (
    <DateWheelPicker
      visible={target !== undefined}
      today={today}
      onCancel={() => setTarget(undefined)}
      onConfirm={(date) => {
        const row = target;
        setTarget(undefined);
        if (row !== undefined) onConfirm(row, date);
      }}
    />
  );
  return { _showTimePicker, picker };
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colours.backdrop },
  dismiss: { flex: 1 },
  sheet: { backgroundColor: colours.card, paddingBottom: 24 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.line,
  },
  barButton: { paddingHorizontal: 16, height: 48, justifyContent: 'center' },
  title: { fontSize: type.input, color: colours.text },
  cancel: { fontSize: type.input, color: colours.muted },
  confirm: { fontSize: type.input, color: colours.brand },
  wheels: { flexDirection: 'row' },
});
