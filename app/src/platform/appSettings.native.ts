// The app's own page in the phone's settings (permissions live there).
import { Linking } from 'react-native';

export const appSettings = {
  open: (): Promise<void> => Linking.openSettings(),
};
