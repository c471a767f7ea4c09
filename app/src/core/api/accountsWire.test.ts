// What goes on the wire for the accounts-mode additions, and that spec mode
// sends none of them even with a session stored on the device.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { setConfigForTests } from '../../config';
import { Keys } from '../session/store';
import * as api from './catalogue';

/**
 * One request as the server received it. The body stays raw text because the token request is a
 * multipart form while the other operations send JSON; `formFields` and `json` each read their own
 * kind.
 */
interface Seen {
  path: string;
  type: string;
  body: string;
}

let server: http.Server;
let url: string;
let seen: Seen[] = [];
/**
 * Read by the server when a request ends, so a test may replace it at any time before it calls the
 * client.
 */
let answer: unknown = {};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded before the answer goes out, so `seen` already holds the request when the client's
      // promise resolves.
      seen.push({ path: req.url ?? '', type: String(req.headers['content-type'] ?? ''), body });
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer));
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens,
  // hence the wait before `url` is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => server.close(r)));

beforeEach(async () => {
  seen = [];
  // The answer offers a session in both modes, so a spec-mode test proves that the client ignores
  // it, not that it was absent.
  answer = { access_token: 't', status_code: 200, session: 'secret-from-server' };
  await AsyncStorage.clear();
  // A secret is on the device in both modes too, which gives the spec-mode token request something
  // it must leave out.
  await AsyncStorage.setItem(Keys.session, 'stored-secret');
});

/**
 * Reads the first request of the current test, since `seen` is emptied before each one; it throws
 * if nothing was sent.
 */
const json = () => JSON.parse(seen[0]!.body) as Record<string, unknown>;
/** The multipart form's field names and values. */
const formFields = (): Record<string, string> => {
  const out: Record<string, string> = {};
  // A field's value starts after the blank line that directly follows its quoted name and ends at
  // the next carriage return: `name="username"`, a blank line and `u` give `{ username: 'u' }`.
  for (const m of seen[0]!.body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)) out[m[1]!] = m[2]!;
  return out;
};

// Runs the same calls in both modes; `accounts` picks the expected result. The outer `beforeEach`
// runs first, so the secret is stored before the mode is set.
describe.each(['spec', 'accounts'] as const)('%s mode', (mode) => {
  beforeEach(() => setConfigForTests({ REST_BASE_URL: url, ACCESS_MODE: mode, API_USERNAME: 'u', API_PASSWORD: 'p' }));
  const accounts = mode === 'accounts';

  test('the token request carries the stored session only in accounts mode', async () => {
    expect(await api.requestApiToken()).toBe('t');
    // The whole set of fields is compared, so a `session` field sent in spec mode would fail as an
    // extra one.
    expect(formFields()).toEqual(accounts ? { username: 'u', password: 'p', session: 'stored-secret' } : { username: 'u', password: 'p' });
  });

  test('a restore names the number and the device only in accounts mode, and only then takes a session', async () => {
    // The number and device are passed in both modes; `validateZentId` itself drops them in spec
    // mode, so callers need not check the mode.
    const r = await api.validateZentId('tok', 'some words', { phone_no: '9000000001', device_id: 'dev-1' });
    // The timestamp must be text of 13 digits, milliseconds since the epoch; a JSON number would
    // not match.
    const base = { zent_id: 'some words', timestamp: expect.stringMatching(/^\d{13}$/) };
    expect(json()).toEqual(accounts ? { ...base, phone_no: '9000000001', device_id: 'dev-1' } : base);
    expect(r.session).toBe(accounts ? 'secret-from-server' : undefined);
  });

  test('the creation answer gives its session only in accounts mode', async () => {
    const session = await api.createQrvUser('tok', {
      device_id: 'd', display_name: 'N', phone_no: '9000000001', regis_id: 'ZH', recovery_phrase: 'w', message_notif: true, slow_mode: false, device_token: 'p',
    });
    expect(session).toBe(accounts ? 'secret-from-server' : undefined);
  });
});

