/*
 * Checks the REST request helpers against a real back end that is started once for the whole suite
 * and seeded with one registered user. The client configuration is pointed at that back end before
 * each test, so a test that swaps in a wrong password or a dead address does not affect the next.
 * Where the outgoing request matters, fetch is wrapped by a recorder that still lets the call
 * through. The closing table needs no request, since it exercises a pure conversion.
 */
import { startTestBackend, seedUsers, useBackendConfig } from '../../../test/backend';
import type { Backend } from '../../../../server/src/backend';
import { setConfigForTests } from '../../config';
import { intOrNull, postJson, RequestError } from './request';
import { requestApiToken, validateUserByMobile } from './catalogue';

let backend: Backend;
beforeAll(async () => {
  backend = await startTestBackend();
  await seedUsers(backend.shared.db, [{ phone_no: '9000000001', display_name: 'Asha' }]);
});
afterAll(() => backend.close());
beforeEach(() => useBackendConfig(backend));

/** Records what goes out while the real back end answers. */
function recordFetch() {
  const sent: { url: string; init: RequestInit }[] = [];
  // Taken before the spy replaces global.fetch; read inside the mock instead, it would be the mock
  // itself and recurse without end.
  const real = global.fetch;
  const spy = jest.spyOn(global, 'fetch').mockImplementation((input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ url: String(input), init: init ?? {} });
    return real(input, init);
  });
  return { sent, restore: () => spy.mockRestore() };
}

describe('POST /token', () => {
  test('multipart credentials without a bearer header give a token', async () => {
    const rec = recordFetch();
    const token = await requestApiToken();
    rec.restore();
    expect(token).toMatch(/.{20,}/);
    const [{ url, init }] = rec.sent;
    expect(url).toBe(`${backend.urls.rest}/token`);
    expect(init.method).toBe('POST');
    expect(init.body).toBeInstanceOf(FormData);
    const form = init.body as FormData;
    // Exactly two keys: a third, session, is added to the form only when a session is stored in
    // accounts mode.
    expect([...form.keys()].sort()).toEqual(['password', 'username']);
    // fetch derives the multipart Content-Type, boundary included, from the FormData body; a
    // hand-set header would lack that boundary.
    expect(init.headers).toBeUndefined();
  });

  test('a wrong credential pair is refused', async () => {
    setConfigForTests({ ...backend.clientConfig(), API_PASSWORD: 'not-the-password' });
    await expect(requestApiToken()).rejects.toMatchObject({ name: 'RequestError', status: 401 });
  });

  test('an answer without access_token gives no token', async () => {
    const spy = jest.spyOn(global, 'fetch').mockResolvedValue(new Response('{"token_type":"bearer"}', { status: 200 }));
    await expect(requestApiToken()).resolves.toBeUndefined();
    spy.mockRestore();
  });
});

describe('request form', () => {
  test('JSON body, the two headers, and fields the client lacks left out', async () => {
    // Fetched before recording starts, so the first recorded request is the lookup and not POST
    // /token.
    const token = (await requestApiToken())!;
    const rec = recordFetch();
    const answer = await postJson<{ status_code: number }>('/validate-user-by-mobile/', token, {
      mobileno: '9000000001',
      timestamp: '1700000000000',
      device_id: undefined,
    });
    rec.restore();
    expect(answer.status_code).toBe(200);
    const [{ url, init }] = rec.sent;
    expect(url).toBe(`${backend.urls.rest}/validate-user-by-mobile/`);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: `Bearer ${token}` });
    // Compared as text, so field order counts, and device_id must be absent rather than null.
    expect(init.body).toBe('{"mobileno":"9000000001","timestamp":"1700000000000"}');
  });

  test('a bad token is refused with its HTTP status', async () => {
    // Turning the rejection into a value lets two expectations look at the same error; an
    // unexpected success would fail the first of them.
    const failure = await postJson('/validate-user-by-mobile/', 'not-a-token', { mobileno: '9000000001' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    // The short path, not the full URL: postJson overwrites the address that send put into the
    // error.
    expect(failure).toMatchObject({ status: 401, path: '/validate-user-by-mobile/' });
  });

  test('no server: a request error without status', async () => {
    setConfigForTests({ ...backend.clientConfig(), REST_BASE_URL: 'http://127.0.0.1:9' });
    await expect(postJson('/validate-user-by-mobile/', 't', {})).rejects.toMatchObject({ name: 'RequestError', status: undefined });
  });
});

describe('user lookup', () => {
  test.each([
    ['a registered number', '9000000001', 200, 'Asha'],
    ['a number nobody registered', '9111111111', 404, undefined],
  ])('%s', async (_label, number, status, name) => {
    const token = (await requestApiToken())!;
    const a = await validateUserByMobile(token, number);
    // An unregistered number resolves with status_code 404 instead of rejecting.
    expect(a.status_code).toBe(status);
    expect(a.data?.display_name).toBe(name);
  });
});

describe('integer fields read from text', () => {
  // Only leading digits count: "42abc" stops at 42, while "+91…" fails on its first character.
  // Numbers skip the pattern and are truncated, so 12.9 gives 12.
  test.each([
    ['9198765432', 9198765432],
    ['42abc', 42],
    ['007', 7],
    [12.9, 12],
    ['+919876543210', null],
    ['-5', null],
    [' 98', null],
    ['\t7', null],
    ['', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
  ])('%p gives %p', (text, value) => {
    expect(intOrNull(text as string | number | null | undefined)).toBe(value);
  });
});
