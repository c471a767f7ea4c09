// The phone's announcements against React Native's accessibility module.
import { AccessibilityInfo } from 'react-native';
import type { AnnounceFacility } from './announce.types';

/**
 * Names the native file outright, so neither a mock nor the platform's file choice decides which
 * version is tested.
 */
const { announce } = jest.requireActual<{ announce: AnnounceFacility }>('./announce.native');

test('an announcement is queued behind what the screen reader says; blank text is not announced', () => {
  const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation(() => undefined);
  announce.polite('Ravi Kumar: see you at six');
  announce.polite('  ');
  // Comparing the whole call list also proves that the blank text made no call.
  expect(said.mock.calls).toEqual([['Ravi Kumar: see you at six', { queue: true }]]);
  said.mockRestore();
});
