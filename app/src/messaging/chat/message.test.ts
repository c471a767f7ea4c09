/*
 * Checks the direct-chat frame parser, labels and history clean-up, then the grouping and row code
 * that draws from them. The first blocks are mostly tables that feed fixed input to pure functions
 * and compare whole results. The day-group tests build messages, group them by local day and
 * flatten the groups into rows. Rows are cached per message object outside the tests, so
 * comparisons of keys rely on passing the same objects again. Expected days and times hold only in
 * the time zone that Jest is set to.
 */
import { clockText, dayLabel, fromHistory, messageTime, outgoingFrame, parseIncomingFrame, readMark } from './message';
import { groupMessagesByDate, nextRows, rowsOf, withFront } from './groups';

/**
 * The parser takes the arrival time as an argument, so a fixed value lets the whole record be
 * compared exactly.
 */
const AT = 1_700_000_000_000;

describe('incoming frame', () => {
  test.each([
    ['plain, read', '9000000001:Message:hello:True', ['9000000001', 'Message', 'hello', 'Active']],
    ['plain, not read', '9000000001:Message:hello:False', ['9000000001', 'Message', 'hello', 'Pending']],
    ['flag in lower case', '9000000001:Message:hello:true', ['9000000001', 'Message', 'hello', 'Pending']],
    ['flag "1"', '9000000001:Message:hello:1', ['9000000001', 'Message', 'hello', 'Pending']],
    ['colons in the body arrive whole', '9000000001:Message:meet at 12:30:True', ['9000000001', 'Message', 'meet at 12:30', 'Active']],
    ['body that ends like a flag', '9000000001:Message:a:True:False', ['9000000001', 'Message', 'a:True', 'Pending']],
    ['three pieces: no flag', '9000000001:Message:hello', ['9000000001', 'Message', 'hello', 'Pending']],
    ['two pieces', '9000000001:Message', ['9000000001', 'Message', '', 'Pending']],
    ['one piece', 'garbage', ['garbage', '', '', 'Pending']],
    ['empty frame', '', ['', '', '', 'Pending']],
    ['empty pieces', ':::', ['', '', '', 'Pending']],
    ['empty body, read', '9000000001:photo::True', ['9000000001', 'photo', '', 'Active']],
    ['refused in a blocked room', '9000000001:Message:hello:Blocked', ['9000000001', 'Message', 'hello', 'Blocked']],
    ['line breaks kept', '9000000001:Message:a\nb:True', ['9000000001', 'Message', 'a\nb', 'Active']],
  ])('%s', (_name, frame, [sender, kind, body, status]) => {
    expect(parseIncomingFrame(frame, AT)).toEqual({
      dc_sender: sender,
      dc_remarks: kind,
      dc_message: body,
      dc_status: status,
      dc_created_at: AT,
    });
  });

  test('a body comes back as it was sent, colons and all', () => {
    // Body ":" makes the frame "9000000002:Message:::True", which splits into five pieces; the two
    // empty ones between kind and flag join back to ":". Body "True" stays text because only the
    // last piece is read as the flag.
    for (const body of ['', 'x', '12:30', ':', 'a::b:', 'True', ' spaced  ']) {
      // The relay prefixes the sender and appends the flag.
      const m = parseIncomingFrame(`9000000002:${outgoingFrame('Message', body)}:True`, AT);
      expect([m.dc_remarks, m.dc_message, m.dc_status]).toEqual(['Message', body, 'Active']);
    }
  });
});

test('outgoing frame: kind, one colon, the body untouched', () => {
  expect(outgoingFrame('Message', ' hi: there ')).toBe('Message: hi: there ');
  // An empty kind still gets its colon, so the body keeps its position in the frame.
  expect(outgoingFrame('', 'file.png')).toBe(':file.png');
});

// The queue id is tested before the status, so "Active" with id 5 is still waiting.
test.each([
  [{ dc_status: 'Active' }, 'read'],
  [{ dc_status: 'Pending' }, 'unread'],
  [{ dc_status: 'Seen' }, 'delivered'],
  [{ dc_status: '' }, 'delivered'],
  [{ dc_status: 'Active', dc_off_id: 5 }, 'waiting'],
  [{ dc_status: 'Blocked' }, 'refused'],
] as const)('read mark of %j is %s', (m, mark) => {
  expect(readMark(m)).toBe(mark);
});

