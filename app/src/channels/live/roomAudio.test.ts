// The room session's sound: the pass from the live-room server starts the mix,
// a new pass replaces it, late news of a replaced mix changes nothing, and
// closing the room ends it.
import type { LiveConnection } from './connection';
import type { JanusAudio, AudioEvents } from './janusAudio';
import type { AudioPass } from './janusWire';
import { LiveRoomSession } from './room';
import { FakeStream } from '../../../test/fakes/webrtc';

/**
 * Stands in for the room connection. The map keeps one handler per event name, which is enough
 * because the session registers each event once on this connection. `fire` plays the server and
 * calls the handler synchronously, so a test can look at the session's state on the next line; an
 * event nobody listens for does nothing.
 */
function fakeRoom() {
  const handlers = new Map<string, (p: unknown) => void>();
  const conn = {
    on: (e: string, fn: (p: unknown) => void) => {
      handlers.set(e, fn);
      return () => handlers.delete(e);
    },
    // The connect callback is dropped, so the session's `start-stream` is not emitted and `emit`
    // records only what a test's own calls cause.
    onConnect: () => () => undefined,
    emit: jest.fn(),
    close: jest.fn(),
    closed: false,
  };
  return { conn: conn as unknown as LiveConnection, fire: (e: string, p: unknown) => handlers.get(e)?.(p), emit: conn.emit };
}

test('passes start, replace and end the mix', () => {
  const room = fakeRoom();
  const joins: { pass: AudioPass; ev: AudioEvents; close: jest.Mock }[] = [];
  // The injected join function takes the place of the default one, which needs `JANUS_URL`.
  // Keeping each `ev` lets the test speak as that mix later, even after it was replaced.
  const s = new LiveRoomSession('7100000002', undefined, () => undefined, () => room.conn, (pass, ev) => {
    const j = { pass, ev, close: jest.fn() };
    joins.push(j);
    return { close: j.close } as unknown as JanusAudio;
  });

  // Without a token `parsePass` yields no pass, so nothing is joined.
  room.fire('live-audio', { room: 1, pin: 'p', feed: 2 });
  expect(joins).toEqual([]);
  room.fire('live-audio', { room: 1, pin: 'p', feed: 2, token: 't' });
  expect(joins[0]!.pass).toEqual({ room: 1, pin: 'p', feed: 2, token: 't' });
  const mix = new FakeStream([]);
  joins[0]!.ev.onMix(mix);
  joins[0]!.ev.onTalking(new Set(['7100000001']));
  expect(s.snapshot.mix).toBe(mix);
  expect([...s.snapshot.talking]).toEqual(['7100000001']);

  // After a server restart a new pass comes: the old mix is left, its late news ignored.
  room.fire('live-audio', { room: 3, pin: 'q', feed: 4, token: 'u' });
  expect(joins[0]!.close).toHaveBeenCalled();
  // Each callback compares its own audio object with the session's current one. The second pass
  // made `joins[1]` current, so neither call gets through, and the talking set stays as the first
  // mix left it.
  joins[0]!.ev.onTalking(new Set(['x']));
  joins[0]!.ev.onEnded();
  expect([...s.snapshot.talking]).toEqual(['7100000001']);
  joins[1]!.ev.onEnded();
  expect(s.snapshot.mix).toBeUndefined();
  expect(s.snapshot.talking.size).toBe(0);

  room.fire('live-audio', { room: 5, pin: 'r', feed: 6, token: 'v' });
  s.close();
  expect(joins[2]!.close).toHaveBeenCalled();
  // The fake still holds the handler after `close()`, so it is the session's `done` flag that
  // keeps a fourth join from happening.
  room.fire('live-audio', { room: 7, pin: 's', feed: 8, token: 'w' });
  expect(joins).toHaveLength(3);
});

test('the host unmutes a participant, never itself; nothing goes out before a table names the host', () => {
  const room = fakeRoom();
  // A join function that returns undefined gives a room without sound; muting and unmuting do not
  // depend on it.
  const s = new LiveRoomSession('7100000001', undefined, () => undefined, () => room.conn, () => undefined);
  s.unmute('7100000002');
  expect(room.emit).not.toHaveBeenCalledWith('unmuteMem', expect.anything());
  // Own number and host number now agree, so `isHost` turns true. Of the two calls below only the
  // participant's is emitted, since a key equal to the host's number is refused.
  room.fire('newUserJoined', { users: { '7100000001': { phone: '7100000001', host: 1 }, '7100000002': { phone: '7100000002', mute: 1 } } });
  s.unmute('7100000001');
  s.unmute('7100000002');
  expect(room.emit.mock.calls.filter(([e]) => e === 'unmuteMem')).toEqual([['unmuteMem', '7100000002']]);
});