describe('accounts-mode operations', () => {
  beforeEach(() => setConfigForTests({ REST_BASE_URL: url, ACCESS_MODE: 'accounts' }));

  // Each row holds a name, the call, the path and the exact body. Without a device id,
  // `verifyCode` sets `device_id` to undefined and the field has to be missing from the JSON, not
  // null or empty.
  test.each([
    ['request-code', () => api.requestCode('tok', '9000000001'), '/users/request-code/', { phone_no: '9000000001' }],
    ['verify-code', () => api.verifyCode('tok', { phone: '9000000001', code: '123456', device_id: 'dev-1' }), '/users/verify-code/', { phone_no: '9000000001', code: '123456', device_id: 'dev-1' }],
    ['verify-code without a device id', () => api.verifyCode('tok', { phone: '9000000001', code: '123456' }), '/users/verify-code/', { phone_no: '9000000001', code: '123456' }],
    ['logout', () => api.logout('tok'), '/users/logout/', {}],
  ])('%s', async (_name, invoke, path, body) => {
    await invoke();
    expect(seen[0]!.path).toBe(path);
    expect(seen[0]!.type).toBe('application/json');
    expect(json()).toEqual(body);
  });

  // Each row pairs what the service sends with what the client makes of it. A result outside the
  // known list reads as 'wrong', so an unfamiliar answer never counts as a proven number, and
  // `registered` is true only for a literal `true`. `toEqual` passes over the undefined fields
  // that the shorter rows leave out.
  test.each([
    [{ result: 'ok', registered: true, data: { phone_no: '9000000001' }, session: 's' }, { result: 'ok', registered: true, data: { phone_no: '9000000001' }, session: 's' }],
    [{ result: 'ok', registered: false }, { result: 'ok', registered: false }],
    [{ result: 'wrong', tries_left: 2 }, { result: 'wrong', triesLeft: 2, registered: false }],
    [{ result: 'expired' }, { result: 'expired', registered: false }],
    [{ result: 'something new' }, { result: 'wrong', registered: false }],
  ])('a verify answer %j reads as %j', async (sent, read) => {
    answer = sent;
    expect(await api.verifyCode('tok', { phone: '9000000001', code: '123456' })).toEqual(read);
  });
});

describe('an upload plan is followed only when it stores the file that was sent', () => {
  beforeEach(() => setConfigForTests({ REST_BASE_URL: url, ACCESS_MODE: 'accounts' }));
  const key = 'chat/7/0123456789abcdef-r4nd-pic.jpg';
  // Must equal the last segment of `key`, because `uploadPlanOf` refuses a plan whose two names
  // differ.
  const file_name = '0123456789abcdef-r4nd-pic.jpg';
  const part = (number: number, size: number) => ({ number, size, url: `http://s/p${number}` });
  // The multipart fields without `parts`; each case adds its own list.
  const multi = { key, file_name, upload_id: 'u', complete_url: 'http://s/c', abort_url: 'http://s/a' };
  // The size of 10 is what the parts are measured against: 6 + 4 covers the file, while 6 alone
  // leaves 4 bytes unsent and is refused.
  const ask = () => api.mediaUpload('tok', { scope: 'chat', id: 7, file_name: 'pic.jpg', size: 10 });

  test.each([
    ['one URL', { key, file_name, url: 'http://s/put', headers: { 'content-length': '10' } }],
    ['parts covering the file', { ...multi, parts: [part(1, 6), part(2, 4)] }],
  ])('%s', async (_name, plan) => {
    answer = plan;
    expect(await ask()).toEqual(plan);
  });

  // Each row spoils one condition of `uploadPlanOf`. The parts out of order still add up to 10 and
  // fail only because the first entry is numbered 2 where 1 is due. An undefined `complete_url`
  // overrides the one in `multi` and then drops out of the JSON.
  test.each([
    ['no key', { file_name, url: 'http://s/put' }],
    ['a file name that is not the key\'s last segment', { key, file_name: 'other.jpg', url: 'http://s/put' }],
    ['a file name with a folder', { key: 'chat/7/a/b.jpg', file_name: 'a/b.jpg', url: 'http://s/put' }],
    ['a URL that is not text', { key, file_name, url: 5 }],
    ['a header that is not text', { key, file_name, url: 'http://s/put', headers: { 'content-length': 10 } }],
    ['neither a URL nor parts', { key, file_name }],
    ['parts short of the file', { ...multi, parts: [part(1, 6)] }],
    ['parts out of order', { ...multi, parts: [part(2, 4), part(1, 6)] }],
    ['a part without its URL', { ...multi, parts: [part(1, 6), { number: 2, size: 4 }] }],
    ['no completion address', { ...multi, complete_url: undefined, parts: [part(1, 10)] }],
  ])('refused: %s', async (_name, plan) => {
    answer = plan;
    // The server answers 200 each time, so the rejection comes from the client's check of the
    // plan, and the text matched is part of that error's message.
    await expect(ask()).rejects.toThrow('upload plan');
  });
});
