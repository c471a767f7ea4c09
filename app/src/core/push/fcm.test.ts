// Sending pushes against the real development back end (push stand-in and signalling server).
import { startTestBackend, useBackendConfig } from '../../../test/backend';
import { pushDevices } from '../../../../server/src/push/devices';
import type { Backend } from '../../../../server/src/backend';
import { setDebugLogSink } from '../debugLog';
import {
  chatPush,
  callPush,
  getPushAccessToken,
  sendChannelNotification,
  sendChatPush,
  sendFcm,
  sendGroupNotification,
} from './fcm';

let backend: Backend;
let logs: string[];

// One back end serves all tests here. They stay apart because each registers devices of its own,
// whose pending lists start empty.
beforeAll(async () => {
  backend = await startTestBackend();
  useBackendConfig(backend);
});
afterAll(() => backend.close());
beforeEach(() => {
  logs = [];
  // The tests compare the whole list, so an unexpected log line fails them just as a missing one
  // does.
  setDebugLogSink((line) => logs.push(line));
});
afterEach(() => jest.restoreAllMocks());

/**
 * A function, because backend has no value until beforeAll has run.
 */
const devices = () => pushDevices(backend.shared);

function chatTo(token: string, body = 'hello') {
  return chatPush({
    to: token, senderName: 'Asha Verma', body,
    recieverNumber: '9000000002', roomId: 41, senderNumber: '9000000001', response: { phone_no: '9000000002' },
  });
}

describe('direct pushes', () => {
  it('a push with the token from GET /token reaches the addressed device as built', async () => {
    const device = devices().register().token;
    const access = await getPushAccessToken();
    // getPushAccessToken resolves with '' on failure instead of rejecting, so the failure has to
    // be looked for here.
    expect(access).not.toBe('');
    const r = await sendFcm(access, callPush({ to: device, callerName: 'Asha Verma', callingNumber: '9000000001' }));
    expect(r.status).toBe(200);
    // The array demands exactly one push, while objectContaining leaves room for other fields the
    // device list may keep with it.
    expect(devices().pending(device)).toEqual([
      expect.objectContaining({
        notification: { title: 'Incoming Call from', body: 'Zenthari' },
        data: { type: 'call', name: 'Asha Verma', callingNumber: '9000000001' },
      }),
    ]);
  });

  // The limit counts UTF-16 units, and the emoji takes two. After 4095 letters it would fill units
  // 4096 and 4097, so the cut would split it and the whole emoji is dropped, leaving 4095. After
  // 4094 letters it ends exactly at 4096 and stays; only the c behind it goes.
  it.each([
    ['10 000 letters', 'a'.repeat(10_000), 'a'.repeat(4096)],
    ['a pair of surrogates across the limit', 'b'.repeat(4095) + '😀' + 'c'.repeat(100), 'b'.repeat(4095)],
    ['a pair ending at the limit', 'b'.repeat(4094) + '😀' + 'c', 'b'.repeat(4094) + '😀'],
    ['exactly the limit', 'd'.repeat(4096), 'd'.repeat(4096)],
  ])('a long text (%s) still gets its push, its notification cut on a character boundary', async (_what, text, shown) => {
    const device = devices().register().token;
    await sendChatPush(await getPushAccessToken(), chatTo(device, text));
    expect(logs).toEqual([]);
    const [got] = devices().pending(device) as { notification?: { body?: string } }[];
    expect(got?.notification?.body).toBe(shown);
  });

  // Issued one millisecond longer ago than a token lives, so it has just run out. It is a function
  // because the table below is built before the back end exists.
  const expired = () => backend.shared.pushTokens.issue(Date.now() - backend.shared.config.pushTokenTtlMs - 1);
  // The empty token never reaches the service on the chat path: sendFcmAuthorised puts the shared
  // token in its place. The other two are sent, meet the 401 and are replaced through
  // renewedPushAccessToken, which gives the last fetched token if that differs from the refused
  // one and otherwise fetches.
  it.each([
    ['empty (never fetched)', () => ''],
    ['stale (not handed out)', () => 'token-from-an-old-session'],
    ['expired', expired],
  ])('access token %s: refused with 401; the chat send path fetches a new one and the push arrives', async (_what, token) => {
    const device = devices().register().token;
    // sendFcm does not retry, so this refused send leaves nothing on the device and the single
    // pending push below comes from sendChatPush.
    expect((await sendFcm(token(), chatTo(device))).status).toBe(401);
    await expect(sendChatPush(token(), chatTo(device))).resolves.toBeUndefined();
    expect(logs).toEqual([]);
    expect(devices().pending(device)).toHaveLength(1);
  });

  // Only a 401 leads to a second send, so a 404 is final. The direct sendFcm call returns it
  // without logging; the one line comes from sendChatPush, with the reason read from the answer's
  // body.
  it('a device the push service does not know: 404 UNREGISTERED, logged only', async () => {
    const access = await getPushAccessToken();
    expect((await sendFcm(access, chatTo('uninstalled-device'))).status).toBe(404);
    await sendChatPush(access, chatTo('uninstalled-device'));
    expect(logs).toEqual(['push: chat push not sent (status 404 UNREGISTERED)']);
  });

  it('with the push service and the signalling server away: empty token, status 0, nothing thrown', async () => {
    await backend.stop('signalling');
    await backend.stop('push');
    try {
      expect(await getPushAccessToken()).toBe('');
      // With no answer at all, fetch rejects and sendFcm turns that into status 0. As this is not
      // 401, sendChatPush below does not try to renew the token either.
      const r = await sendFcm('whatever', chatTo('x'));
      expect(r).toEqual({ status: 0, ok: false, body: undefined });
      await expect(sendChatPush('whatever', chatTo('x'))).resolves.toBeUndefined();
    } finally {
      // In finally, because the tests that follow use the same back end even when this one fails.
      await backend.restart('push');
      await backend.restart('signalling');
    }
    // A failed fetch is not remembered: inFlight is cleared when it settles, so this call makes a
    // new request.
    expect(await getPushAccessToken()).not.toBe('');
  });
});

