import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAction } from '../../forms';
import { openRoute } from '../../navigation/navigationRef';
import type { ScreenProps } from '../../navigation/routes';
import { showAlert } from '../../platform/alert';
import { showToast } from '../../platform/toast';
import { useRead } from '../../reads';
import { AppStyles, colours, radii, spacing, type } from '../../widgets/AppStyles';
import { BusyIndicator } from '../../widgets/BusyIndicator';
import type { ProgressRecord } from '../../wire/orders';
import { CustomerCard } from '../records/CustomerCard';
import {
  fetchProgress,
  nextStep,
  orderCard,
  progressLines,
  sendOrderDelete,
  sendStatusChange,
  stepBar,
  stepOf,
  STEP_COLOURS,
  tapStep,
  type BarButton,
  type Step,
  type StepButton,
  type StepTap,
} from './orderDetail';
import { decodeOrderRow } from './orderListModel';
import { ORDER_DETAIL_TEXTS as T, ORDER_DIALOGS as D, ORDER_TOASTS } from './texts';

/**
 * "顾客订单详细": the order's header block, the three approval steps and "更多", and below them the
 * order's progress records or the menu to view, edit or delete the order.
 *
 * A step advances as soon as "是" is pressed and goes back when the server does not take it
 * (no reply, or HTTP 400 or more) with the toast "提交失败". When the screen closes after a step
 * the server took, the opener reloads, so that its rows carry the new status.
 */
export function OrderZt({ navigation, route }: ScreenProps<'OrderZt'>) {
  const { id, jsonList, callBack } = route.params;
  const [order] = useState(() => decodeOrderRow(jsonList ?? {}));
  const [step, setStep] = useState<Step>(() => stepOf(order.yikedengId.id));
  const [menuShown, setMenuShown] = useState(false);
  const stepTaken = useRef(false);
  const openerTold = useRef(false);
  const progress = useRead(['order progress', id], () => fetchProgress(id), { failure: { alert: T.networkError } });

  /** The opener reloads, then this screen closes (after a delete or an edit). */
  const closeAfterChange = useCallback(() => {
    openerTold.current = true;
    callBack?.();
    navigation.goBack();
  }, [callBack, navigation]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        if (!stepTaken.current || openerTold.current) return;
        openerTold.current = true;
        callBack?.();
      }),
    [navigation, callBack],
  );

  // Asked first; the step is drawn as taken when "是" is pressed, and goes back if the server does
  // not take it.
  const takeStep = useAction(({ from, ask }: { from: Step; ask: Extract<StepTap, { kind: 'ask' }> }) => ({
    context: 'order status',
    confirmation: { title: ask.title, message: ask.message },
    onSending: () => {
      setStep(nextStep(from));
      setMenuShown(false);
    },
    send: () => sendStatusChange(id, ask.status),
    failure: { toast: ORDER_TOASTS.failed },
    onFailed: () => setStep(from),
    onAnswered: () => {
      stepTaken.current = true;
      showToast(ask.toast);
    },
  }));

  const tap = (button: StepButton) => {
    if (takeStep.busy) return;
    const outcome = tapStep(step, button, id);
    if (outcome.kind === 'noOrder') showAlert(D.noOrder.title, D.noOrder.message, [{ text: D.noOrder.button }]);
    else if (outcome.kind === 'ask') takeStep.run({ from: step, ask: outcome });
  };

  // Sent at once; the answer closes the detail and the opener reloads.
  const remove = useAction(() => ({
    context: 'order delete',
    send: () => sendOrderDelete(id),
    failure: { alert: T.deleteFailed },
    onAnswered: closeAfterChange,
  }));

  // A failure, like a body that is not a record, leaves the spinner.
  if (progress.value === undefined) return <BusyIndicator size="large" />;

  return (
    <ScrollView style={AppStyles.page} contentContainerStyle={styles.content}>
      <CustomerCard card={orderCard(order)} />
      <View style={styles.bar}>
        {stepBar(step, menuShown).map((entry) => (
          <BarItem
            key={entry.button}
            entry={entry}
            busy={takeStep.busy}
            onPress={() => (entry.button === 'more' ? setMenuShown(true) : tap(entry.button))}
          />
        ))}
      </View>
      {menuShown ? (
        <View style={styles.menu}>
          <MenuButton label={T.view} onPress={() => openRoute('OrderFind', { id, jsonList: order })} />
          <MenuButton
            label={T.edit}
            onPress={() => openRoute('OrderUpdate', { id, jsonList: order, callBack: closeAfterChange })}
          />
          <MenuButton label={T.delete} onPress={() => remove.run()} />
        </View>
      ) : (
        <View>
          {progress.value.length === 0 ? (
            <Text style={styles.none}>{T.noProgress}</Text>
          ) : (
            progress.value.map((record) => <ProgressEntry key={record.id} record={record} />)
          )}
          <Pressable
            accessibilityRole="button"
            style={[AppStyles.primaryButton, styles.follow]}
            onPress={() => openRoute('OrderGenjin', { id, jsonList: order })}
          >
            <Text style={AppStyles.primaryButtonText}>{T.follow}</Text>
          </Pressable>
        </View>
      )}
    </ScrollView>
  );
}

