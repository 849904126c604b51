import { Alert, Platform, type AlertButton } from 'react-native';

/**
 * The system alert: React Native's on the phone. React Native's web build draws nothing for it, so
 * in the browser it falls back to the page's own alert and confirm dialogs.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, buttons);
    return;
  }
  const text = message ? `${title}\n\n${message}` : title;
  const cancel = buttons?.find((button) => button.style === 'cancel');
  const action = buttons?.find((button) => button !== cancel);
  if (cancel && action) {
    if (globalThis.confirm(text)) action.onPress?.();
    else cancel.onPress?.();
    return;
  }
  globalThis.alert(text);
  (action ?? cancel)?.onPress?.();
}