describe('group and channel fan-out', () => {
  it.each([
    ['an empty list', []],
    ['members without a registration token', ['', '']],
  ])('sends nothing for %s', async (_what, tokens) => {
    // The spy has no replacement, so it only watches. Empty tokens are filtered out first, and
    // both functions return before any request is built.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await sendGroupNotification(tokens);
    await sendChannelNotification(tokens, 'Cricket');
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(logs).toEqual([]);
  });

  it('a group push reaches each distinct member device once, and the answer is logged', async () => {
    const a = devices().register().token;
    const b = devices().register().token;
    // The client drops the empty token but keeps the repeat and posts [a, b, a]. The answer's
    // success count of 2 shows that the repeat is merged on the server.
    await sendGroupNotification([a, b, a, '']);
    expect(devices().pending(a)).toHaveLength(1);
    expect(devices().pending(b)).toHaveLength(1);
    expect(logs).toEqual(['push: /send-group-notification answered 200 {"success":2,"failure":0}']);
  });

  it('a channel push carries type "channel" and the channel name', async () => {
    const a = devices().register().token;
    await sendChannelNotification([a], 'Cricket fans');
    expect(devices().pending(a)[0]!.data).toEqual({ type: 'channel', name: 'Cricket fans' });
  });

  it('a fan-out with the signalling server away is logged and does not throw', async () => {
    await backend.stop('signalling');
    try {
      await expect(sendGroupNotification(['a'])).resolves.toBeUndefined();
    } finally {
      await backend.restart('signalling');
    }
    // The error is logged behind this text and its wording depends on the platform, so only the
    // start of the line is fixed.
    expect(logs).toEqual([expect.stringMatching(/^push: \/send-group-notification failed/)]);
  });
});
