/*
 * Compares the calls computed from member tables with expected ones, then drives a real Janus mix
 * from such tables and watches who is in it and muted. The first test is pure and needs no server;
 * the second is skipped outside CI when Janus is missing. The second keeps one stream, number 7,
 * through all its steps: a step changes `users`, hands it to `audio.update`, and waits through the
 * probe until the mix shows the result. Its subtests build on the state left by the one before, so
 * their order matters, and the last one ends the stream.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import type { JanodeHandle } from 'janode';
import { audioCalls, joinState, type Users } from './audio';
import { JanusAudio, type AudioPass } from './janus';
import { mixProbe } from './janusTesting';
import { janusBinary, startJanus } from './janusProcess';
import type { MemberRecord } from './room';

const H = '9000000001';
const A = '9000000002';
const B = '9000000003';
const rec = (phone: string, mute: 0 | 1, host: 0 | 1 = 0): MemberRecord => ({ phone, host, mute, handRaise: 0 });
const table = (...r: MemberRecord[]): Users => Object.fromEntries(r.map((m) => [m.phone, m]));

// Each row: the table before, after, and the calls on the mix.
const ROWS: { name: string; prev: Users; next: Users; calls: string[] }[] = [
  { name: 'a member joins (muted): nothing until it is in the mix', prev: table(rec(H, 0, 1)), next: table(rec(H, 0, 1), rec(A, 1)), calls: [] },
  { name: 'the host unmutes a member', prev: table(rec(H, 0, 1), rec(A, 1)), next: table(rec(H, 0, 1), rec(A, 0)), calls: [`unmute ${A}`] },
  { name: 'own microphone off', prev: table(rec(H, 0, 1), rec(A, 0)), next: table(rec(H, 0, 1), rec(A, 1)), calls: [`mute ${A}`] },
  { name: 'the host mutes itself', prev: table(rec(H, 0, 1)), next: table(rec(H, 1, 1)), calls: [`mute ${H}`] },
  {
    name: 'Mute All mutes every unmuted participant, not the host',
    prev: table(rec(H, 0, 1), rec(A, 0), rec(B, 1)),
    next: table(rec(H, 0, 1), rec(A, 1), rec(B, 1)),
    calls: [`mute ${A}`],
  },
  { name: 'a removed or leaving member is kicked', prev: table(rec(H, 0, 1), rec(A, 0), rec(B, 1)), next: table(rec(H, 0, 1), rec(B, 1)), calls: [`kick ${A}`] },
  { name: 'a raised hand alone changes nothing', prev: table(rec(H, 0, 1), rec(A, 1)), next: table(rec(H, 0, 1), { ...rec(A, 1), handRaise: 1 }), calls: [] },
];

test('table changes to mix calls', async (t) => {
  for (const row of ROWS)
    await t.test(row.name, () =>
      assert.deepEqual(
        audioCalls(row.prev, row.next).map((c) => `${c.op} ${c.phone}`),
        row.calls,
      ),
    );
  // With A muted and the host not, the three outcomes of `joinState` are covered: mute, unmute,
  // and a kick both for a number missing from the table and for no number at all.
  await t.test('joining the mix: muted as the table says, a stranger kicked', () => {
    const users = table(rec(H, 0, 1), rec(A, 1));
    assert.deepEqual(joinState(users, A), { op: 'mute', phone: A });
    assert.deepEqual(joinState(users, H), { op: 'unmute', phone: H });
    assert.equal(joinState(users, B).op, 'kick');
    assert.equal(joinState(users, undefined).op, 'kick');
  });
});

const installed = janusBinary() !== undefined;
// In CI Janus must be there; elsewhere the mix tests skip without it.
if (!installed && process.env.CI) throw new Error('janus is not installed');

test('the mix on Janus follows the table', { skip: !installed && 'janus is not installed' }, async (t) => {
  const janus = await startJanus();
  const audio = new JanusAudio(janus.url, () => undefined);
  const probe = await mixProbe(janus.url);
  // Janus goes last because the audio bridge and the probe are both still connected to it while
  // they close.
  t.after(async () => {
    await audio.close();
    await probe.close();
    await janus.close();
  });
  const handles = new Map<number, JanodeHandle>();
  const phoneOf = new Map<number, string>();
  // `over` replaces fields of the join request, so a test can claim something the pass does not
  // say. Handles are kept by feed, a later join with the same feed replacing the earlier one.
  const join = async (pass: AudioPass, over: object = {}): Promise<JanodeHandle> => {
    const h = await probe.join(pass, phoneOf.get(pass.feed), over);
    handles.set(pass.feed, h);
    return h;
  };
  const until = probe.until;

  let users = table(rec(H, 0, 1), rec(A, 1));
  const host = (await audio.admit(7, H))!;
  const a = (await audio.admit(7, A))!;
  await audio.update(7, users);
  assert.equal(a.room, host.room);
  assert.notEqual(a.token, host.token);
  phoneOf.set(host.feed, H).set(a.feed, A);

  // A member that asks to join unmuted is muted by the table; the host is not.
  await join(host);
  await join(a);
  // The probe's view maps a feed to its muted flag, and a feed that is absent is not in the mix.
  // Waiting on both feeds at once lets the two joins settle in either order.
  let p = await until(a.room, (x) => x[a.feed] === true && x[host.feed] === false);
  assert.equal(p[a.feed], true);
  assert.equal(p[host.feed], false);

  // A muted member that unmutes itself is muted again.
  const aHandle = handles.get(a.feed)!;
  await (aHandle.configure as (p: object) => Promise<unknown>).call(aHandle, { muted: false });
  p = await until(a.room, (x) => x[a.feed] === true);
  assert.equal(p[a.feed], true);

  // Without an admitted token, or with a wrong pin, nobody joins.
  await assert.rejects(join({ ...a, feed: 424242, token: 'forged' }));
  await assert.rejects(join({ ...a, feed: 424243, pin: 'wrong' }));

  await t.test('a member that names itself another number is kicked', async () => {
    const b = (await audio.admit(7, B))!;
    // B is put in the table before it joins, so a kick cannot be explained by B being a stranger
    // there; only the number it shows, H, is out of line.
    users = { ...users, [B]: rec(B, 1) };
    await audio.update(7, users);
    await join(b, { display: H });
    const q = await until(a.room, (x) => !(b.feed in x));
    assert.equal(b.feed in q, false);
    // Back to the host and a muted A, the state the next subtest starts from.
    users = table(rec(H, 0, 1), rec(A, 1));
    await audio.update(7, users);
  });

  await t.test('unmute, then Mute All', async () => {
    users = table(rec(H, 0, 1), rec(A, 0));
    await audio.update(7, users);
    // The unmute has to be seen in the mix before Mute All is sent; otherwise the later wait for
    // `true` could be met by the state from before the unmute.
    p = await until(a.room, (x) => x[a.feed] === false);
    assert.equal(p[a.feed], false);
    users = table(rec(H, 0, 1), rec(A, 1));
    await audio.update(7, users);
    p = await until(a.room, (x) => x[a.feed] === true);
    assert.equal(p[a.feed], true);
  });

  await t.test('a removed member is kicked and its token no longer admits it', async () => {
    // With A gone from the table, `audioCalls` yields a kick for it, while the host's unchanged
    // record yields nothing.
    users = table(rec(H, 0, 1));
    await audio.update(7, users);
    p = await until(a.room, (x) => !(a.feed in x));
    assert.equal(a.feed in p, false);
    // The pass is the very one that let A in earlier, so the refusal comes from the removal and
    // not from a wrong field.
    await assert.rejects(join(a));
  });

  await t.test('the stream ending destroys the mix', async () => {
    await audio.end(7);
    assert.equal(await probe.exists(a.room), false);
  });
});
