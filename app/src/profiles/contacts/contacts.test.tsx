import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { apiToken, seedUsers, startTestBackend, useBackendConfig } from '../../../test/backend';
import { renderShell, topRoute } from '../../../test/shell';
import { messagingFake } from '../../../test/fakes/messaging';
import { shareFake } from '../../../test/fakes/share';
import { alertsFake } from '../../../test/fakes/alerts';
import { setDebugLogSink } from '../../core/debugLog';
import { navigate, navigationRef } from '../../core/navigation/navigationService';
import type { Backend } from '../../../../server/src/backend';
import { ContactPage, NewConversation } from '../screens';

configure({ asyncUtilTimeout: 5000 });

let backend: Backend;
let token: string;
const ME = '9500000001';

beforeAll(async () => {
  backend = await startTestBackend();
  useBackendConfig(backend);
  seedUsers(backend.shared.db, [
    { phone_no: ME, display_name: 'Me' },
    { phone_no: '9500000002', display_name: 'Chosen By Her' },
  ]);
  backend.shared.db.prepare("INSERT INTO blocked_users (blocker, blocked, created_at) VALUES ('9500000002', ?, 1)").run(ME);
  token = await apiToken(backend);
  setDebugLogSink(() => undefined);
});
afterAll(() => backend.close());

beforeEach(async () => {
  messagingFake.reset();
  messagingFake.tokenFails = true;
  shareFake.reset();
  alertsFake.reset();
  await AsyncStorage.clear();
  await AsyncStorage.multiSet([
    ['number', ME],
    [
      'contacts',
      JSON.stringify([
        { displayName: 'Zed Stranger', phoneNumbers: ['9599999999'] },
        { displayName: 'Bina (book name)', phoneNumbers: ['+919500000002'.slice(-10)] },
        { displayName: 'No Number', phoneNumbers: [] },
      ]),
    ],
  ]);
});

const screens = { add: ContactPage, newConvo: NewConversation };
const chatParams = () => navigationRef.getCurrentRoute()?.params as Record<string, unknown>;

test('from the listing\'s plus button: a registered contact opens the conversation with the book name and the room status', async () => {
  renderShell('contact', token, screens);
  fireEvent.press(await screen.findByLabelText('New chat'));
  await waitFor(() => expect(topRoute()).toBe('add'));
  expect(await screen.findByText('Contacts on Zenthari')).toBeTruthy();
  expect(screen.getByText('Create Group')).toBeTruthy();
  fireEvent.press(await screen.findByText('Bina (book name)'));
  await waitFor(() => expect(topRoute()).toBe('chat'));
  expect(chatParams()).toMatchObject({
    name: 'Bina (book name)',
    recieverNumber: '9500000002',
    senderNumber: ME,
    status: 'Blocked',
    token,
    messages: [],
    response: expect.objectContaining({ display_name: 'Chosen By Her' }),
  });
});

test('an unregistered contact gets the invitation; a share sheet that cannot open says why; no number does nothing', async () => {
  renderShell('chat2', token, screens);
  navigate('add');
  fireEvent.press(await screen.findByText('Zed Stranger'));
  await waitFor(() => expect(shareFake.shared).toHaveLength(1));
  expect(shareFake.shared[0]).toEqual({ message: 'Please download my app', title: 'Check this out!', url: backend.clientConfig().PUBLIC_SITE_URL });
  expect(topRoute()).toBe('add');

  shareFake.outcome = 'copied';
  fireEvent.press(screen.getByText('Zed Stranger'));
  expect(await screen.findByText('Invitation link copied')).toBeTruthy();

  shareFake.fails = true;
  fireEvent.press(screen.getByText('Zed Stranger'));
  await waitFor(() => expect(alertsFake.titles()).toEqual(['no share sheet']));

  fireEvent.press(screen.getByText('No Number'));
  await new Promise((r) => setTimeout(r, 100));
  expect(topRoute()).toBe('add');

  fireEvent.press(screen.getByText('Create Group'));
  await waitFor(() => expect(topRoute()).toBe('addGroup'));
});

test('an answer that arrives after the screen closed opens nothing', async () => {
  renderShell('chat2', token, screens);
  navigate('add');
  fireEvent.press(await screen.findByText('Bina (book name)'));
  fireEvent.press(screen.getByLabelText('Back'));
  await new Promise((r) => setTimeout(r, 300));
  expect(topRoute()).toBe('chat2');
});

test('the new-conversation layout has its sample entries and a way back', async () => {
  renderShell('chat2', token, screens);
  navigate('newConvo');
  expect(await screen.findByText('New Conversation')).toBeTruthy();
  expect(screen.getAllByText("contact's status")).toHaveLength(8);
  expect(screen.getAllByText('contact 1')).toHaveLength(2);
  fireEvent.press(screen.getByLabelText('Back'));
  await waitFor(() => expect(topRoute()).toBe('chat2'));
});
