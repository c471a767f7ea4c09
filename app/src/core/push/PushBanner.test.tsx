/*
 * Drives the banner store through showBanner and checks what the mounted PushBanner draws and
 * which callbacks run.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PushBanner } from './PushBanner';
import { currentBanners, showBanner } from './banners';

/**
 * Wrapped in act because the store notifies the mounted host at once, and the redraw must finish
 * before the next check.
 */
function show(title: string, log: string[]): void {
  act(() => showBanner({ title, body: `${title} body`, color: '#FF4500', onPress: () => log.push(`press ${title}`), onDismiss: () => log.push(`dismiss ${title}`) }));
}

it('shows the newest banners first, at most three; a press or a dismissal acts once and removes it', () => {
  const log: string[] = [];
  render(<PushBanner />);
  expect(screen.queryByTestId('push-banner')).toBeNull();
  for (const t of ['one', 'two', 'three', 'four']) show(t, log);
  expect(screen.getAllByTestId('push-banner').map((b) => b.props.accessibilityLabel)).toEqual([
    'four: four body',
    'three: three body',
    'two: two body',
  ]);
  fireEvent.press(screen.getByLabelText('three: three body'));
  // The first Dismiss button belongs to the newest banner, "four". That leaves "two" alone: "one"
  // was cut off when "four" arrived and doesn't come back when places free up.
  fireEvent.press(screen.getAllByLabelText('Dismiss')[0]!);
  expect(log).toEqual(['press three', 'dismiss four']);
  expect(currentBanners().map((b) => b.title)).toEqual(['two']);
  fireEvent.press(screen.getByLabelText('two: two body'));
  expect(screen.queryByTestId('push-banner')).toBeNull();
});
