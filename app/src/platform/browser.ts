// The phone's own browser, for pages of the public site. React Native's
// Linking hands the address to the system (a new tab on the web).
import { Linking } from 'react-native';

export const browser = {
  open: (url: string): Promise<void> => Linking.openURL(url),
};
