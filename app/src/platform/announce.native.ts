// TalkBack (and VoiceOver) read the text after what they are saying.
import { AccessibilityInfo } from 'react-native';
import type { AnnounceFacility } from './announce.types';

export const announce: AnnounceFacility = {
  polite(text) {
    if (text.trim() === '') return;
    AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
  },
};
