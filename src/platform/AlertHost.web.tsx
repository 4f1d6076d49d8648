import { useEffect, useRef, useSyncExternalStore, type ComponentType } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { openBackLayer } from './backButton';
import { alertQueue, type QueuedAlert } from './alertQueue';
import type { AlertButton } from './alert.types';
import { colours, radii, type } from '../lib/theme';
import type { HostComponent } from './host.types';

// react-native-web writes aria-describedby to the element; the phone typings do not list it.
const DialogView = View as ComponentType<ViewProps & { 'aria-describedby'?: string }>;

/**
 * The browser's alert dialog: draws the first alert of the queue over the whole page. Mounted once
 * at the root of the app.
 */
export const AlertHost = function AlertHost() {
  const alert = useSyncExternalStore(alertQueue.subscribe, alertQueue.current, alertQueue.current);
  return alert ? <AlertDialog key={alert.id} alert={alert} /> : null;
} satisfies HostComponent;

function AlertDialog({ alert }: { alert: QueuedAlert }) {
  // A long message (an agreement) scrolls inside the dialog, which keeps its buttons on the page.
  const { height } = useWindowDimensions();
  const buttonNodes = useRef<(HTMLElement | null)[]>([]);
  const titleId = `lxapp-alert-${alert.id}-title`;
  const messageId = `lxapp-alert-${alert.id}-message`;

  useEffect(() => {
    // As on a phone, the back button does nothing while an alert is open.
    const removeBackListener = openBackLayer(() => undefined, { closedByBack: false });
    if (typeof document === 'undefined') return removeBackListener;

    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const buttons = () => buttonNodes.current.filter((node): node is HTMLElement => node != null);
    const cancelIndex = alert.buttons.findIndex((button) => button.style === 'cancel');
    // The safe choice has the focus, so that Enter never confirms something by accident.
    (buttons()[cancelIndex >= 0 ? cancelIndex : 0] ?? null)?.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        if (alertQueue.cancel(alert.id)) event.preventDefault();
        return;
      }
      if (event.key !== 'Tab') return;
      // The focus stays inside the dialog (aria-modal): Tab cycles through its buttons.
      const nodes = buttons();
      if (nodes.length === 0) return;
      event.preventDefault();
      const at = nodes.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? nodes.length - 1
          : at - 1
        : at < 0 || at === nodes.length - 1
          ? 0
          : at + 1;
      nodes[next]?.focus();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      removeBackListener();
      if (before?.isConnected) before.focus();
    };
  }, [alert]);

  return (
    <View style={styles.backdrop}>
      <DialogView
        role="alertdialog"
        aria-modal
        aria-labelledby={alert.title ? titleId : undefined}
        aria-describedby={alert.message ? messageId : undefined}
        style={styles.dialog}
      >
        {alert.title ? (
          <Text id={titleId} style={styles.title}>
            {alert.title}
          </Text>
        ) : null}
        {alert.message ? (
          <ScrollView style={{ maxHeight: Math.max(120, height * 0.6) }} focusable>
            <Text id={messageId} style={styles.message}>
              {alert.message}
            </Text>
          </ScrollView>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={index}
              ref={(node) => {
                // On the web a host component's instance is its DOM element.
                buttonNodes.current[index] = node as unknown as HTMLElement | null;
              }}
              role="button"
              onPress={() => alertQueue.press(alert.id, index)}
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            >
              <Text style={[styles.buttonText, buttonTextStyle(button)]}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </DialogView>
    </View>
  );
}

function buttonTextStyle(button: AlertButton) {
  if (button.style === 'destructive') return styles.destructiveText;
  if (button.style === 'cancel') return styles.cancelText;
  return null;
}

const styles = StyleSheet.create({
  backdrop: {
    // react-native-web knows 'fixed': the dialog covers the page, wherever the host is mounted.
    position: 'fixed' as ViewStyle['position'],
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colours.dialogBackdrop,
  },
  dialog: {
    width: '100%',
    maxWidth: 320,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    borderRadius: radii.m,
    backgroundColor: colours.card,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { marginBottom: 8, fontSize: type.title, fontWeight: '600', color: colours.dialogTitle },
  message: { marginBottom: 8, fontSize: type.body, lineHeight: 21, color: colours.dialogText },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 8 },
  button: { minWidth: 64, paddingVertical: 10, paddingHorizontal: 12, borderRadius: radii.s, alignItems: 'center' },
  buttonPressed: { backgroundColor: colours.pressed },
  buttonText: { fontSize: type.body, fontWeight: '600', color: colours.brand },
  cancelText: { fontWeight: '400', color: colours.dialogCancel },
  destructiveText: { color: colours.destructive },
});
