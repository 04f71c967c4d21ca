import { Alert } from 'react-native';

/** One button of a modal alert; the platform allows up to three. */
export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export const MAX_ALERT_BUTTONS = 3;

/** Shows a modal alert with a title, a message and up to three buttons. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons?.slice(0, MAX_ALERT_BUTTONS));
}

/** The platform draws alerts itself; nothing to mount. */
export function AlertHost(): null {
  return null;
}
