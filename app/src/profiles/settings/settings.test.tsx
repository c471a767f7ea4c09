/*
 * Drives the settings pages through taps in the rendered shell, then reads the outcome back from
 * recorded requests, the database, AsyncStorage and the fakes. One seeded back end is shared by
 * the tests below, while the stored login is rebuilt from the database before each of them. A test
 * that changes the database therefore has to put the row back itself, whereas changes to
 * AsyncStorage are overwritten by the next setup.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { recordRequests, renderShell, topRoute } from '../../../test/shell';
import { messagingFake } from '../../../test/fakes/messaging';
import { browserFake } from '../../../test/fakes/browser';
import { clipboardFake } from '../../../test/fakes/clipboard';
import { signalling } from '../../calls/signalling';
import { navigate } from '../../core/navigation/navigationService';
import { findUser } from '../../../../server/src/db/users';
import { profilesBackend } from '../../../test/profilesBackend';
import { BlockedUsers, LanguageSelector, NotificationsSound, PrivacySecurity, Settings } from '../screens';
import { sql } from 'kysely';
import { rows } from '../../../../server/src/testing';

const ME = '9300000001';
const regisId = 'ZH-AAAA-BBBB-CCCC-DDDD-EEEE-FFFF';

/**
 * The single block row is what the privacy test later sees as a count of 1 and as "Blocked One" in
 * the list. No privacy choices are seeded, so the tests start from the defaults.
 */
const env = profilesBackend(
  [
    { phone_no: ME, display_name: 'Mira Das Roy', regis_id: regisId, about_me: 'Reading', device_token: 'push-me' },
    { phone_no: '9300000002', display_name: 'Blocked One' },
  ],
  async (b) =>
    (await rows(b.shared.db, sql`INSERT INTO blocked_users (blocker, blocked, created_at) VALUES (${ME}, '9300000002', 1)`)),
);

// The fakes keep what they recorded, and the first test compares the whole list of opened pages,
// so leftovers would fail it. The record is read from the database again, so the screens start
// from what the row holds now.
beforeEach(async () => {
  browserFake.reset();
  clipboardFake.reset();
  await AsyncStorage.multiSet([
    ['number', ME],
    ['user', '1'],
    ['userDetails', JSON.stringify(await findUser(env.backend.shared.db, ME))],
  ]);
});

/**
 * The keys are route names: the tests pass them to `navigate` and compare them with `topRoute()`.
 */
const screens = { settings: Settings, 'priv-sec': PrivacySecurity, notif: NotificationsSound, 'lang-sel': LanguageSelector, block_user: BlockedUsers };

test('settings show the account and lead to the pages, the help pages and back', async () => {
  renderShell('settings', env.token, screens);
  expect(await screen.findByText('Reading')).toBeTruthy();
  // The initials come from the first two words, so "Mira Das Roy" gives "MD" and not "MR".
  expect(screen.getByText('MD')).toBeTruthy();
  expect(screen.getAllByText('Mira Das Roy').length).toBe(2);
  fireEvent.press(screen.getByText('Zenthari FAQ'));
  fireEvent.press(screen.getByText('Privacy Policy'));
  const site = env.backend.clientConfig().PUBLIC_SITE_URL;
  // Comparing the whole list also proves the order and that no other page was opened.
  expect(browserFake.opened).toEqual([`${site}/faq`, `${site}/privacy-policy`]);
  for (const [entry, route] of [['Privacy and Security', 'priv-sec'], ['Notifications and Sounds', 'notif'], ['Language', 'lang-sel']]) {
    fireEvent.press(screen.getByText(entry));
    await waitFor(() => expect(topRoute()).toBe(route));
    // The settings screen stays mounted under the opened page, so several "Back" labels can match;
    // the last one belongs to the page on top.
    fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
    await waitFor(() => expect(topRoute()).toBe('settings'));
  }
  // Opened at its own address, the back arrow still leads somewhere.
  fireEvent.press(screen.getByLabelText('Back'));
  await waitFor(() => expect(topRoute()).toBe('chat2'));
});

