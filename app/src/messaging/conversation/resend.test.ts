/*
 * Checks which queued entries alreadyStored pairs with a message in the history and which it
 * leaves to be sent again. Each case gives entries and a history with small made-up times, so that
 * the order of sending and storing can be read off the numbers.
 */
import { newOfflineEntry, type OfflineEntry } from './offlineQueue';
import { alreadyStored, type StoredCopy } from './resend';

const A = '9000000001';
const B = '9000000002';

/**
 * Without sentAt the entry has no dc_sent_at at all, which is how one that was never handed to a
 * socket looks.
 */
const entry = (body: string, sentAt?: number, kind = 'Message'): OfflineEntry =>
  newOfflineEntry({ roomId: 7, senderNumber: A, recieverNumber: B, kind, body, sentAt });

/**
 * The message text spells out sender, kind, body and time, so an expected value shows exactly
 * which copy was picked and not just that one was.
 */
const copy = (body: string, storedAt: number | undefined, sender = A, kind = 'Message'): StoredCopy<string> => ({
  sender, kind, body, storedAt, message: `${sender}/${kind}/${body}@${storedAt}`,
});

const split = (entries: OfflineEntry[], history: StoredCopy<string>[]) => {
  const { stored, resend } = alreadyStored(entries, history);
  return { stored: stored.map((s) => [s.entry.dc_message, s.copy.message]), resend: resend.map((e) => e.dc_message) };
};

// In the last case the copies are sorted to 105, 210. The entry sent at 100 takes 105, and the one
// sent at 200 takes 210. Were the newest tried first, the entry sent at 100 would use up 210, and
// the other would be sent again because 105 is before 200.
test.each([
  ['stored after the first send: dropped', [entry('hi', 100)], [copy('hi', 150)], { stored: [['hi', `${A}/Message/hi@150`]], resend: [] }],
  ['stored at the very time of the send: dropped', [entry('hi', 100)], [copy('hi', 100)], { stored: [['hi', `${A}/Message/hi@100`]], resend: [] }],
  ['the same text stored before the first send is an earlier message', [entry('ok', 100)], [copy('ok', 99)], { stored: [], resend: ['ok'] }],
  ['never sent: cannot be stored, whatever the history', [entry('ok')], [copy('ok', 500)], { stored: [], resend: ['ok'] }],
  ['the peer\'s message of the same text is not ours', [entry('ok', 100)], [copy('ok', 150, B)], { stored: [], resend: ['ok'] }],
  ['another kind with the same body is another message', [entry('a.jpg', 100, 'photo')], [copy('a.jpg', 150)], { stored: [], resend: ['a.jpg'] }],
  ['a record without a time proves nothing', [entry('hi', 100)], [copy('hi', undefined)], { stored: [], resend: ['hi'] }],
  [
    'one stored copy stands for one entry: a text sent twice, stored once, goes once more',
    [entry('ok', 100), entry('ok', 120)],
    // Newest first, as a history answers.
    [copy('ok', 130), copy('other', 110)],
    { stored: [['ok', `${A}/Message/ok@130`]], resend: ['ok'] },
  ],
  [
    'each entry takes the oldest copy it can, so a later entry still finds its own',
    [entry('ok', 100), entry('ok', 200)],
    [copy('ok', 210), copy('ok', 105)],
    { stored: [['ok', `${A}/Message/ok@105`], ['ok', `${A}/Message/ok@210`]], resend: [] },
  ],
])('%s', (_name, entries, history, expected) => {
  expect(split(entries, history)).toEqual(expected);
});
