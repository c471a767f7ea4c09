/*
 * Checks lazily loaded screens with loaders that resolve or reject on demand: props reach the
 * loaded component, and a failed load can be repeated from the screen itself.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { lazyModule } from './lazyScreens';

function Hello({ who }: { who: string }): React.JSX.Element {
  return <Text>hello {who}</Text>;
}

test('a screen shows once its module arrives, with the props it was given', async () => {
  const screens = lazyModule(async () => ({ Hello }));
  const Screen = screens('Hello');
  render(<Screen who="asha" />);
  expect(await screen.findByText('hello asha')).toBeTruthy();
});

test('a module that fails to arrive says so, and "Try again" fetches it again', async () => {
  // React reports an error caught by a boundary through console.error; silencing it keeps the
  // expected failure out of the test output.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  let calls = 0;
  const screens = lazyModule(async () => {
    calls += 1;
    if (calls === 1) throw new Error('offline');
    return { Hello };
  });
  const Screen = screens('Hello');
  render(<Screen who="ravi" />);
  fireEvent.press(await screen.findByText('Try again'));
  expect(await screen.findByText('hello ravi')).toBeTruthy();
  // One failed load plus one retry: the rejected promise was not reused.
  expect(calls).toBe(2);
  quiet.mockRestore();
});