test('a privacy choice sends the whole set, is stored and shows once the record is reloaded', async () => {
  const requests = recordRequests();
  try {
    renderShell('priv-sec', env.token, screens);
    await waitFor(() => expect(screen.getByTestId('blocked-count')).toHaveTextContent('1'));
    // Matching only the start of the button's name lets the same query work again below, after the
    // choice has changed.
    fireEvent.press(screen.getByRole('button', { name: /^Bio/ }));
    expect(await screen.findByText('This public link opens a chat with you:')).toBeTruthy();
    const site = env.backend.clientConfig().PUBLIC_SITE_URL;
    // The page shows the link with the id cut to 20 characters, here "ZH-AAAA-BBBB-CCCC-DD...",
    // but pressing it must copy the full id.
    fireEvent.press(screen.getByText(`${site}/${regisId.slice(0, 20)}...`));
    await waitFor(() => expect(clipboardFake.text).toBe(`${site}/${regisId}`));
    expect(screen.getByLabelText('Everybody').props.accessibilityState.checked).toBe(true);
    fireEvent.press(screen.getByLabelText('Nobody'));
    // The update goes out when the options page is left, not when a choice is tapped.
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.getByTestId('privacy-screen')).toBeTruthy());
    // Exactly one request is expected, carrying all choices although only `bio_opts` changed. The
    // timestamp differs on every run, so only its type is checked.
    expect(requests.bodies('/users/update-user-privacy-info/')).toEqual([
      {
        member_id: ME, phone_visible: 'Everybody', last_seen_online: 'Everybody', profile_pic_visible: 'Everybody', forward_msg: 'Everybody',
        call_to_opts: 'Everybody', voice_msg_opts: 'Everybody', msg_opts: 'Everybody', bio_opts: 'Nobody', notif_sound: 'All',
        device_token: 'push-me', timestamp: expect.any(String),
      },
    ]);
    // Read without waiting: the row must already be changed by the time the privacy page is back.
    expect((await findUser(env.backend.shared.db, ME))?.bio_opts).toBe('Nobody');
    // The stored record is refreshed separately from the database write, so this polls until the
    // reloaded copy arrives.
    await waitFor(async () => expect(JSON.parse((await AsyncStorage.getItem('userDetails'))!).bio_opts).toBe('Nobody'));
    // Exactly one match means the Bio row alone changed its shown choice.
    await waitFor(() => expect(screen.getAllByText('Nobody')).toHaveLength(1));

    // Opening and closing again without a change still sends one update, with the stored values.
    fireEvent.press(screen.getByRole('button', { name: /^Bio/ }));
    await waitFor(() => expect(screen.getByLabelText('Nobody').props.accessibilityState.checked).toBe(true));
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(requests.bodies('/users/update-user-privacy-info/')).toHaveLength(2));
    expect(requests.bodies('/users/update-user-privacy-info/')[1].bio_opts).toBe('Nobody');

    fireEvent.press(await screen.findByText('Blocked Users'));
    expect(await screen.findByText('Blocked One')).toBeTruthy();
    expect(screen.getByText('9300000002')).toBeTruthy();
  } finally {
    requests.restore();
    // The database outlives this test and the next setup copies the row into `userDetails`.
    // Without this reset the refused-update test would find a "Nobody" that it expects to be
    // absent. It sits in `finally` so that a failed assertion cannot leak the choice either.
    await (await rows(env.backend.shared.db, sql`UPDATE user_privacy SET bio_opts = 'Everybody' WHERE phone_no = ${ME}`));
  }
});

test('a refused privacy update closes the options page all the same and the old choice stays', async () => {
  // No seeded user has this number, so the back end refuses the update, while the other fields
  // stay those of a real record. It replaces the record written by the setup and must be stored
  // before the shell renders.
  const gone = { ...(await findUser(env.backend.shared.db, ME)), phone_no: '9399999999' };
  await AsyncStorage.setItem('userDetails', JSON.stringify(gone));
  renderShell('priv-sec', env.token, screens);
  fireEvent.press(await screen.findByRole('button', { name: /^Calls/ }));
  fireEvent.press(await screen.findByLabelText('Nobody'));
  fireEvent.press(screen.getByLabelText('Back'));
  await waitFor(() => expect(screen.getByTestId('privacy-screen')).toBeTruthy());
  // `queryByText` returns null for a missing text, where `getByText` would throw. The next line
  // checks that the stored record kept the old choice too.
  expect(screen.queryByText('Nobody')).toBeNull();
  expect(JSON.parse((await AsyncStorage.getItem('userDetails'))!).call_to_opts).toBe('Everybody');
});

test('logout writes the flag "-0", keeps number and record, closes signalling, gives up the push registration and lands on the welcome screen', async () => {
  // The spy only watches: the real `close` still runs. It is restored in `finally` because
  // `signalling` is shared by the whole module.
  const close = jest.spyOn(signalling, 'close');
  try {
    renderShell('chat2', env.token, screens);
    navigate('settings');
    fireEvent.press(await screen.findByText('Logout'));
    await waitFor(() => expect(topRoute()).toBe('Home'));
    // The setup stored "1" under `user`, so "-0" can only come from the logout. The pairs come
    // back in the order the keys were asked for.
    expect(await AsyncStorage.multiGet(['user', 'number'])).toEqual([['user', '-0'], ['number', ME]]);
    expect(await AsyncStorage.getItem('userDetails')).not.toBeNull();
    expect(close).toHaveBeenCalled();
    expect(messagingFake.deletions).toBe(1);
  } finally {
    close.mockRestore();
  }
});

test('notification switches and the language mark live only while the page is open', async () => {
  renderShell('settings', env.token, screens);
  navigate('notif');
  const sw = await screen.findByLabelText('Groups');
  expect(screen.getByText(' Notifications ')).toBeTruthy();
  fireEvent.press(sw);
  expect(screen.getByLabelText('Groups').props.accessibilityState.checked).toBe(true);
  // Groups is pressed a second time and ends up off, Stories once and ends up on, which gives the
  // single true in fourth place.
  fireEvent.press(screen.getByLabelText('Groups'));
  fireEvent.press(screen.getByLabelText('Stories'));
  expect(['Private Chats', 'Groups', 'Channels', 'Stories', 'Reactions'].map((t) => screen.getByLabelText(t).props.accessibilityState.checked)).toEqual([
    false, false, false, true, false,
  ]);
  fireEvent.press(screen.getByLabelText('Back'));
  navigate('notif');
  // Stories was on when the page closed; finding it off after reopening shows that the switch was
  // not kept.
  await waitFor(() => expect(screen.getByLabelText('Stories').props.accessibilityState.checked).toBe(false));
  fireEvent.press(screen.getByLabelText('Back'));

  navigate('lang-sel');
  // Looks the row up again on each call, so it reads the state after the latest press instead of
  // an old element's props.
  const checked = (name: string) => screen.getByLabelText(name).props.accessibilityState.checked;
  await waitFor(() => expect(checked('English')).toBe(true));
  fireEvent.press(screen.getByLabelText('Tagalog'));
  expect([checked('Tagalog'), checked('English')]).toEqual([true, false]);
  // Filipino carries the mark together with Tagalog, so more than one row can be checked at a
  // time.
  expect(checked('Filipino')).toBe(true);
  fireEvent.press(screen.getByLabelText('Back'));
  navigate('lang-sel');
  await waitFor(() => expect(checked('English')).toBe(true));
});
