import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n/i18n';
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

/** Draws the alert being shown, above everything else; mounted once at the root. */
export function AlertHost() {
  const alert = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (!alert) return null;
  return (
    <View style={styles.backdrop}>
      <View style={styles.dialog} role="alertdialog" aria-modal aria-label={alert.title}>
        <Text style={styles.title} role="heading">
          {alert.title}
        </Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${alert.id}-${index}`}
              role="button"
              style={styles.button}
              onPress={() => {
                // Closed first, so that a button may show the next alert.
                close(alert.id);
                button.onPress?.();
              }}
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
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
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
  button: { paddingVertical: spacing.s, paddingHorizontal: spacing.m },
  buttonLabel: { color: colors.primary, fontSize: 15, fontWeight: '600' },
  cancelLabel: { fontWeight: 'normal' },
  destructiveLabel: { color: colors.notification },
});
