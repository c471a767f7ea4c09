// Read marks reach TalkBack as words, in the listings and beside own messages.
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { StatusMark } from './StatusMark';
import { ReadMarkView } from '../chat/bubbleParts';
import type { ReadMark } from '../chat/message';

test.each([
  ['Active', 'Read'],
  ['Pending', 'Sent'],
  ['Delivered', 'Delivered'],
])('a listing row whose last message is %p says %p', (status, words) => {
  render(<StatusMark status={status} />);
  expect(screen.getByRole('image', { name: words })).toBeTruthy();
});

test.each<[ReadMark, string]>([
  ['unread', 'Sent'],
  ['delivered', 'Delivered'],
  ['read', 'Read'],
  ['waiting', 'Waiting to be sent'],
  ['refused', 'Blocked: not delivered'],
])('an own message marked %p says %p', (mark, words) => {
  render(<ReadMarkView mark={mark} />);
  const shown = screen.getByRole('image', { name: words });
  expect(shown.props.testID).toBe(`mark-${mark}`);
});
