// The phone's push adapter against a mock of Firebase messaging and of
// Android's permission prompt: what counts as allowed, and what the app gets
// of an arriving message.
import { PermissionsAndroid, Platform } from 'react-native';
import { setDebugLogSink } from '../core/debugLog';

/**
 * The mocked getMessaging gives out this object, so a test can tell that the adapter names the
 * default instance in its FCM calls.
 */
const mockInstance = { app: 'default' };
/**
 * Kept outside the module mock so that each test can set the answers and read the calls.
 */
const mockFcm = {
  requestPermission: jest.fn(),
  onMessage: jest.fn(),
  setBackgroundMessageHandler: jest.fn(),
  getToken: jest.fn(),
  onTokenRefresh: jest.fn(),
};
// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names begin with "mock".
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
  getMessaging: () => mockInstance,
  deleteToken: jest.fn(),
  // The wrappers look up mockFcm when called, not when the factory runs, so the order in which the
  // two are set up does not matter.
  getToken: (...a: unknown[]) => mockFcm.getToken(...a),
  onMessage: (...a: unknown[]) => mockFcm.onMessage(...a),
  onTokenRefresh: (...a: unknown[]) => mockFcm.onTokenRefresh(...a),
  requestPermission: (...a: unknown[]) => mockFcm.requestPermission(...a),
  setBackgroundMessageHandler: (...a: unknown[]) => mockFcm.setBackgroundMessageHandler(...a),
}));

/**
 * requireActual gives the real adapter even where a mock is registered for its path; the adapter's
 * own import of Firebase messaging still gets the mock above.
 */
const native = jest.requireActual<typeof import('./messaging.native')>('./messaging.native');

function androidVersion(v: number): void {
  // Without configurable, the next case could not define Version again: defineProperty would
  // throw.
  Object.defineProperty(Platform, 'Version', { get: () => v, configurable: true });
}

afterEach(() => jest.restoreAllMocks());

describe('permission to show notifications', () => {
  // An undefined answer means that no prompt may appear. At 33 with status 1, 'denied' gives false
  // although FCM authorized; at 31 the status decides alone: 1 and 2 allow, 0 and -1 do not.
  test.each([
    [33, 1, 'granted', true],
    [33, 1, 'denied', false],
    [34, 1, 'never_ask_again', false],
    [31, 1, undefined, true],
    [31, 2, undefined, true],
    [31, 0, undefined, false],
    [31, -1, undefined, false],
  ] as const)('Android %p, FCM status %p, prompt %p: allowed %p', async (version, status, answer, allowed) => {
    androidVersion(version);
    mockFcm.requestPermission.mockResolvedValue(status);
    // Where no prompt is expected the spy would answer 'denied', so an adapter that asked anyway
    // would also get the wrong result for 31 with status 1.
    const prompt = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer ?? 'denied');
    expect(await native.requestPermission()).toBe(allowed);
    expect(mockFcm.requestPermission).toHaveBeenCalledWith(mockInstance);
    if (answer) expect(prompt).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    else expect(prompt).not.toHaveBeenCalled();
  });

  test('a failing request is logged and counts as refused, never thrown', async () => {
    const logs: string[] = [];
    setDebugLogSink((l) => logs.push(l));
    androidVersion(34);
    // FCM is asked first, so its rejection ends the request before the prompt that version 34
    // would otherwise bring.
    mockFcm.requestPermission.mockRejectedValue(new Error('no play services'));
    expect(await native.requestPermission()).toBe(false);
    expect(logs).toEqual([expect.stringContaining('push: permission request failed')]);
  });
});

describe('arriving messages', () => {
  const remote = {
    messageId: 'm-1',
    notification: { title: 'Incoming Call from', body: 'Zenthari', android: { channelId: 'x' } },
    data: { type: 'call', name: 'Asha', count: 3, nested: { a: 1 } },
  };
  // What is left of `remote`: the notification loses its android part, the number 3 becomes '3'
  // and the nested object its JSON text.
  const expected = {
    messageId: 'm-1',
    notification: { title: 'Incoming Call from', body: 'Zenthari' },
    data: { type: 'call', name: 'Asha', count: '3', nested: '{"a":1}' },
  };

  test('a foreground message reaches the handler with text data; the subscription can be ended', () => {
    const unsubscribe = jest.fn();
    mockFcm.onMessage.mockReturnValue(unsubscribe);
    const handler = jest.fn();
    const stop = native.onForegroundMessage(handler);
    expect(mockFcm.onMessage).toHaveBeenCalledWith(mockInstance, expect.any(Function));
    // Argument 1 of the first call is the listener the adapter gave to FCM; calling it plays an
    // arriving message.
    mockFcm.onMessage.mock.calls[0][1](remote);
    mockFcm.onMessage.mock.calls[0][1]({ messageId: 'm-2' });
    expect(handler.mock.calls).toEqual([[expected], [{ messageId: 'm-2', notification: undefined, data: {} }]]);
    stop();
    expect(unsubscribe).toHaveBeenCalled();
  });

  test('a background message is handed over and waited for', async () => {
    let finished = false;
    native.setBackgroundMessageHandler(async (m) => {
      // The delay makes the handler finish late: `finished` is true after the await below only if
      // the adapter waits for the handler's promise.
      await new Promise((r) => setTimeout(r, 10));
      expect(m).toEqual(expected);
      finished = true;
    });
    const [instance, fcmHandler] = mockFcm.setBackgroundMessageHandler.mock.calls[0];
    expect(instance).toBe(mockInstance);
    await fcmHandler(remote);
    expect(finished).toBe(true);
  });

  test('the registration token is the default instance\'s, and a failure is passed on', async () => {
    mockFcm.getToken.mockResolvedValueOnce('device-token');
    expect(await native.getRegistrationToken()).toBe('device-token');
    expect(mockFcm.getToken).toHaveBeenCalledWith(mockInstance);
    // A failure must reach the caller here, unlike in requestPermission, which turns it into
    // false.
    mockFcm.getToken.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(native.getRegistrationToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  test('a new registration token from FCM reaches the handler; the subscription ends with what FCM gave back', () => {
    const unsubscribe = jest.fn();
    mockFcm.onTokenRefresh.mockReturnValue(unsubscribe);
    const got: string[] = [];
    const stop = native.onTokenRefresh((t) => void got.push(t));
    expect(mockFcm.onTokenRefresh).toHaveBeenCalledWith(mockInstance, expect.any(Function));
    mockFcm.onTokenRefresh.mock.calls[0][1]('fresh-token');
    expect(got).toEqual(['fresh-token']);
    stop();
    expect(unsubscribe).toHaveBeenCalled();
  });
});
