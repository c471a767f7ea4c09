// The call session's code handed over late (a browser's navigator chunk):
// what waited for it runs once, what was cancelled does not.
import type { CallParts } from './callParts';

jest.mock('./callPartsSource', () => ({ initialCallParts: () => undefined }));

test('waiters run once when the code is handed over; a cancelled one never; later ones at once', () => {
  const { provideCallParts, whenCallParts } = require('./callParts') as typeof import('./callParts');
  const parts = { CallSession: class {}, signalling: {}, initSocket: jest.fn() } as unknown as CallParts;
  const first = jest.fn();
  const cancelled = jest.fn();
  whenCallParts(first);
  whenCallParts(cancelled)();
  expect(first).not.toHaveBeenCalled();
  provideCallParts(parts);
  provideCallParts({ ...parts });
  expect(first).toHaveBeenCalledTimes(1);
  expect(first).toHaveBeenCalledWith(parts);
  expect(cancelled).not.toHaveBeenCalled();
  const later = jest.fn();
  whenCallParts(later);
  expect(later).toHaveBeenCalledWith(parts);
});
