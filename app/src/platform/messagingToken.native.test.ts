// The phone's push adapter gives up the FCM registration on logout.
const mockDeleteToken = jest.fn(async () => undefined);
const mockInstance = { app: 'default' };
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { AUTHORIZED: 1, PROVISIONAL: 2 },
  getMessaging: () => mockInstance,
  // `mockDeleteToken` is declared without parameters, so the cast satisfies the type checker. The
  // arguments still arrive at run time, and the check of the instance below relies on that.
  deleteToken: (...a: unknown[]) => mockDeleteToken(...(a as [])),
  getToken: jest.fn(),
  onMessage: jest.fn(),
  requestPermission: jest.fn(),
  setBackgroundMessageHandler: jest.fn(),
}));

const native = jest.requireActual<typeof import('./messaging.native')>('./messaging.native');

it('deletes the token of the default messaging instance and passes a failure on', async () => {
  await native.deleteRegistrationToken();
  expect(mockDeleteToken).toHaveBeenCalledWith(mockInstance);
  // Only the next call fails. The adapter adds no catch, so the code doing the logout sees the
  // rejection.
  mockDeleteToken.mockRejectedValueOnce(new Error('offline'));
  await expect(native.deleteRegistrationToken()).rejects.toThrow('offline');
});
