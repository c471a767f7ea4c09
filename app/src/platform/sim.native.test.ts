// The phone's SIM adapter against a mock of the library and of Android's prompts.
import { PermissionsAndroid } from 'react-native';
import type { SimFacility } from './sim.types';

const mockGetSimCards = jest.fn();
const mockPermissionHelper = jest.fn();
// __esModule makes the adapter's default import resolve to the default object here. The arrow
// functions look the mocks up when called, not when the factory runs.
jest.mock('react-native-sim-cards-manager', () => ({
  __esModule: true,
  default: { getSimCardsNative: () => mockGetSimCards() },
  // Only records the work and the texts; whether the work runs is up to the implementation each
  // test sets.
  requestCellularNetworkPermission: (work: () => unknown, texts: unknown) => mockPermissionHelper(work, texts),
}));

const { sim } = jest.requireActual<{ sim: SimFacility }>('./sim.native');
const texts = { title: 'Phone Number', message: 'm', buttonPositive: 'Please accept' };

// Puts the real PermissionsAndroid.request back after each test.
afterEach(() => jest.restoreAllMocks());

describe('SIM adapter', () => {
  // "never_ask_again" gives false just as "denied" does: only the exact answer "granted" is true.
  test.each([
    ['granted', true],
    ['denied', false],
    ['never_ask_again', false],
  ] as const)('a prompt answered %p counts as granted: %p', async (answer, expected) => {
    // The spy is reached only while Platform.OS is "android"; elsewhere the adapter returns true
    // without asking, and the two refused rows would fail.
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    expect(await sim.requestPhoneNumberPermission(texts)).toBe(expected);
    // Both requests go through one spy, so each check looks at the latest call. The phone-state
    // request must carry no texts.
    expect(request).toHaveBeenLastCalledWith(PermissionsAndroid.PERMISSIONS.READ_PHONE_NUMBERS, texts);
    expect(await sim.requestPhoneStatePermission()).toBe(expected);
    expect(request).toHaveBeenLastCalledWith(PermissionsAndroid.PERMISSIONS.READ_PHONE_STATE);
  });

  test('SIM cards are read through the permission helper with the given texts; odd entries lose their number', async () => {
    // Runs the work at once, as the helper does when the permission is granted.
    mockPermissionHelper.mockImplementation((work: () => unknown) => work());
    // One good card, one whose number is not a string, and a null. Three entries give three cards,
    // so positions are kept, and carrierName is dropped.
    mockGetSimCards.mockResolvedValue([{ phoneNumber: '+919876543210', carrierName: 'x' }, { phoneNumber: 5 }, null]);
    const dialog = { ...texts, buttonNeutral: 'Not now', buttonNegative: 'Not OK' };
    expect(await sim.getSimCards(dialog)).toEqual([{ phoneNumber: '+919876543210' }, { phoneNumber: undefined }, { phoneNumber: undefined }]);
    // The optional neutral and negative buttons must reach the helper too.
    expect(mockPermissionHelper).toHaveBeenCalledWith(expect.any(Function), dialog);
  });

  test('a refused phone-state permission fails the read; an answer that is not a list gives no cards', async () => {
    mockPermissionHelper.mockRejectedValueOnce(new Error('permission refused'));
    await expect(sim.getSimCards(texts)).rejects.toThrow('permission refused');
    // undefined is not an array, so the adapter answers with an empty list instead of failing on
    // map.
    mockPermissionHelper.mockResolvedValueOnce(undefined);
    expect(await sim.getSimCards(texts)).toEqual([]);
  });
});
