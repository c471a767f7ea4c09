// React Native's own alert dialog.
import { Alert } from 'react-native';
import type { AlertButton, AlertsFacility } from './alerts.types';

/**
 * Left-out buttons are passed on as undefined, and React Native then supplies its own "OK".
 */
export const alerts: AlertsFacility = {
  show(title: string, message?: string, buttons?: AlertButton[]) {
    Alert.alert(title, message, buttons);
  },
};
