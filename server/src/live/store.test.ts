/*
 * Runs one set of scenarios against each way of keeping rooms, then one more on Redis alone. Each
 * place hands out two handles and a list of what each of them heard, so a subtest can change a
 * room through one handle and look at it through the other. The subtests share a place and build
 * on each other: room 1 stays open from the first, and the room 2 filled in the second is ended in
 * the third, so their order matters. Events go in through `apply`; results are read from the
 * returned step, from the store's queries and from the recorded deliveries.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { openFanout } from '../fanout/redis';
import { until, withoutRedis } from '../fanout/testing';
import { startScratchRedis } from '../scratch';
import { memoryStore, redisStore, type RoomStore } from './store';
import type { Action, Conn, Effect, RoomEvent } from './room';

const HOST = '9400000001';
/**
 * Gives 9400000100 to 9400000111; the padding keeps every number at ten digits and none of them
 * equals HOST.
 */
const CROWD = Array.from({ length: 12 }, (_, i) => `94000001${String(i).padStart(2, '0')}`);

/**
 * One call of a store's deliver callback: the effects of a single change, still grouped and in
 * order.
 */
interface Heard {
  ls: number;
  effects: Effect[];
}

/** Two handles on one place that keeps rooms (two instances of a cluster, or twice the one store of a process), with what each heard. */
type Place = (t: TestContext) => Promise<{ one: RoomStore; two: RoomStore; heard: [Heard[], Heard[]] }>;

const PLACES: { name: string; skip: string | false; open: Place }[] = [
  {
    name: 'memory',
    skip: false,
    async open() {
      const heard: Heard[] = [];
      const store = memoryStore((ls, effects) => heard.push({ ls, effects }));
      // There is one store and one list here, each given twice, so checks that loop over both
      // handles look at the same deliveries again rather than at doubled ones.
      return { one: store, two: store, heard: [heard, heard] };
    },
  },
  {
    name: 'redis',
    skip: withoutRedis,
    async open(t) {
      const heard: [Heard[], Heard[]] = [[], []];
      const [one, two] = await onRedis(
        t,
        heard.map((h) => (ls: number, effects: Effect[]) => void h.push({ ls, effects })),
        'zen:test',
      );
      return { one: one!, two: two!, heard };
    },
  },
];

/**
 * The memory store has no `instance`, so `at` is left out there. On Redis it must name a live
 * instance: a connection whose `at` has no lease is dropped at the next change.
 */
const act = (store: RoomStore, id: string, phone: string, role: Conn['role'], action: Action): RoomEvent => ({
  type: 'act',
  conn: { id, phone, role, ...(store.instance === undefined ? {} : { at: store.instance }) },
  action,
});
/** Stores on a scratch Redis; they close before it stops. */
async function onRedis(t: TestContext, deliveries: ((ls: number, effects: Effect[]) => void)[], prefix: string): Promise<RoomStore[]> {
  const redis = await startScratchRedis();
  const closing: (() => Promise<void>)[] = [];
  // Closing a store deletes its lease through Redis, so the server is stopped last.
  t.after(async () => {
    for (const c of closing) await c();
    await redis.stop();
  });
  return Promise.all(
    deliveries.map(async (deliver) => {
      const fanout = openFanout(redis.url);
      const store = await redisStore(fanout, deliver, prefix);
      // The store goes first because it unsubscribes and deletes its lease over the fanout's
      // connection.
      closing.push(async () => (await store.close(), await fanout.close()));
      return store;
    }),
  );
}

/**
 * Flattens deliveries to "connection:event", such as "h:newUserJoined", and leaves out effects of
 * other kinds.
 */
const sent = (h: Heard[]): string[] => h.flatMap((x) => x.effects.flatMap((e) => (e.kind === 'send' ? [`${e.to}:${e.event}`] : [])));

