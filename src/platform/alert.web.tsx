import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n/i18n';
import { layout } from '../ui/layout';
import { colors, spacing } from '../ui/theme';
import { shownInTurn } from './shownInTurn';

/**
 * The browser has no modal alert of the platform's kind (react-native-web's Alert.alert does
 * nothing), so alerts are drawn in the page by AlertHost, one at a time, in the order shown.
 */
export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export const MAX_ALERT_BUTTONS = 3;

interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

const queue = shownInTurn<PendingAlert>();

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // Like the platform's alert, one without buttons gets a single "OK" that closes it.
  const shown =
    buttons && buttons.length > 0
      ? buttons.slice(0, MAX_ALERT_BUTTONS)
      : [{ text: t('common.ok') }];
  queue.add({ title, message, buttons: shown });
}

const close = queue.remove;

/** The button that Enter presses and that has focus first: the last one that is not "cancel". */
export function defaultButtonIndex(buttons: readonly AlertButton[]): number {
  for (let i = buttons.length - 1; i >= 0; i -= 1) if (buttons[i].style !== 'cancel') return i;
  return buttons.length - 1;
}

/** The button that Escape presses: the "cancel" one, else the only one; -1 when there is none. */
export function cancelButtonIndex(buttons: readonly AlertButton[]): number {
  const cancel = buttons.findIndex((button) => button.style === 'cancel');
  if (cancel >= 0) return cancel;
  return buttons.length === 1 ? 0 : -1;
}

function press(alert: PendingAlert, index: number) {
  // Closed first, so that a button may show the next alert.
  close(alert.id);
  alert.buttons[index]?.onPress?.();
}

/**
 * Keyboard use of the dialog shown: focus moves into it (on its default button) and stays
 * there, Enter and Escape press the default and cancel buttons, and focus goes back to where it
 * was once the dialog closes.
 */
function useDialogKeys(alert: PendingAlert | null, dialogRef: { current: unknown }) {
  useEffect(() => {
    const dialog = dialogRef.current as HTMLElement | null;
    if (!alert || typeof document === 'undefined' || !dialog?.querySelectorAll) return;
    const previous = document.activeElement as HTMLElement | null;
    const buttons = () => Array.from(dialog.querySelectorAll<HTMLElement>('[role="button"]'));
    buttons()[defaultButtonIndex(alert.buttons)]?.focus();
    const onKey = (event: KeyboardEvent) => {
      const list = buttons();
      const focused = list.indexOf(document.activeElement as HTMLElement);
      let chosen = -1;
      if (event.key === 'Escape') chosen = cancelButtonIndex(alert.buttons);
      else if (event.key === 'Enter')
        chosen = focused >= 0 ? focused : defaultButtonIndex(alert.buttons);
      else if (event.key === 'Tab' && list.length > 0) {
        // Focus cycles through the dialog's buttons; nothing behind the dialog is reached.
        event.preventDefault();
        const step = event.shiftKey ? -1 : 1;
        list[(focused + step + list.length) % list.length]?.focus();
        return;
      } else return;
      event.preventDefault();
      event.stopPropagation();
      if (chosen >= 0) press(alert, chosen);
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (previous?.isConnected) previous.focus();
    };
  }, [alert, dialogRef]);
}

/** Draws the alert being shown, above everything else; mounted once at the root. */
export function AlertHost() {
  const alert = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  const dialogRef = useRef<View>(null);
  useDialogKeys(alert, dialogRef);
  if (!alert) return null;
  return (
    <View style={styles.backdrop}>
      <View
        ref={dialogRef}
        style={styles.dialog}
        role="alertdialog"
        aria-modal
        aria-label={alert.title}
      >
        <Text style={styles.title} role="heading" aria-level={2}>
          {alert.title}
        </Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${alert.id}-${index}`}
              role="button"
              style={[styles.button, layout.target]}
              onPress={() => press(alert, index)}
            >
              <Text
                style={[
                  styles.buttonLabel,
                  button.style === 'cancel' && styles.cancelLabel,
                  button.style === 'destructive' && styles.destructiveLabel,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.l,
  },
  dialog: {
    backgroundColor: colors.surface,
    borderRadius: 8,
    padding: spacing.l,
    width: '100%',
    maxWidth: 400,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.text, marginBottom: spacing.s },
  message: { fontSize: 15, color: colors.text, marginBottom: spacing.m },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: {
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.m,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { color: colors.primary, fontSize: 15, fontWeight: '600' },
  cancelLabel: { fontWeight: 'normal' },
  destructiveLabel: { color: colors.notification },
});
