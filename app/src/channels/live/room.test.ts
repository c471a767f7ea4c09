// The room's session against the real live-room server.
import { waitFor } from '@testing-library/react-native';
import { seedUsers, startTestBackend, useBackendConfig } from '../../../test/backend';
import { captured, holdNextCapture, refuseNextCapture, resetScreenCapture } from '../../../test/fakes/screenCapture';
import { webrtcFake } from '../../../test/fakes/webrtc';
import { seedChannel } from '../../../../server/src/seed';
import type { Backend } from '../../../../server/src/backend';
import { LiveConnection } from './connection';
import { LiveRoomSession, type Exit } from './room';
import { Invitation } from './invitation';
import { sql } from 'kysely';
import { rows } from '../../../../server/src/testing';

const HOST = '7100000001';
const P = '7100000002';
const Q = '7100000003';

let backend: Backend;
/**
 * What the tests open is collected here and closed after each test. Some of it is closed by then,
 * so a second `close` must do no harm.
 */
const open: { close(): void }[] = [];

// One backend and database serve all tests in this file, so channels and streams of earlier tests
// are still there in later ones.
beforeAll(async () => {
  backend = await startTestBackend();
  useBackendConfig(backend);
  await seedUsers(backend.shared.db, [HOST, P, Q].map((phone_no) => ({ phone_no })));
});
afterAll(() => backend.close());
afterEach(() => {
  // `splice(0)` empties the list while handing out its contents, so the next test starts with
  // none.
  open.splice(0).forEach((c) => c.close());
  resetScreenCapture();
  webrtcFake.reset();
});

/**
 * Writes a channel with all three users and a running stream for it straight into the database; no
 * session has to start the stream first.
 */
async function goLive(): Promise<void> {
  const db = backend.shared.db;
  const ch = await seedChannel(db, { name: 'Match day', creator: HOST, members: [P, Q] });
  (await rows(db, sql`INSERT INTO live_streams (channel_id, title, creator, started_at) VALUES (${ch}, 't', ${HOST}, ${Date.now()})`));
}

/**
 * Collects the exits in an array, so a test can check that the user was sent away once and not
 * twice.
 */
function session(own: string, invite?: Invitation): { s: LiveRoomSession; exits: Exit[] } {
  const exits: Exit[] = [];
  const s = new LiveRoomSession(own, invite, (to) => exits.push(to));
  open.push(s);
  return { s, exits };
}

/** A member's invitation, accepted; where it sends the member on its own goes to `away`. */
function invited(own: string, away: Exit[] = []): Invitation {
  // Where the invitation itself sends the member is recorded apart from the room's exits, which
  // shows which of the two acted.
  const inv = new Invitation(own, (to) => away.push(to));
  open.push(inv);
  return inv.accept();
}

test('host and participant: rows, raised hand, mute all, removal, host leaving', async () => {
  await goLive();
  const host = session(HOST);
  await waitFor(() => expect(host.s.isHost).toBe(true));
  // `count` includes the user, `rows` does not: the host alone gives 1 and an empty list.
  expect(host.s.snapshot.count).toBe(1);
  expect(host.s.snapshot.rows).toEqual([]);

  const invite = invited(P);
  const part = session(P, invite);
  await waitFor(() => expect(host.s.snapshot.rows.map((r) => r.key)).toEqual([P]));
  await waitFor(() => expect(part.s.snapshot.count).toBe(2));
  expect(part.s.isHost).toBe(false);
  expect(host.s.snapshot.rows[0]).toMatchObject({ role: 'Participant', removable: true, handRaised: false });
  expect(part.s.snapshot.rows[0]).toMatchObject({ key: HOST, role: 'Host', removable: false });

  part.s.raiseHand();
  await waitFor(() => expect(host.s.snapshot.rows[0]!.handRaised).toBe(true));

  // Mute all reaches the participant through the server and leaves the host's own microphone on.
  host.s.muteAll();
  await waitFor(() => expect(part.s.snapshot.ownMuted).toBe(true));
  expect(host.s.snapshot.rows[0]!.muted).toBe(true);
  expect(host.s.snapshot.ownMuted).toBe(false);

  // The participant is sent to 'chat2' once, although two connections are open for them, and the
  // host's count falls from 2 to 1.
  host.s.remove(P);
  await waitFor(() => expect(part.exits).toEqual(['chat2']));
  // Both connections are closed: a late "end-call" on the invitation connection can no longer act.
  expect(part.s.closed).toBe(true);
  expect(invite.closed).toBe(true);
  await waitFor(() => expect(host.s.snapshot.count).toBe(1));

  host.s.leave();
  // Checked without waiting: leaving sends the user away and closes the session at once, not after
  // an answer.
  expect(host.exits).toEqual(['chat2']);
  expect(host.s.closed).toBe(true);
});

