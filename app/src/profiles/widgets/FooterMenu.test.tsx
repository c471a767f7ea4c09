import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderShell, topRoute } from '../../../test/shell';
import { setDebugLogSink } from '../../core/debugLog';
import { navigationRef } from '../../core/navigation/navigationService';
import { images } from './images';

// No back end: the screens' loads fail and are only logged, which is all the tab bar needs.
beforeAll(() => setDebugLogSink(() => undefined));
beforeEach(() => AsyncStorage.clear());

const depth = () => navigationRef.getRootState()?.routes.length;

function selected(): string[] {
  return screen
    .getAllByRole('tab')
    .filter((t) => t.props.accessibilityState?.selected)
    .map((t) => t.props.accessibilityLabel);
}

test('the tab bar highlights the current screen and returns to screens already open', async () => {
  renderShell('chat2', 'no-token');
  await screen.findByText('Nothing to Show');
  expect(selected()).toEqual(['Home']);
  expect(screen.getByTestId('tab-chat2').findByProps({ testID: 'tab-icon-selected' }).props.source).toBe(images.homeColor);

  fireEvent.press(screen.getByTestId('tab-contact'));
  await waitFor(() => expect(topRoute()).toBe('contact'));
  await screen.findByText('Create your First Chat');
  expect(selected()).toEqual(['Chats']);
  expect(depth()).toBe(2);

  // The current tab changes nothing.
  fireEvent.press(screen.getByTestId('tab-contact'));
  await new Promise((r) => setTimeout(r, 50));
  expect(depth()).toBe(2);

  // "Home" goes back to the feed under it instead of opening a second one.
  fireEvent.press(screen.getByTestId('tab-chat2'));
  await waitFor(() => expect(depth()).toBe(1));
  expect(topRoute()).toBe('chat2');

  fireEvent.press(screen.getByTestId('tab-group'));
  await waitFor(() => expect(topRoute()).toBe('group'));
});
