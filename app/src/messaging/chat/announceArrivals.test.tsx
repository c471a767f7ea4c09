// New messages of an open conversation reach the screen reader politely; the
// history it opened with and the user's own messages do not.
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { render } from '@testing-library/react-native';
import { arrivalsSince, arrivalText } from './announceArrivals';
import { MessageList } from './MessageList';
import type { DirectMessage } from './message';

const own = '9000000001';
const peer = '9000000002';
/**
 * Each call builds a new object, and arrivalsSince finds the newest seen entry by identity. Two
 * messages with the same sender and body are therefore different entries here.
 */
const msg = (sender: string, body: string, kind = 'Message'): DirectMessage => ({ dc_sender: sender, dc_remarks: kind, dc_message: body, dc_status: 'Pending', dc_created_at: Date.now() });

test('arrivals are what came in front of the newest seen, oldest first; a replaced list brings none', () => {
  const a = msg(peer, 'a');
  const b = msg(peer, 'b');
  const c = msg(peer, 'c');
  // Each case holds the newest entry seen, the new list and the expected arrivals. For a and [c,
  // b, a], indexOf gives 2, the first two entries are [c, b], and reversing them gives [b, c]. In
  // the last case an equal-looking copy of a is not the same object, so indexOf gives -1 and
  // nothing arrives.
  const cases: [DirectMessage | undefined, DirectMessage[], DirectMessage[]][] = [
    [undefined, [b, a], []],
    [a, [a], []],
    [a, [c, b, a], [b, c]],
    [a, [msg(peer, 'a'), msg(peer, 'x')], []],
  ];
  for (const [seen, list, expected] of cases) expect(arrivalsSince(seen, list)).toEqual(expected);
});

test.each([
  ['Message', 'see you at six', undefined, 'New message: see you at six'],
  ['Message', 'see you at six', 'Meera', 'Meera: see you at six'],
  ['photo', 'beach.jpg', 'Meera', 'Meera: Picture'],
  ['video', 'clip.mp4', undefined, 'New message: Video'],
  ['pdf', 'plan.pdf', undefined, 'New message: Document'],
  ['audio', 'note.m4a', undefined, 'New message: Voice note'],
  ['', 'x.bin', undefined, 'New message: File'],
])('a %s arrival reads as expected', (kind, body, sender, text) => {
  expect(arrivalText(kind, body, sender)).toBe(text);
});

test('on a phone the list announces each message of the peer that arrives, not the history nor its own', () => {
  const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation(() => undefined);
  try {
    const history = [msg(peer, 'older'), msg(own, 'mine, older')];
    const view = render(<MessageList messages={history} senderNumber={own} roomId={7} />);
    // At the first render no newest entry is known yet, so the history only sets the starting
    // point.
    expect(said).not.toHaveBeenCalled();

    const fromPeer = msg(peer, 'hello there');
    const mine = msg(own, 'hi back');
    // Both new entries count as arrivals, but the own one is skipped before anything is read out.
    view.rerender(<MessageList messages={[mine, fromPeer, ...history]} senderNumber={own} roomId={7} />);
    expect(said.mock.calls).toEqual([['New message: hello there', { queue: true }]]);

    // A group names the sender; a reloaded history is not news.
    const reloaded = msg(peer, 'reloaded');
    // The former newest entry is gone from this list, so nothing is said, yet reloaded becomes the
    // new starting point. That is why the photo put in front of it next is announced.
    view.rerender(<MessageList messages={[reloaded]} senderNumber={own} roomId={7} labelOf={() => 'Ravi'} />);
    const photo = msg(peer, 'trip.jpg', 'photo');
    view.rerender(<MessageList messages={[photo, reloaded]} senderNumber={own} roomId={7} labelOf={() => 'Ravi'} />);
    // The first call belongs to the step above, so only what followed is compared.
    expect(said.mock.calls.slice(1)).toEqual([['Ravi: Picture', { queue: true }]]);
  } finally {
    said.mockRestore();
  }
});
