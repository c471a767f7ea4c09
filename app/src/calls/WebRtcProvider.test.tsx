/*
 * Checks when the provider starts and stops its call session, with both methods replaced on the
 * class so that no real session runs.
 */
import React from 'react';
import { render } from '@testing-library/react-native';
import { CallSession } from './session';
import { WebRtcProvider } from './WebRtcProvider';

afterEach(() => jest.restoreAllMocks());

test('a held call session is made and started once the hold ends, and stopped with the root', () => {
  const start = jest.spyOn(CallSession.prototype, 'start').mockImplementation(() => undefined);
  const stop = jest.spyOn(CallSession.prototype, 'stop').mockImplementation(() => undefined);
  const view = render(<WebRtcProvider number="9000000001" hold>{null}</WebRtcProvider>);
  expect(start).not.toHaveBeenCalled();
  // Dropping `hold` lets the session be made; the second, identical rerender shows that drawing
  // again does not start it twice.
  view.rerender(<WebRtcProvider number="9000000001">{null}</WebRtcProvider>);
  view.rerender(<WebRtcProvider number="9000000001">{null}</WebRtcProvider>);
  expect(start).toHaveBeenCalledTimes(1);
  expect(start).toHaveBeenCalledWith('9000000001');
  view.unmount();
  expect(stop).toHaveBeenCalledTimes(1);
});
