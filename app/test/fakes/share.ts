// Records what was handed to the share sheet; `outcome` or `fails` answers it.
import type { ShareContent, ShareFacility, ShareOutcome } from '../../src/platform/share.types';

export const shareFake = {
  shared: [] as ShareContent[],
  outcome: 'shared' as ShareOutcome,
  fails: false,
  reset() {
    Object.assign(shareFake, { shared: [], outcome: 'shared', fails: false });
  },
};

export const shareSheet: ShareFacility = {
  async share(c) {
    shareFake.shared.push(c);
    if (shareFake.fails) throw new Error('no share sheet');
    return shareFake.outcome;
  },
};
