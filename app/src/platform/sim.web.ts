// A browser has no SIM card. For testing, the setting DEV_SIM_NUMBERS may list
// numbers that then stand for the cards, in slot order.
import { configList } from '../config';
import type { SimFacility } from './sim.types';

export const sim: SimFacility = {
  // Stand-ins from the configuration, as good as typed.
  provesNumbers: false,
  requestPhoneNumberPermission: async () => true,
  requestPhoneStatePermission: async () => true,
  getSimCards: async () => configList('DEV_SIM_NUMBERS').map((phoneNumber) => ({ phoneNumber })),
};
