/*
 * Checks the pure functions that stand between the live-room server's payloads and the rows the
 * screen draws, with no connection or server involved. The first group gives ready-made tables to
 * `roomView` and compares count, host, rows and own mute. The second gives raw payloads to
 * `parseTable`, `hostLeft` and `present`, and checks what `endEvent` builds for sending. The two
 * halves meet in the table type: parsing settles the field types that the row tests then take for
 * granted.
 */
import { endEvent, hostLeft, parseTable, present, roomView, type MemberTable } from './wire';

const OWN = '9000000002';
const HOST = '9000000001';
const OTHER = '9000000003';

/**
 * Fills in the usual viewer and no known host, so a case names only what differs.
 */
const row = (t: MemberTable, own = OWN, known?: string) => roomView(t, own, known);

describe('member rows from a table', () => {
  it.each([
    {
      name: 'own row hidden but counted; host found by host 1',
      table: { [HOST]: { phone: HOST, host: 1 }, [OWN]: { phone: OWN, host: 0 } },
      own: OWN,
      expect: { count: 2, hostNumber: HOST, keys: [HOST], labels: [HOST], roles: ['Host'], removable: [false], ownMuted: false },
    },
    {
      name: 'a record without phone is "Unknown User"; mute and hand marks',
      table: { [HOST]: { phone: HOST, host: 1 }, [OTHER]: { mute: 1, handRaise: 1 } },
      own: OWN,
      expect: { count: 2, hostNumber: HOST, keys: [HOST, OTHER], labels: [HOST, 'Unknown User'], roles: ['Host', 'Participant'], removable: [false, false], ownMuted: undefined },
    },
    {
      name: 'the host sees remove on every row but the host',
      table: { [HOST]: { phone: HOST, host: 1 }, [OWN]: { phone: OWN }, [OTHER]: { phone: OTHER } },
      own: HOST,
      expect: { count: 3, hostNumber: HOST, keys: [OWN, OTHER], labels: [OWN, OTHER], roles: ['Participant', 'Participant'], removable: [true, true], ownMuted: false },
    },
    {
      name: 'a table without host: nobody is host, nobody removes',
      table: { [OWN]: { phone: OWN, mute: true }, [OTHER]: { phone: OTHER, handRaise: 0 } },
      own: OWN,
      expect: { count: 2, hostNumber: undefined, keys: [OTHER], labels: [OTHER], roles: ['Participant'], removable: [false], ownMuted: true },
    },
  ])('$name', ({ table, own, expect: e }) => {
    // `ownMuted` has three outcomes: true or false when the table holds the own record, undefined
    // when it does not. In the second case `OWN` is missing, so the result is undefined, and the
    // session then keeps its former flag. Keys are compared in order, since rows follow the
    // table's key order.
    const v = row(table as MemberTable, own);
    expect(v.count).toBe(e.count);
    expect(v.hostNumber).toBe(e.hostNumber);
    expect(v.rows.map((r) => r.key)).toEqual(e.keys);
    expect(v.rows.map((r) => r.label)).toEqual(e.labels);
    expect(v.rows.map((r) => r.role)).toEqual(e.roles);
    expect(v.rows.map((r) => r.removable)).toEqual(e.removable);
    expect(v.ownMuted).toBe(e.ownMuted);
  });

  it('marks: mute set (any truthy) crosses the microphone, only handRaise 1 waves', () => {
    // The viewer is not in this table, so all three records become rows. For `b`, 'yes' is truthy
    // and mutes, while 2 is not 1 and raises no hand.
    const v = row({ a: { mute: 1, handRaise: 1 }, b: { mute: 'yes', handRaise: 2 }, c: {} });
    expect(v.rows.map((r) => [r.muted, r.handRaised])).toEqual([
      [true, true],
      [true, false],
      [false, false],
    ]);
  });

  it('a host learned from an earlier table stays the host when a later table names none', () => {
    // The viewer is the host but has no record here. No record has `host` 1, so `roomView` falls
    // back to the third argument, and the remaining row stays removable.
    const v = row({ [OTHER]: { phone: OTHER } }, HOST, HOST);
    expect(v.hostNumber).toBe(HOST);
    expect(v.rows[0]!.removable).toBe(true);
  });
});

describe('payloads', () => {
  // Digits sent as text become numbers, so '1' is read as host 1. A junk record still keeps its
  // key and so still counts as a member, whereas `users` given as an array makes the whole table
  // undefined and the screen keeps its rows.
  it.each([
    [{ users: { a: { phone: 'a', host: '1' } } }, { a: { phone: 'a', host: 1, mute: undefined, handRaise: undefined } }],
    [{ users: { a: 'junk' } }, { a: { phone: undefined, host: undefined, mute: undefined, handRaise: undefined } }],
    [{ users: [] }, undefined],
    [{}, undefined],
    ['users', undefined],
    [null, undefined],
  ])('table %j', (payload, expected) => {
    expect(parseTable(payload)).toEqual(expected);
  });

  it('host-left only with leave 1; removed and end-call only with a present payload', () => {
    // Results line up with inputs by position. `leave` '1' passes because it goes through the same
    // number reading as the table fields.
    expect([{ leave: 1 }, { leave: '1' }, { leave: 0 }, { leave: 2 }, {}, undefined].map(hostLeft)).toEqual([true, true, false, false, false, false]);
    expect([{ phone: '1' }, 'x', true, 1, false, '', null, undefined, 0].map(present)).toEqual([true, true, true, true, false, false, false, false, false]);
  });

  it('"end" leaves notHangId out without a sender number', () => {
    expect(endEvent(OWN, undefined)).toEqual({ hangId: OWN });
    expect(endEvent(OWN, '')).toEqual({ hangId: OWN });
    expect(endEvent(OWN, HOST)).toEqual({ hangId: OWN, notHangId: HOST });
  });
});
