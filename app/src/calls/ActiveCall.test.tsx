/*
 * Checks the call screen against hand-made session values: most tests put a session straight into
 * the context provider, then assert which block shows and which session function a press reaches.
 * Rerendering with another session value plays the part of the call moving on, while the mounted
 * screen keeps its own state between steps. The last test goes through renderCalls instead,
 * because it has to see which route Back lands on.
 */
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ActiveCall, callerShown } from './ActiveCall';
import { WebRtcProviderContext, type CallSessionContext } from './WebRtcProvider';
import { placeholder } from '../../test/placeholder';
import { idleSession, renderCalls, topRoute } from '../../test/calls';
import { FakeStream, FakeTrack } from '../../test/fakes/webrtc';

/**
 * Mounted without a route, so no pushed name is in play: the name and number can come only from
 * the session.
 */
const ui = (c: CallSessionContext) => (
  <WebRtcProviderContext.Provider value={c}>
    <ActiveCall />
  </WebRtcProviderContext.Provider>
);

// Puts the real clock back even when the test that faked it fails halfway, so later tests don't
// inherit it.
afterEach(() => jest.useRealTimers());

test('opened before the call is known it shows only the way back, then the incoming block with the name', () => {
  const c = idleSession();
  const r = render(ui(c));
  expect(screen.queryByText('Incoming call from')).toBeNull();
  expect(screen.queryByTestId('outgoing-call')).toBeNull();
  expect(screen.queryByTestId('connected-call')).toBeNull();
  expect(screen.getByText('Back')).toBeTruthy();

  // The name and number sit beside incomingCall because the screen reads the caller from them, not
  // from the incomingCall object.
  const ringing = idleSession({ incomingCall: { recipient: '2000000002', callerSdpOffer: null }, recipient: '2000000002', recipentName: 'Bela' });
  r.rerender(ui(ringing));
  expect(screen.getByText('Incoming call from')).toBeTruthy();
  expect(screen.getByTestId('incoming-caller').props.children).toBe('Bela');
  expect(screen.queryByTestId('no-call')).toBeNull();
  fireEvent.press(screen.getByText('Accept'));
  expect(ringing.acceptIncomingCall).toHaveBeenCalled();
  fireEvent.press(screen.getByText('Decline'));
  expect(ringing.rejectIncomingCall).toHaveBeenCalled();
});

test('a screen reader hears the call ring in and connect, once each', () => {
  const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation(() => undefined);
  try {
    const r = render(ui(idleSession()));
    // Drops anything said on the first render, so the list checked below holds only what the later
    // session changes caused.
    said.mockClear();
    const ringing = idleSession({ incomingCall: { recipient: '2000000002', callerSdpOffer: null }, recipient: '2000000002', recipentName: 'Bela' });
    r.rerender(ui(ringing));
    // A copy with the same fields is a new context value and renders the screen again; the same
    // ring must not be announced twice.
    r.rerender(ui({ ...ringing }));
    r.rerender(ui(idleSession({ incomingCall: false, activeCall: true, recipient: '2000000002', recipentName: 'Bela' })));
    expect(said.mock.calls.map((c) => c[0])).toEqual(['Incoming call from Bela', 'Call connected']);
  } finally {
    said.mockRestore();
  }
});

// The rows walk down the fallback order. The second gives the sender's number as a number against
// the session's text, and the last has a blank name, which must count as no name.
test.each([
  ['the name the call carried', 'Bela', undefined, 'Bela'],
  ["the push's name for the same number", '', { name: 'Bela Roy', senderNumber: 2000000002 }, 'Bela Roy'],
  ["not a push's name for another number", '', { name: 'Chen', senderNumber: '3000000003' }, '2000000002'],
  ['the number when no name is known', ' ', undefined, '2000000002'],
])('the incoming block shows %s', (_what, sessionName, pushed, shown) => {
  expect(callerShown(sessionName, '2000000002', pushed)).toBe(shown);
});

test('outgoing shows the name and cancels', () => {
  const c = idleSession({ callingTo: '2000000002', recipient: '2000000002', recipentName: 'Bela' });
  render(ui(c));
  expect(screen.getByText('Calling to Bela')).toBeTruthy();
  fireEvent.press(screen.getByText('Cancel'));
  expect(c.closeOngoingCall).toHaveBeenCalled();
});

test('connected: name, both videos, the elapsed time, and hang up with the whole seconds', () => {
  // Faked before the render, since the interval starts in an effect as the screen mounts.
  jest.useFakeTimers();
  const stream = new FakeStream([new FakeTrack('audio', 'a'), new FakeTrack('video', 'v')]);
  const c = idleSession({ activeCall: true, recipentName: 'Bela', localStream: stream, remoteStream: stream });
  const r = render(ui(c));
  expect(screen.getByText('Bela')).toBeTruthy();
  expect(screen.getByText('Ongoing Call')).toBeTruthy();
  expect(screen.getByTestId('local-video')).toBeTruthy();
  expect(screen.getByTestId('remote-video')).toBeTruthy();
  // Before the first tick the text is a bare 0; the anchored pattern would reject 00:00:00.
  expect(screen.getByTestId('call-elapsed')).toHaveTextContent(/^0$/);
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByTestId('call-elapsed')).toHaveTextContent('00:00:01');
  // One second has already passed, so the count is 1 + 186 = 187, which is 3 minutes 7 seconds;
  // hanging up must hand over that same 187.
  act(() => jest.advanceTimersByTime(186_000));
  expect(screen.getByTestId('call-elapsed')).toHaveTextContent('00:03:07');
  fireEvent.press(screen.getByTestId('hang-up'));
  expect(c.endCall).toHaveBeenCalledWith(187);

  // The call ends and a new one connects: the count starts again from 0.
  r.rerender(ui({ ...c, activeCall: false }));
  // The step through activeCall false matters: it runs the interval's cleanup, which clears the
  // 187 seconds. Going from true to true would keep counting.
  r.rerender(ui({ ...c, activeCall: true }));
  expect(screen.getByTestId('call-elapsed')).toHaveTextContent(/^0$/);
});

// Each label names what a press will do, so a live microphone reads "Mute microphone".
test.each([
  [true, false, 'Mute microphone', 'Speaker on'],
  [false, true, 'Unmute microphone', 'Speaker off'],
])('mic on %p, speaker on %p: controls read %p and %p and toggle', (mic, speaker, micLabel, speakerLabel) => {
  const c = idleSession({ activeCall: true, localMicOn: mic, speakerOn: speaker });
  render(ui(c));
  fireEvent.press(screen.getByLabelText(micLabel));
  fireEvent.press(screen.getByLabelText(speakerLabel));
  expect(c.toggleMic).toHaveBeenCalled();
  expect(c.toggleSpeaker).toHaveBeenCalled();
});

test('with no call in the session, Back opens the call history', async () => {
  // The params speak of a call being placed, yet the session is idle: the screen must believe the
  // session and offer Back.
  renderCalls('newCall', { name: 'Bela', recieverNumber: '2000000002', callStatus: 'Calling' }, idleSession(), { call: placeholder('call') });
  fireEvent.press(await screen.findByTestId('no-call-back'));
  await waitFor(() => expect(topRoute().name).toBe('call'));
  expect(screen.getByTestId('placeholder')).toHaveTextContent('call');
});
