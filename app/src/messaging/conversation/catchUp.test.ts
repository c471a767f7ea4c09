/*
 * Checks, without a socket or storage, how a shown list is lined up with the history read from the
 * server. Short strings become messages, which are wrapped as stored copies for the history and
 * described by `asStored` for the list. The first group compares the list merged by `withMissed`,
 * the second the yes or no of `reachesHeld`. In both, `a` is the own number and `b` the other
 * side, so only `b` lines take part in the lining up.
 */
import { CLOCK_SLACK_MS, reachesHeld, withMissed } from './catchUp';
import type { StoredCopy } from './resend';

// Messages as "sender:body@time"; the list and the history newest first.
interface M { sender: string; body: string; at: number; waiting?: boolean }
/**
 * "b:hi@1" becomes sender b, body hi, time 1. A body must hold neither ":" nor "@", as the splits
 * would cut it short.
 */
const m = (s: string): M => {
  const [who, rest] = s.split(':');
  const [body, at] = rest.split('@');
  return { sender: who, body, at: Number(at) };
};
const stored = (x: M): StoredCopy<M> => ({ sender: x.sender, kind: 'Message', body: x.body, storedAt: x.at, message: x });
const asStored = (x: M) => (x.waiting ? undefined : { sender: x.sender, kind: 'Message', body: x.body });
const show = (list: readonly M[]) => list.map((x) => `${x.sender}:${x.body}@${x.at}`);

describe('what was stored while the socket was away is put in place', () => {
  // In the repeated-text case the shown keys are ok, x. Offsets 0 and 1 of the history match ok
  // but then meet ok instead of x; offset 2 matches both, so the two entries above it are missing.
  test.each([
    {
      what: 'missed texts above the last shown one',
      list: ['b:hi@1'],
      history: ['b:three@4', 'b:two@3', 'b:hi@1'],
      want: ['b:three@4', 'b:two@3', 'b:hi@1'],
    },
    {
      what: 'nothing missed: the list is kept',
      list: ['b:two@3', 'b:hi@1'],
      history: ['b:two@3', 'b:hi@1'],
      want: ['b:two@3', 'b:hi@1'],
    },
    {
      what: 'a repeated text is matched by its place, not by its body',
      list: ['b:ok@2', 'b:x@1'],
      history: ['b:ok@5', 'b:ok@4', 'b:ok@2', 'b:x@1'],
      want: ['b:ok@5', 'b:ok@4', 'b:ok@2', 'b:x@1'],
    },
    {
      what: 'own messages are left to the queue; the missed one goes by time among them',
      list: ['a:mine later@6', 'a:mine@3', 'b:hi@1'],
      history: ['a:mine later@6', 'b:missed@4', 'a:mine@3', 'b:hi@1'],
      want: ['a:mine later@6', 'b:missed@4', 'a:mine@3', 'b:hi@1'],
    },
    {
      what: 'an empty conversation takes all the history holds of others',
      list: [],
      history: ['b:two@3', 'a:mine@2', 'b:one@1'],
      want: ['b:two@3', 'b:one@1'],
    },
    {
      what: 'more missed than the history read: what is newer than the newest shown',
      list: ['b:old@1'],
      history: ['b:n3@9', 'b:n2@8', 'b:n1@7'],
      want: ['b:n3@9', 'b:n2@8', 'b:n1@7', 'b:old@1'],
    },
  ])('$what', ({ list, history, want }) => {
    const l = list.map(m);
    const out = withMissed(l, history.map(m).map(stored), new Set(), 'a', asStored, (x) => x.at);
    expect(show(out)).toEqual(want);
    // With nothing to add, the very same array must come back; an equal copy would pass `toEqual`
    // but not this.
    if (show(l).join() === want.join()) expect(out).toBe(l);
  });

  test('what arrived on the socket since it opened is neither lined up nor added twice', () => {
    // The same object goes into the list and the set, because arrivals are recognised by identity,
    // not by content.
    const since = m('b:after@9');
    const list = [since, m('b:hi@1')];
    const history = [m('b:after@9'), m('b:missed@5'), m('b:hi@1')].map(stored);
    expect(show(withMissed(list, history, new Set([since]), 'a', asStored, (x) => x.at))).toEqual(['b:after@9', 'b:missed@5', 'b:hi@1']);
  });

  test('a waiting message is not taken for a stored one', () => {
    // The waiting message has no stored description, so the history's x counts as missing. Both
    // have time 2, and on a tie the list's own entry goes first.
    const list = [{ ...m('b:x@2'), waiting: true }, m('b:hi@1')];
    const history = [m('b:x@2'), m('b:hi@1')].map(stored);
    expect(show(withMissed(list, history, new Set(), 'a', asStored, (x) => x.at))).toEqual(['b:x@2', 'b:x@2', 'b:hi@1']);
  });
});

describe('how far back the history must be read', () => {
  const S = CLOCK_SLACK_MS;
  // With a slack of 60000, the newest held message at 120000 needs a record at 60000 or earlier:
  // 59999 is enough, 60001 is not. In the partly read window only 2 of 5 messages line up, so
  // reading must go on.
  test.each([
    { what: 'a whole window of the newest shown lines up', list: ['b:5@50', 'b:4@40', 'b:3@30', 'b:2@20', 'b:1@10'], read: ['b:new@60', 'b:5@50', 'b:4@40', 'b:3@30', 'b:2@20', 'b:1@10'], far: true },
    { what: 'only the first few of the window are read so far', list: ['b:5@50', 'b:4@40', 'b:3@30', 'b:2@20', 'b:1@10'], read: ['b:new@60', 'b:5@50', 'b:4@40'], far: false },
    { what: 'a list shorter than the window lines up whole', list: ['b:only@10'], read: ['b:new@60', 'b:only@10'], far: true },
    { what: 'nothing lines up, but the read goes back past the newest held less the clocks\' slack', list: ['b:gone@' + (2 * S)], read: ['b:n1@' + (3 * S), 'b:n0@' + (S - 1)], far: true },
    { what: 'nothing lines up and the read stays within the slack', list: ['b:gone@' + (2 * S)], read: ['b:n1@' + (3 * S), 'b:n0@' + (S + 1)], far: false },
    { what: 'own messages held count for the time', list: ['a:mine@' + (2 * S)], read: ['b:n0@' + (S - 1)], far: true },
    { what: 'a list that holds nothing stored needs only the newest page', list: [], read: ['b:x@1'], far: true },
  ])('$what', ({ list, read, far }) => {
    expect(reachesHeld(list.map(m), read.map(m).map(stored), new Set(), 'a', asStored, (x) => x.at)).toBe(far);
  });
});
