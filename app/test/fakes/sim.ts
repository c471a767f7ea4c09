// In-memory SIM cards and permission answers for tests.
import type { PermissionTexts, SimCard, SimFacility } from '../../src/platform/sim.types';

interface SimState {
  /** What the facility claims about its numbers (a phone's SIM: true). */
  provesNumbers: boolean;
  phoneNumberGranted: boolean;
  phoneStateGranted: boolean;
  cards: SimCard[];
  /** getSimCards fails (as when phone state is refused). */
  fails: boolean;
  /** Every prompt shown, in order. */
  prompts: { kind: 'phoneNumber' | 'phoneState' | 'simCards'; texts?: PermissionTexts }[];
}

export const simFake: SimState & { reset(): void } = {
  provesNumbers: true,
  phoneNumberGranted: true,
  phoneStateGranted: true,
  cards: [],
  fails: false,
  prompts: [],
  reset() {
    Object.assign(simFake, { provesNumbers: true, phoneNumberGranted: true, phoneStateGranted: true, cards: [], fails: false, prompts: [] });
  },
};

export const sim: SimFacility = {
  get provesNumbers() {
    return simFake.provesNumbers;
  },
  async requestPhoneNumberPermission(texts) {
    simFake.prompts.push({ kind: 'phoneNumber', texts });
    return simFake.phoneNumberGranted;
  },
  async requestPhoneStatePermission() {
    simFake.prompts.push({ kind: 'phoneState' });
    return simFake.phoneStateGranted;
  },
  async getSimCards(texts) {
    simFake.prompts.push({ kind: 'simCards', texts });
    if (simFake.fails || !simFake.phoneStateGranted) throw { code: '3', message: 'Permission not granted' };
    return simFake.cards.map((c) => ({ ...c }));
  },
};
