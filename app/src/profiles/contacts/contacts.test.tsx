/*
 * Runs the contact book and the new-conversation layout inside the app's shell, against a test
 * backend and fakes for the share sheet and alerts. Each test starts from the same stored phone
 * book, opens a screen by its route name, presses what a user would press and checks which route
 * ends up on top. The fakes keep state between presses, so they are reset before each test, and
 * the order of steps within a test matters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderShell, topRoute } from '../../../test/shell';
import { shareFake } from '../../../test/fakes/share';
import { alertsFake } from '../../../test/fakes/alerts';
import { navigate, navigationRef } from '../../core/navigation/navigationService';
import { profilesBackend } from '../../../test/profilesBackend';
import { ContactPage, NewConversation } from '../screens';
import { sql } from 'kysely';
import { rows } from '../../../../server/src/testing';

const ME = '9500000001';

/**
 * Two registered people, the second of whom has blocked the first. That row is why the
 * conversation opens with status 'Blocked'.
 */
const env = profilesBackend(
  [
    { phone_no: ME, display_name: 'Me' },
    { phone_no: '9500000002', display_name: 'Chosen By Her' },
  ],
  async (b) =>
    (await rows(b.shared.db, sql`INSERT INTO blocked_users (blocker, blocked, created_at) VALUES ('9500000002', ${ME}, 1)`)),
);

// The three contacts cover the three ways a press can go: not registered, registered, and without
// a number. Bina's number is cut to its last ten digits, '9500000002', which matches the second
// registered person.
beforeEach(async () => {
  shareFake.reset();
  alertsFake.reset();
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
/**
 * A function, because the current route has to be read after the navigation has happened.
 */
const chatParams = () => navigationRef.getCurrentRoute()?.params as Record<string, unknown>;

// The two names differ on purpose: the conversation must carry the one from the phone book, while
// the profile in `response` keeps 'Chosen By Her'.
test('from the listing\'s plus button: a registered contact opens the conversation with the book name and the room status', async () => {
  renderShell('contact', env.token, screens);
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
    token: env.token,
    messages: [],
    response: expect.objectContaining({ display_name: 'Chosen By Her' }),
  });
});

test('an unregistered contact gets the invitation; a share sheet that cannot open says why; no number does nothing', async () => {
  renderShell('chat2', env.token, screens);
  navigate('add');
  fireEvent.press(await screen.findByText('Zed Stranger'));
  await waitFor(() => expect(shareFake.shared).toHaveLength(1));
  expect(shareFake.shared[0]).toEqual({ message: 'Please download my app', title: 'Check this out!', url: env.backend.clientConfig().PUBLIC_SITE_URL });
  expect(topRoute()).toBe('add');

  // Stays set for the presses that follow. The same contact can be pressed again because an
  // invitation leaves the contact book open.
  shareFake.outcome = 'copied';
  fireEvent.press(screen.getByText('Zed Stranger'));
  expect(await screen.findByText('Invitation link copied')).toBeTruthy();

  shareFake.fails = true;
  fireEvent.press(screen.getByText('Zed Stranger'));
  await waitFor(() => expect(alertsFake.titles()).toEqual(['no share sheet']));

  fireEvent.press(screen.getByText('No Number'));
  // There is no visible result to wait for, so a short pause gives a mistaken navigation time to
  // show itself.
  await new Promise((r) => setTimeout(r, 100));
  expect(topRoute()).toBe('add');

  fireEvent.press(screen.getByText('Create Group'));
  await waitFor(() => expect(topRoute()).toBe('addGroup'));
});

test('an answer that arrives after the screen closed opens nothing', async () => {
  renderShell('chat2', env.token, screens);
  navigate('add');
  fireEvent.press(await screen.findByText('Bina (book name)'));
  // Pressed without waiting, so that the screen closes while the lookup is still under way. The
  // pause below leaves time for the answer to arrive and be ignored.
  fireEvent.press(screen.getByLabelText('Back'));
  await new Promise((r) => setTimeout(r, 300));
  expect(topRoute()).toBe('chat2');
});

test('the new-conversation layout has its sample entries and a way back', async () => {
  renderShell('chat2', env.token, screens);
  navigate('newConvo');
  expect(await screen.findByText('New Conversation')).toBeTruthy();
  expect(screen.getAllByText("contact's status")).toHaveLength(8);
  expect(screen.getAllByText('contact 1')).toHaveLength(2);
  fireEvent.press(screen.getByLabelText('Back'));
  await waitFor(() => expect(topRoute()).toBe('chat2'));
});