describe('times', () => {
  // Jest runs in Asia/Kolkata (UTC+05:30).
  test('day label and time in local time, decimal text accepted', () => {
    // Date.UTC counts months from zero, so 2 is March.
    const m = { dc_created_at: String(Date.UTC(2024, 2, 4, 18, 45)) }; // 00:15 on the 5th locally
    expect(dayLabel(m)).toBe('Tue Mar 05 2024');
    expect(messageTime(m)).toBe('00:15');
  });

  // The value 1e20 is a finite number but lies beyond the range of Date, so it needs the check on
  // the built date as well as the one on the number.
  test.each([[''], ['soon'], [undefined as unknown as string], [Number.NaN], [1e20]])('no usable time (%p): empty labels', (v) => {
    expect(dayLabel({ dc_created_at: v })).toBe('');
    expect(messageTime({ dc_created_at: v })).toBe('');
  });

  // Part seconds are cut, not rounded: 59,999 ms stays at 59 s. Minutes run past 59 with no hour
  // field, so 3,601 s reads "60:01". Negative and NaN input count as zero.
  test.each([
    [0, '00:00'],
    [1_600, '00:01'],
    [59_999, '00:59'],
    [65_420, '01:05'],
    [3_600_000 + 1_000, '60:01'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('recording clock %p ms reads %p', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});

test('history records: non-objects dropped, odd fields made text, a record without a time kept', () => {
  // The queue id 3 is stripped, since a record that kept it would be marked as waiting.
  const got = fromHistory([null, 'x', { dc_sender: 9000000001, dc_message: 'hi', dc_off_id: 3 }, { dc_sender: '1', dc_created_at: '17' }]);
  expect(got).toEqual([
    { dc_sender: '9000000001', dc_remarks: '', dc_message: 'hi', dc_status: '', dc_created_at: '' },
    { dc_sender: '1', dc_remarks: '', dc_message: '', dc_status: '', dc_created_at: '17' },
  ]);
  expect(fromHistory({ not: 'a list' })).toEqual([]);
});

describe('day groups', () => {
  const at = (iso: string, body: string) => ({
    dc_sender: '1', dc_remarks: 'Message', dc_message: body, dc_status: 'Pending', dc_created_at: new Date(iso).getTime(),
  });

  test('messages either side of local midnight fall under two labels, newest group first', () => {
    // Local midnight in Kolkata is 18:30 UTC.
    const list = [at('2024-03-05T18:31:00Z', 'after'), at('2024-03-05T18:29:00Z', 'before'), at('2024-03-05T10:00:00Z', 'morning')];
    // Groups come in the order their labels first appear, without sorting, so the input must
    // already be newest first. The first two messages are 00:01 on the 6th and 23:59 on the 5th
    // locally.
    const groups = groupMessagesByDate(list);
    expect(groups.map((g) => [g.label, g.messages.map((m) => m.dc_message)])).toEqual([
      ['Wed Mar 06 2024', ['after']],
      ['Tue Mar 05 2024', ['before', 'morning']],
    ]);
    // Drawn bottom up: newest message first, each label after its group's messages.
    expect(rowsOf(groups).map((r) => (r.type === 'day' ? r.label : r.message.dc_message))).toEqual([
      'after', 'Wed Mar 06 2024', 'before', 'morning', 'Tue Mar 05 2024',
    ]);
  });

  test('a message without a time is kept in a group of its own, and row keys stay with their message', () => {
    const old = at('2024-03-05T10:00:00Z', 'old');
    const broken = { ...old, dc_created_at: 'x', dc_message: 'broken' };
    const before = rowsOf(groupMessagesByDate([old]));
    const after = rowsOf(groupMessagesByDate([broken, old]));
    // The same object goes through both groupings and keeps its cached row; a copy would get a new
    // key.
    expect(after.map((r) => r.key)).toContain(before[0].key);
    expect(groupMessagesByDate([broken, old]).map((g) => g.label)).toEqual(['', 'Tue Mar 05 2024']);
  });

  test('rows redrawn after each arrival equal a full regrouping', () => {
    let list = [at('2024-03-05T10:00:00Z', 'first')];
    let drawn = { messages: list, rows: nextRows(undefined, list) };
    // Same day, next day, an older day arriving late (each put in front, by a copy or by withFront), then a replaced list.
    for (const [iso, body, front] of [
      ['2024-03-05T12:00:00Z', 'b', false], ['2024-03-05T12:30:00Z', 'b2', true], ['2024-03-06T12:00:00Z', 'c', true],
      ['2024-03-06T13:00:00Z', 'd', false], ['2024-03-05T09:00:00Z', 'late', true],
    ] as const) {
      // The two ways of adding reach different checks: withFront records which list it grew from,
      // while a spread copy has to be compared message by message. Either way the old rows are
      // reused only if the new message shares the front message's day, so "c" and "late" cause a
      // full regrouping.
      list = front ? withFront(at(iso, body), list) : [at(iso, body), ...list];
      const rows = nextRows(drawn, list);
      expect(rows).toEqual(rowsOf(groupMessagesByDate(list)));
      // The next turn needs this list as its predecessor, because reuse requires a length
      // difference of exactly one.
      drawn = { messages: list, rows };
    }
    const replaced = list.slice(1);
    expect(nextRows(drawn, replaced)).toEqual(rowsOf(groupMessagesByDate(replaced)));
    // One more in front while another one changed: regrouped, not taken for a plain arrival.
    drawn = { messages: replaced, rows: nextRows(drawn, replaced) };
    // The new list has six messages against five, and "e" falls on the same day as "d", so length
    // and label both allow reuse. Only the message comparison prevents it, at the place where "c
    // edited" stands instead of "b2".
    const changed = [at('2024-03-06T14:00:00Z', 'e'), ...replaced.slice(0, 2), at('2024-03-06T12:00:00Z', 'c edited'), ...replaced.slice(3)];
    expect(nextRows(drawn, changed)).toEqual(rowsOf(groupMessagesByDate(changed)));
  });
});