for (const place of PLACES) {
  test(`room store kept in ${place.name}`, { skip: place.skip, timeout: 30_000 }, async (t) => {
    const { one, two, heard } = await place.open(t);
    const room = { host: HOST, withSound: false };

    await t.test('a room is made only where asked, and its effects reach every instance in order', async () => {
      // With no host given, an absent room stays absent, even for a start-stream.
      assert.equal(await one.apply(1, undefined, [act(one, 'h', HOST, 'room', { type: 'start-stream' })]), undefined);
      assert.deepEqual(await one.streams(), []);
      const step = await one.apply(1, room, [act(one, 'h', HOST, 'room', { type: 'start-stream' })]);
      assert.deepEqual(step?.table?.members.map((m) => m.phone), [HOST]);
      await two.apply(1, undefined, [act(two, 'i', CROWD[0]!, 'invite', { type: 'accept' }), act(two, 'i', CROWD[0]!, 'invite', { type: 'handRaise' })]);
      // The first change sends one event, the host's own join. The second holds two actions and
      // sends four: the join to both connections, then the raised hand to both.
      const expected = ['h:newUserJoined', 'h:newUserJoined', 'i:newUserJoined', 'h:handRaisedMem', 'i:handRaisedMem'];
      for (const h of heard) {
        // Redis brings the effects back as a published message, which may arrive after `apply` has
        // returned.
        await until(() => sent(h).length >= expected.length, 'the effects');
        assert.deepEqual(sent(h), expected);
      }
      assert.deepEqual(await two.streams(), [1]);
      assert.deepEqual(Object.keys((await two.users(1))!), [HOST, CROWD[0]]);
      assert.equal((await two.users(1))![CROWD[0]!]!.handRaise, 1);
      assert.equal(await one.roomWith(CROWD[0]!), 1);
      assert.equal(await one.roomWith(CROWD[1]!), undefined);
    });

    await t.test('changes made at once through both handles all land', async () => {
      await one.apply(2, room, [act(one, 'h2', HOST, 'room', { type: 'start-stream' })]);
      // Odd indexes go through `one`, even ones through `two`. On Redis a commit fails only when
      // another change landed since the read, so with twelve changes none needs more than twelve
      // tries, well under the store's limit.
      await Promise.all(CROWD.map((p, i) => (i % 2 ? one : two).apply(2, undefined, [act(i % 2 ? one : two, `c${i}`, p, 'invite', { type: 'accept' })])));
      // Which change lands first is left open, so both sides are sorted.
      assert.deepEqual(Object.keys((await one.users(2))!).sort(), [HOST, ...CROWD].sort());
    });

    await t.test('an ended room is kept nowhere: it is gone from the streams, its members are in no room', async () => {
      const before = heard[1].length;
      const step = await two.apply(2, undefined, [act(two, 'h2', HOST, 'room', { type: 'hostLeave' })]);
      assert.equal(step?.table, null);
      assert.ok(step?.effects.some((e) => e.kind === 'ended'));
      assert.deepEqual((await one.streams()).sort(), [1]);
      assert.equal(await one.users(2), undefined);
      // Had the room survived in any form, this would return a step.
      assert.equal(await one.apply(2, undefined, [act(one, 'h2', HOST, 'room', { type: 'start-stream' })]), undefined);
      await until(() => heard[1].length > before && heard[1].some((h) => h.ls === 2 && h.effects.some((e) => e.kind === 'table' && e.users === null)), 'the end');
    });
  });
}

test('room store in Redis: the connections of an instance whose lease lapsed leave at the next change', { skip: withoutRedis, timeout: 30_000 }, async (t) => {
  const [store] = await onRedis(t, [() => undefined], 'zen:test');
  if (!store) return;
  // No store ever wrote a lease for this instance name, so its lookup gives null, just as an
  // expired lease would.
  const gone = { id: 'g', phone: CROWD[0]!, role: 'invite' as const, at: 'an-instance-gone' };
  await store.apply(7, { host: HOST, withSound: false }, [
    act(store, 'h', HOST, 'room', { type: 'start-stream' }),
    { type: 'act', conn: gone, action: { type: 'accept' } },
  ]);
  // An empty list of events still checks the leases. The previous change could not drop the
  // connection, since that check runs on the table as it was before its events.
  const step = await store.apply(7, undefined, []);
  assert.deepEqual(Object.keys((await store.users(7))!), [HOST]);
  assert.deepEqual(
    step?.effects.filter((e) => e.kind === 'send').map((e) => (e as { event: string }).event),
    ['userLeave'],
  );
});
