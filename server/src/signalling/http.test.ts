/*
 * Runs the signalling server's HTTP routes against a whole test backend, with requests sent
 * through real fetch calls. One backend serves every subtest, so state carries over between them;
 * the push subtests register fresh devices and look only at those devices' pending messages. Each
 * fan-out is checked from both sides: the success and failure counts in the reply, and for
 * delivered pushes what the device actually received.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend } from '../testing';
import { pushDevices } from '../push';

function postJson(url: string, body: unknown): Promise<Response> {
  // A string goes out as it is, which lets a test send broken JSON; any other value is serialized
  // first.
  return fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

test('signalling server: push access token and fan-out', async (t) => {
  const backend = await startTestBackend();
  t.after(() => backend.close());
  const base = backend.urls.signalling;
  const devices = pushDevices(backend.shared);

  await t.test('GET /token hands out a push access token that the stand-in accepts', async () => {
    const r = await fetch(`${base}/token`);
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('access-control-allow-origin'), '*');
    const { token } = (await r.json()) as { token: string };
    assert.ok(backend.shared.pushTokens.valid(token));
    // Each request issues its own token, so two callers never end up sharing one.
    const other = (await (await fetch(`${base}/token`)).json()) as { token: string };
    assert.notEqual(other.token, token);
  });

  await t.test('group push: one message per distinct token, unknown tokens counted as failures', async () => {
    const a = devices.register().token;
    const b = devices.register().token;
    // Of six entries three are sent: the second a collapses into the first, while '' and 7 are
    // filtered out and counted nowhere. That leaves a, b and 'gone-device', hence two successes
    // and one failure.
    const r = await postJson(`${base}/send-group-notification`, { token: [a, b, a, '', 'gone-device', 7] });
    assert.equal(r.status, 200);
    assert.deepEqual(await r.json(), { success: 2, failure: 1 });
    for (const tok of [a, b]) {
      const got = devices.pending(tok);
      assert.equal(got.length, 1);
      assert.equal(got[0]!.data!.type, 'group');
    }
  });

  await t.test('group push with an empty list sends nothing', async () => {
    const r = await postJson(`${base}/send-group-notification`, { token: [] });
    assert.deepEqual(await r.json(), { success: 0, failure: 0 });
  });

  await t.test('channel push carries type "channel" and the channel name', async () => {
    const a = devices.register().token;
    const r = await postJson(`${base}/send-channel-notification`, { token: [a], name: 'Cricket fans' });
    assert.deepEqual(await r.json(), { success: 1, failure: 0 });
    const [got] = devices.pending(a);
    assert.deepEqual(got!.data, { type: 'channel', name: 'Cricket fans' });
    assert.equal(got!.notification!.title, 'Cricket fans');
  });

  await t.test('malformed requests are refused with 400', async () => {
    // In order: JSON that does not parse, a missing list, a string in place of the list, a missing
    // name, and a name that is not text.
    const cases: [string, unknown][] = [
      ['/send-group-notification', '{'],
      ['/send-group-notification', {}],
      ['/send-group-notification', { token: 'abc' }],
      ['/send-channel-notification', { token: ['abc'] }],
      ['/send-channel-notification', { token: ['abc'], name: 5 }],
    ];
    for (const [path, body] of cases) {
      const r = await postJson(`${base}${path}`, body);
      assert.equal(r.status, 400, `${path} ${JSON.stringify(body)}`);
    }
  });

  await t.test('unknown paths are 404', async () => {
    assert.equal((await fetch(`${base}/nothing`)).status, 404);
  });
});