test("the host's connection dropping sends its participants home; the other participant's leaving is seen", async () => {
  await goLive();
  const host = session(HOST);
  await waitFor(() => expect(host.s.isHost).toBe(true));
  const p = session(P, invited(P));
  const q = session(Q, invited(Q));
  await waitFor(() => expect(host.s.snapshot.count).toBe(3));
  // Leaving takes the count from 3 to 2 for the participant who stays, who is not sent away by it.
  q.s.leave();
  expect(q.exits).toEqual(['chat2']);
  await waitFor(() => expect(p.s.snapshot.count).toBe(2));
  // `close` instead of `leave`: the connection goes without a word to the server, as in a drop,
  // and the participant must still be sent out.
  host.s.close();
  await waitFor(() => expect(p.exits).toEqual(['chat2']));
});

test('own microphone: flips itself before the own record is in a table, then follows the table', async () => {
  // No open stream: the server never sends a table.
  (await rows(backend.shared.db, sql`UPDATE live_streams SET ended_at = 1`));
  const alone = session(P);
  // With no table to wait for, the flip shows immediately, in both directions.
  alone.s.toggleMute();
  expect(alone.s.snapshot.ownMuted).toBe(true);
  alone.s.toggleMute();
  expect(alone.s.snapshot.ownMuted).toBe(false);
  // Leaving with nobody to tell still closes and goes home.
  alone.s.leave();
  expect(alone.exits).toEqual(['chat2']);

  await goLive();
  const host = session(HOST);
  await waitFor(() => expect(host.s.isHost).toBe(true));
  host.s.toggleMute();
  // Once the own record is in a table a press changes nothing locally: the value is still false
  // here and turns true when the server's next table arrives.
  expect(host.s.snapshot.ownMuted).toBe(false);
  await waitFor(() => expect(host.s.snapshot.ownMuted).toBe(true));
});

test('screen sharing: tracks enabled into the room peer, stopped on stop, refusal and late answers change nothing', async () => {
  const { s } = session(P);
  // A refused capture must not make `startSharing` reject; it resolves with `sharing` still false.
  // It leaves no entry in `captured`, so `captured[0]` below belongs to the second attempt.
  refuseNextCapture(new Error('Permission denied'));
  await s.startSharing();
  expect(s.snapshot.sharing).toBe(false);

  await s.startSharing();
  expect(s.snapshot.sharing).toBe(true);
  const stream = captured[0]!;
  expect(stream.tracks.every((t) => t.enabled)).toBe(true);
  expect(webrtcFake.lastPeer().iceServers).toEqual([]);
  // The peer sends the very tracks that were captured, not copies, so stopping them ends the
  // capture itself.
  expect(webrtcFake.lastPeer().senders.map((x) => x.track)).toEqual(stream.tracks);
  s.stopSharing();
  expect(s.snapshot.sharing).toBe(false);
  expect(stream.tracks[0]!.stopped).toBe(true);

  // The capture is held back, the session closed, and only then the stream delivered. It must be
  // stopped on arrival, or the screen would go on being captured with no session to end it.
  const release = holdNextCapture();
  const late = s.startSharing();
  s.close();
  release();
  await late;
  expect(captured[1]!.tracks[0]!.stopped).toBe(true);
  expect(s.snapshot.sharing).toBe(false);
  expect(webrtcFake.lastPeer().closed).toBe(true);
});

