// The phone's local notifications against a mock of notifee: channels and
// notifications as notifee takes them, and which of its events reach the app.
import type { LocalNotification } from './notifications.types';

/**
 * The adapter is loaded further down, after this constant is initialised, so the mock factory can
 * hand the object out directly.
 */
const mockNotifee = {
  createChannel: jest.fn(async () => 'id'),
  displayNotification: jest.fn(async () => 'id'),
  onForegroundEvent: jest.fn(),
  onBackgroundEvent: jest.fn(),
};
// `__esModule` makes the adapter's default import resolve to `mockNotifee` instead of to the whole
// mock object.
jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: mockNotifee,
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
  EventType: { UNKNOWN: -1, DISMISSED: 0, PRESS: 1, ACTION_PRESS: 2, DELIVERED: 3 },
}));

const native = jest.requireActual<typeof import('./notifications.native')>('./notifications.native');

/**
 * Names no sound, so it serves as the plain case; the test adds one by spreading over it.
 */
const base: LocalNotification = {
  title: 'Asha', body: 'hi', data: { type: 'chat' }, channelId: 'chat', importance: 'high',
  color: '#4fd4ff', colorized: true, pressActionId: 'default',
};

// The numbers are those of the mocked `AndroidImportance`, so a row fails if the adapter passes
// the app's word through untranslated.
test.each([
  ['high', 4],
  ['default', 3],
] as const)('a channel of importance %p is created with notifee importance %p', async (importance, level) => {
  await native.createChannel({ id: 'calls', name: 'Calls', importance });
  expect(mockNotifee.createChannel).toHaveBeenLastCalledWith({ id: 'calls', name: 'Calls', importance: level });
});

test('a notification carries its Android options; a sound only when one is named', async () => {
  await native.displayNotification(base);
  await native.displayNotification({ ...base, importance: 'default', sound: 'ringtone' });
  // The mock is typed without parameters, hence the cast to reach the first argument of each call.
  const [plain, withSound] = mockNotifee.displayNotification.mock.calls.map((c) => (c as unknown[])[0] as { android: object });
  expect(plain).toEqual({
    title: 'Asha', body: 'hi', data: { type: 'chat' },
    android: { channelId: 'chat', importance: 4, color: '#4fd4ff', colorized: true, pressAction: { id: 'default' } },
  });
  // `toEqual` treats a key set to undefined like a missing one, so this separate check is needed
  // to show that `sound` is absent.
  expect(plain.android).not.toHaveProperty('sound');
  expect(withSound.android).toMatchObject({ importance: 3, sound: 'ringtone' });
});

// The same expectations run for both subscriptions, since both must filter and convert events
// alike.
describe.each([
  ['foreground', () => mockNotifee.onForegroundEvent, native.onForegroundEvent],
  ['background', () => mockNotifee.onBackgroundEvent, native.onBackgroundEvent],
] as const)('%s events', (_where, registered, subscribe) => {
  test('a press and a dismissal reach the app with text data; other events do not', async () => {
    const handler = jest.fn();
    subscribe(handler);
    // The latest registered listener is the adapter's wrapper around `handler`; calling it plays
    // an event from notifee.
    const forward = registered().mock.calls.at(-1)![0] as (e: unknown) => Promise<void>;
    // The number must arrive as '9000000001' and the object as '{"a":1}'.
    const data = { type: 'call', callingNumber: 9000000001, extra: { a: 1 } };
    await forward({ type: 1, detail: { notification: { data } } });
    // A notification without data still reaches the app, with an empty record.
    await forward({ type: 0, detail: { notification: {} } });
    await forward({ type: 3, detail: { notification: { data } } });
    // An action press is dropped by its type before the empty detail is looked at.
    await forward({ type: 2, detail: {} });
    expect(handler.mock.calls).toEqual([
      [{ type: 'press', data: { type: 'call', callingNumber: '9000000001', extra: '{"a":1}' } }],
      [{ type: 'dismissed', data: {} }],
    ]);
  });
});

test('the foreground subscription gives back what ends it', () => {
  const unsubscribe = jest.fn();
  mockNotifee.onForegroundEvent.mockReturnValueOnce(unsubscribe);
  // The first call subscribes and the second calls what it gave back.
  native.onForegroundEvent(jest.fn())();
  expect(unsubscribe).toHaveBeenCalled();
});
