// A phone draws the first route with its navigator: nothing is kept apart.
import type React from 'react';
import type { RouteName } from './routes';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = React.ComponentType<any>;

export function keepFirstScreen(_first: RouteName, _signedIn: boolean, _Screen: Screen, _params: object): boolean {
  return false;
}

export function FirstScreen(): null {
  return null;
}

export function whenNotPressed(fn: () => void): void {
  fn();
}

export function dropUntakenFirstScreen(): void {
  // Nothing is kept on a phone.
}

export function firstScreenSlot(_id: RouteName, Screen: Screen): Screen {
  return Screen;
}
