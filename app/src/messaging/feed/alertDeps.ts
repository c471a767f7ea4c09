// Dialogs the feed needs; they come from platform/alerts.
import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  style?: 'cancel' | 'default' | 'destructive';
  onPress?: () => void;
}

export function showAlert(title: string, message: string, buttons: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
