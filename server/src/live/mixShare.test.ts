/*
 * Runs two `JanusAudio` instances against one real Janus and one scratch Redis, as two servers of
 * a cluster would. A probe joins the mix as the phones and polls who is present and muted. The
 * test first checks that both instances hand out the same mix and passes, then that the table is
 * enforced whichever instance watches. Finally it stops the watcher and expects the other to take
 * over, so the subtest depends on the state built before it.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import type { Users } from './audio';
import { JanusAudio } from './janus';
import { janusBinary, startJanus } from './janusProcess';
import { mixProbe } from './janusTesting';
import { redisMixShare } from './mixShare';
import { openFanout } from '../fanout/redis';
import { scratchRedis, withoutRedis } from '../fanout/testing';
import type { MemberRecord } from './room';

const H = '9300000001';
const A = '9300000002';
const B = '9300000003';
const rec = (phone: string, mute: 0 | 1, host: 0 | 1 = 0): MemberRecord => ({ phone, host, mute, handRaise: 0 });
const table = (...r: MemberRecord[]): Users => Object.fromEntries(r.map((m) => [m.phone, m]));

/**
 * With CI set, a missing Janus does not skip the test: `startJanus` then throws and the run fails
 * visibly.
 */
const skip = janusBinary() === undefined && !process.env.CI ? 'janus is not installed' : withoutRedis;

test('one mix on one Janus for two instances', { skip, timeout: 60_000 }, async (t) => {
  const janus = await startJanus();
  t.after(() => janus.close());
  const url = await scratchRedis(t);
  // The room's table as the store holds it; each change reaches both instances, as the store's publication does.
  let users = table(rec(H, 0, 1), rec(A, 1));
  const instance = () => {
    const fanout = openFanout(url);
    // The callback reads `users` at the time of the call, so an instance that takes over gets the
    // latest table.
    const audio = new JanusAudio(janus.url, () => undefined, redisMixShare(fanout, async () => users));
    // The audio closes first because it gives up its watches through the fanout's Redis
    // connection.
    return { fanout, audio, close: async () => (await audio.close(), await fanout.close()) };
  };
  const one = instance();
  const two = instance();
  const probe = await mixProbe(janus.url);
  t.after(async () => {
    await probe.close();
    await one.close();
    await two.close();
  });
  const change = async (next: Users): Promise<void> => {
    users = next;
    await Promise.all([one.audio.update(5, users), two.audio.update(5, users)]);
  };

  // Both instances admit at once: the mix is made once and the passes are the cluster's.
  const [host, a] = await Promise.all([one.audio.admit(5, H), two.audio.admit(5, A)]);
  assert.ok(host && a);
  assert.equal(a.room, host.room);
  assert.equal(a.pin, host.pin);
  // The second instance offers a fresh pass for H, but the one already stored wins, so room, pin,
  // feed and token all match.
  assert.deepEqual(await two.audio.admit(5, H), host);

  // Whichever watches, a member admitted on the other instance joins muted as the table says.
  await probe.join(host, H);
  await probe.join(a, A);
  let p = await probe.until(a.room, (x) => x[a.feed] === true && x[host.feed] === false);
  assert.deepEqual([p[a.feed], p[host.feed]], [true, false]);
  await change(table(rec(H, 0, 1), rec(A, 0)));
  p = await probe.until(a.room, (x) => x[a.feed] === false);
  assert.equal(p[a.feed], false);

  await t.test('the watcher stopping leaves the mix to the other instance, which enforces the table from then on', async () => {
    // The lease key holds the id of the instance that watches stream 5; which of the two won the
    // race is not fixed.
    const watching = await one.fanout.redis.get('zen:live:mix:5:watch');
    const [watcher, other] = watching === one.fanout.instanceId ? [one, two] : [two, one];
    assert.equal(watching, watcher.fanout.instanceId);
    // Closing drops the lease, so the other instance need not wait for it to lapse.
    await watcher.close();
    // Set without an `update`, so B's mute can only reach the other instance through the table it
    // reads while taking over in `admit`.
    users = table(rec(H, 0, 1), rec(A, 0), rec(B, 1));
    const b = (await other.audio.admit(5, B))!;
    assert.equal(b.room, a.room);
    await probe.join(b, B);
    p = await probe.until(a.room, (x) => x[b.feed] === true);
    assert.equal(p[b.feed], true);
    // A was in the mix before the takeover and still follows the table.
    await other.audio.update(5, (users = table(rec(H, 0, 1), rec(A, 1), rec(B, 1))));
    p = await probe.until(a.room, (x) => x[a.feed] === true);
    assert.equal(p[a.feed], true);
    // The remaining instance now watches, so its `end` destroys the room instead of just letting
    // go of it.
    await other.audio.end(5);
    assert.equal(await probe.exists(a.room), false);
  });
});
