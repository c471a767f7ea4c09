// The number a picked contact joins a group or channel with, for every picker.
import { memberNumber } from './contacts';

const c = (...phoneNumbers: (string | null)[]) => ({ phoneNumbers });

test.each([
  [c('98765 43210'), '9876543210'],
  [c('+91 98765 43210'), '9876543210'],
  [c('98 0000 0011'), '9800000011'],
  [c('12345'), '12345'],
  [c(), undefined],
  [c(''), undefined],
  [c('   '), undefined],
  [c(null, '9000000002'), undefined],
])('member number of %j is %j', (contact, n) => expect(memberNumber(contact)).toBe(n));
