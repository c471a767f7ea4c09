// The shared push access token, against the real signalling server and push
// stand-in. Its own file: the module starts with no token fetched.
import { startTestBackend, useBackendConfig } from '../../../test/backend';
import { pushDevices } from '../../../../server/src/push/devices';
import type { Backend } from '../../../../server/src/backend';
import { SignedTokens } from '../../../../server/src/rest/auth';
import { setDebugLogSink } from '../debugLog';
import { chatPush, getPushAccessToken, sendChatPush } from './fcm';

let backend: Backend;
let logs: string[];
let tokenRequests: number;
let sends: { status: number; auth: string }[];

beforeAll(async () => {
  backend = await startTestBackend();
  useBackendConfig(backend);
});
afterAll(() => backend.close());
beforeEach(() => {
  logs = [];
  setDebugLogSink((line) => logs.push(line));
  tokenRequests = 0;
  sends = [];
  const real = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (String(input).endsWith('/token')) tokenRequests += 1;
    const answer = await real(input, init);
    if (String(input).endsWith('/messages:send')) {
      sends.push({ status: answer.status, auth: String((init?.headers as Record<string, string>).Authorization) });
    }
    return answer;
  });
});
afterEach(() => jest.restoreAllMocks());

const devices = () => pushDevices(backend.shared);
const chatTo = (to: string) =>
  chatPush({ to, senderName: 'Asha', body: 'hi', recieverNumber: '9000000002', roomId: 1, senderNumber: '9000000001', response: { phone_no: '9000000002' } });

test('a push sent while the first token is still being fetched (a queued send) waits for it and arrives', async () => {
  const device = devices().register().token;
  const opening = getPushAccessToken();
  await sendChatPush('', chatTo(device));
  const fetched = await opening;
  expect(fetched).not.toBe('');
  expect(devices().pending(device)).toHaveLength(1);
  // It waited: one send, with the fetched token, not a refused one mended by the 401 renewal.
  expect(sends).toEqual([{ status: 200, auth: `Bearer ${fetched}` }]);
  expect(tokenRequests).toBe(1);
  expect(logs).toEqual([]);
});

// What a back-end restart does to the push access tokens it handed out.
const forgetIssuedTokens = () => {
  // A restart signs with a new key, so the tokens handed out before no longer pass.
  backend.shared.pushTokens = new SignedTokens(Buffer.from(String(Math.random())), backend.shared.config.pushTokenTtlMs);
};

test('after a restart the refused token is fetched anew once; later sends with the old one use the new one', async () => {
  const device = devices().register().token;
  const old = await getPushAccessToken();
  forgetIssuedTokens();
  // The fetch that produced the old token isn't part of what is measured.
  tokenRequests = 0;
  // The old token gets a 401. It is also the last one fetched, so renewal has to ask the server:
  // one request, then the second send succeeds.
  await sendChatPush(old, chatTo(device));
  expect(tokenRequests).toBe(1);
  // Refused again, but the stored token now differs from the refused one and is used straight
  // away, so the count stays at 1.
  await sendChatPush(old, chatTo(device));
  expect(tokenRequests).toBe(1);
  expect(devices().pending(device)).toHaveLength(2);
  expect(logs).toEqual([]);
});

test('when no new token can be had, the refusal stands and is logged', async () => {
  const device = devices().register().token;
  const old = await getPushAccessToken();
  forgetIssuedTokens();
  // With this server away the renewal yields an empty string, so there is no second send and the
  // first answer, the 401, is what gets logged.
  await backend.stop('signalling');
  try {
    await sendChatPush(old, chatTo(device));
  } finally {
    // In a finally block so that a failed expectation doesn't leave the shared back end half
    // stopped.
    await backend.restart('signalling');
  }
  // The push service was up all along; nothing is pending because it refused the only send.
  expect(devices().pending(device)).toEqual([]);
  expect(logs).toContainEqual('push: chat push not sent (status 401 UNAUTHENTICATED)');
});
