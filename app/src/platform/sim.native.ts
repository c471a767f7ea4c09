// SIM cards through react-native-sim-cards-manager, with Android's runtime prompts.
import { PermissionsAndroid, Platform } from 'react-native';
import SimCardsManager, { requestCellularNetworkPermission } from 'react-native-sim-cards-manager';
import type { PermissionTexts, SimCard, SimFacility } from './sim.types';

// Refused for good ("never_ask_again") is refused: the screen then sends the
// user to the app's settings page, the only place left to grant it.
const granted = (answer: string): boolean => answer === PermissionsAndroid.RESULTS.GRANTED;

export const sim: SimFacility = {
  provesNumbers: true,
  async requestPhoneNumberPermission(texts: PermissionTexts) {
    if (Platform.OS !== 'android') return true;
    return granted(await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.READ_PHONE_NUMBERS, texts));
  },
  async requestPhoneStatePermission() {
    if (Platform.OS !== 'android') return true;
    return granted(await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.READ_PHONE_STATE));
  },
  async getSimCards(texts: PermissionTexts) {
    // The library's own getSimCards drops the dialog texts; this passes them on.
    const cards: unknown = await requestCellularNetworkPermission(() => SimCardsManager.getSimCardsNative(), texts);
    if (!Array.isArray(cards)) return [];
    return cards.map((c: unknown): SimCard => {
      const n = typeof c === 'object' && c !== null ? (c as { phoneNumber?: unknown }).phoneNumber : undefined;
      return { phoneNumber: typeof n === 'string' ? n : undefined };
    });
  },
};