/**
 * `busy` marks the step buttons for assistive technology without disabling them; presses in that
 * time are dropped by `tap`. "More" sends nothing, so it is not marked.
 */
function BarItem({ entry, busy, onPress }: { entry: BarButton; busy: boolean; onPress: () => void }) {
  const look = entry.highlighted ? STEP_COLOURS.highlighted : STEP_COLOURS.plain;
  return (
    <Pressable
      accessibilityRole="button"
      aria-busy={busy && entry.button !== 'more'}
      onPress={onPress}
      style={[styles.step, { backgroundColor: look.fill }]}
    >
      <Text style={[styles.stepText, { color: look.text }]} numberOfLines={1}>
        {entry.label}
      </Text>
    </Pressable>
  );
}

function MenuButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" style={[AppStyles.primaryButton, styles.menuButton]} onPress={onPress}>
      <Text style={AppStyles.primaryButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The first of progressLines is styled as the title and the rest as details. Index keys are enough
 * because the lines are plain text without state.
 */
function ProgressEntry({ record }: { record: ProgressRecord }) {
  return (
    <View style={styles.entry}>
      <View style={styles.when}>
        <Text style={styles.whenText}>{record.updateDate}</Text>
        <Text style={styles.whenText}>{record.user.name}</Text>
      </View>
      <View style={styles.line} />
      <View style={styles.what}>
        {progressLines(record).map((line, i) => (
          <Text key={i} style={i === 0 ? styles.whatTitle : styles.whatText}>
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * In an entry, `when` has a fixed width so that the coloured lines of all entries stand in one
 * column. `line` sets no height: a row stretches its children, so it grows with the text beside
 * it.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xxl },
  bar: {
    flexDirection: 'row',
    paddingHorizontal: spacing.s,
    paddingVertical: spacing.m,
    gap: spacing.s,
    marginBottom: 10,
    backgroundColor: colours.card,
  },
  step: { flex: 1, height: 48, borderRadius: radii.m, alignItems: 'center', justifyContent: 'center' },
  // Large and bold: white on the accent keeps the contrast large text needs (3:1).
  stepText: { fontSize: 19, fontWeight: '700' },
  menu: { paddingTop: spacing.s },
  menuButton: { marginHorizontal: spacing.xl, marginTop: spacing.l },
  none: { textAlign: 'center', marginVertical: spacing.xl, fontSize: type.body, color: colours.muted },
  follow: { marginHorizontal: spacing.xl, marginTop: spacing.xl },
  entry: {
    flexDirection: 'row',
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
    backgroundColor: colours.card,
  },
  when: { width: 96 },
  whenText: { fontSize: type.caption, color: colours.muted, marginBottom: 2 },
  line: { width: 2, marginHorizontal: spacing.s, backgroundColor: colours.brand },
  what: { flex: 1 },
  whatTitle: { fontSize: type.note, color: colours.text, fontWeight: '600', marginBottom: 2 },
  whatText: { fontSize: type.small, color: colours.muted, marginBottom: 2 },
});