test('after the live-room server restarts, both connections announce themselves again and the room goes on', async () => {
  await goLive();
  const host = session(HOST);
  await waitFor(() => expect(host.s.isHost).toBe(true));
  const invite = invited(P);
  const part = session(P, invite);
  await waitFor(() => expect(host.s.snapshot.count).toBe(2));
  // The old snapshot still says 2 after the server stops, so the count alone would pass at once.
  // Recording from here on shows that a new table really came. The loop below waits up to 80 times
  // 100 ms, 8 seconds, which is why the test has a 15 second limit.
  const counts: number[] = [];
  host.s.subscribe(() => counts.push(host.s.snapshot.count));
  await backend.stop('live');
  await backend.restart('live');
  // A table from the new server with both in it, and the invitation connection back (its announcement sent first).
  for (let i = 0; i < 80 && !(counts.length > 0 && host.s.snapshot.count === 2 && invite.connected); i++) await new Promise((r) => setTimeout(r, 100));
  // Compared as one object, so a failure shows all three values together.
  expect({ tables: counts.length > 0, count: host.s.snapshot.count, connected: invite.connected }).toEqual({ tables: true, count: 2, connected: true });
  // Being connected is not enough: the hand reaches the host only if the restarted server knows
  // the participant again.
  part.s.raiseHand();
  await waitFor(() => expect(host.s.snapshot.rows[0]!.handRaised).toBe(true));
  // A restart must not be taken for the end of the stream on either side.
  expect(part.exits).toEqual([]);
  expect(host.exits).toEqual([]);
}, 15000);

test('the invitation holds its connection from the screen into the room: "end-call" goes to whoever shows it, a refusal still goes out', async () => {
  await goLive();
  const host = session(HOST);
  await waitFor(() => expect(host.s.isHost).toBe(true));
  // Another invited member rejects, naming this one (a refused invitation is out of the room: one connection each time).
  const endCall = (to: string) => {
    // A bare connection and not an Invitation, so the test can name the receiver of the rejection
    // in `notHangId`.
    const other = new LiveConnection();
    open.push(other);
    other.emit('join-community', Q);
    other.emit('end', { hangId: Q, notHangId: to });
  };

  // Not yet joined: it closes and sends the member to the call history itself.
  const away: Exit[] = [];
  const waiting = new Invitation(P, (to) => away.push(to));
  open.push(waiting);
  // The event can only reach a member whose connection is up, so the rejection waits for it.
  await waitFor(() => expect(waiting.connected).toBe(true));
  endCall(P);
  await waitFor(() => expect(away).toEqual(['call']));
  expect(waiting.closed).toBe(true);

  // Joined: the room ends with it, and the invitation sends nobody anywhere itself.
  const joined: Exit[] = [];
  const inv = invited(P, joined);
  const part = session(P, inv);
  await waitFor(() => expect(host.s.snapshot.count).toBe(2));
  // The same event as before, but a room now holds the invitation, so it goes to the room's
  // `ended` and the invitation's own callback stays unused.
  endCall(P);
  await waitFor(() => expect(part.exits).toEqual(['call']));
  expect([inv.closed, part.s.closed, joined]).toEqual([true, true, []]);

  // Back from the room: "Join" again makes a new connection that joins.
  inv.accept();
  // A closed session is not revived: the same invitation, given a new connection by `accept`, goes
  // into a new session.
  const again = session(P, inv);
  await waitFor(() => expect(again.s.snapshot.count).toBe(2));

  // A refusal pressed twice goes out once; the connection closes after it.
  const refusing = new Invitation(Q, () => undefined);
  open.push(refusing);
  // Not awaited on purpose. The first call sets its flag before it waits for the number, so the
  // second, made while the first is still running, already gets false.
  const first = refusing.refuse(async () => Q, undefined);
  expect(await refusing.refuse(async () => Q, undefined)).toBe(false);
  expect(await first).toBe(true);
  // `closed` is true as soon as the refusal is handed over, even if the socket is still coming up
  // to send it.
  expect(refusing.closed).toBe(true);
});
