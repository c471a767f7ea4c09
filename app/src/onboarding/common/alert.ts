// One-button alerts of the onboarding screens.
import { alerts } from '../../platform/alerts';

export function showAlert(message: string): void {
  alerts.show(message);
}
