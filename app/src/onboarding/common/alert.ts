// One-button alerts of the onboarding screens.
import { Alert } from 'react-native';

export function showAlert(message: string): void {
  Alert.alert(message);
}
