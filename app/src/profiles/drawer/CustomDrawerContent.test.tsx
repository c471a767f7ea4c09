/*
 * Renders the shell at "chat2" and checks the drawer's own card and menu against a test back end
 * that is started once and shared by the tests here. A test fills AsyncStorage first and renders
 * afterwards, because loadOwnRecord reads "number" and "userDetails" as soon as the screen gains
 * focus. What the card shows then tells which path the record took: straight from the store, or
 * through a lookup by number. Storage is emptied before a test starts, while the seeded user and
 * the token stay.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { apiToken, seedUsers, startTestBackend, useBackendConfig } from '../../../test/backend';
import { recordRequests, renderShell, topRoute } from '../../../test/shell';
import { setDebugLogSink } from '../../core/debugLog';
import { navigate, navigationRef } from '../../core/navigation/navigationService';
import { images } from '../widgets/images';
import { messagingFake } from '../../../test/fakes/messaging';
import type { Backend } from '../../../../server/src/backend';

/**
 * Assigned in beforeAll, so both can be read inside tests and hooks but not in a test.each table,
 * which is built while the tests are still being collected.
 */
let backend: Backend;
let token: string;

beforeAll(async () => {
  backend = await startTestBackend();
  useBackendConfig(backend);
  // The only user seeded here. The name differs from the "Stored Name" of the local records, so
  // the text on the card shows where it came from.
  await seedUsers(backend.shared.db, [
    { phone_no: '9100000001', display_name: 'Tara Singh', regis_id: 'ZENT-T1', about_me: 'Hi' },
  ]);
  token = await apiToken(backend);
  setDebugLogSink(() => undefined);
});

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  // The feed's token refresh rewrites "userDetails" late; the card tests do without it.
  messagingFake.reset();
  messagingFake.tokenFails = true;
  await AsyncStorage.clear();
});

/** Whether the drawer inside "chat2" is open. */
function drawerOpen(): boolean {
  // React Navigation's drawer router notes a drawer that has left its default status as a "drawer"
  // entry in its history. Before the nested navigator has any state, the optional chain ends in an
  // empty list and the answer is false.
  const chat2 = navigationRef.getRootState()?.routes[0]?.state as { history?: { type: string }[] } | undefined;
  return (chat2?.history ?? []).some((h) => h.type === 'drawer');
}

/**
 * Builds the JSON text as the store would hold it; fields in `over` win over the defaults.
 */
const stored = (over: Record<string, unknown>) =>
  JSON.stringify({ phone_no: '9100000001', display_name: 'Stored Name', profile_img: 'na', ...over });

test('a stored own record fills the card without asking the back end', async () => {
  await AsyncStorage.multiSet([['number', '9100000001'], ['userDetails', stored({})]]);
  const requests = recordRequests();
  try {
    renderShell('chat2', token);
    expect(await screen.findByText('Stored Name')).toBeTruthy();
    expect(screen.getByText('9100000001')).toBeTruthy();
    // An unwanted lookup could start late, so the test waits a little before looking. The home
    // messages path must be in the list, which shows that requests were being recorded and that
    // the missing lookup means something.
    await new Promise((r) => setTimeout(r, 100));
    expect(requests.paths()).toContain('/chats/get-my-home-msgs');
    expect(requests.paths()).not.toContain('/validate-user-by-mobile/');
  } finally {
    // In finally, so a failed expectation does not leave the recorder in place for later tests.
    requests.restore();
  }
});

test('without a stored record the card is looked up by the stored number and stored', async () => {
  await AsyncStorage.setItem('number', '9100000001');
  renderShell('chat2', token);
  expect(await screen.findByText('Tara Singh')).toBeTruthy();
  await waitFor(async () => {
    // While nothing is stored, the text 'null' parses to null, the match fails and waitFor tries
    // again.
    const kept = JSON.parse((await AsyncStorage.getItem('userDetails')) ?? 'null');
    expect(kept).toMatchObject({ phone_no: '9100000001', display_name: 'Tara Singh' });
  });
});

test('an unknown number or an unreadable record leaves the card empty, and the menu still works', async () => {
  // The broken text is still a stored value, so loadOwnRecord tries to parse it, fails and gives
  // undefined; the card then has no name, number or picture of its own.
  await AsyncStorage.multiSet([['number', '9199999999'], ['userDetails', '{not json']]);
  renderShell('chat2', token);
  await waitFor(() => expect(screen.getByTestId('drawer-picture').props.source).toBe(images.user));
  expect(screen.queryByText('9199999999')).toBeNull();
  fireEvent.press(screen.getByText('Settings'));
  await waitFor(() => expect(topRoute()).toBe('settings'));
});

// 'na', 'string' and the empty string count as no picture and give the bundled one. A real path is
// put behind the media base URL with a slash between them.
test.each([
  ['na', false],
  ['string', false],
  ['', false],
  ['profile/9100000001.jpg', true],
])('the card picture for profile_img %p', async (img, fromStore) => {
  await AsyncStorage.multiSet([['number', '9100000001'], ['userDetails', stored({ profile_img: img })]]);
  renderShell('chat2', token);
  // Name and picture come from the same record. Read before the name shows, the source would be
  // the bundled picture in all four cases.
  await screen.findByText('Stored Name');
  const source = screen.getByTestId('drawer-picture').props.source;
  expect(source).toEqual(fromStore ? { uri: `${backend.clientConfig().MEDIA_BASE_URL}/${img}` } : images.user);
});

test('the account section opens with the chevron; menu entries open their stack routes', async () => {
  await AsyncStorage.multiSet([['number', '9100000001'], ['userDetails', stored({})]]);
  renderShell('chat2', token);
  await screen.findByText('Stored Name');
  expect(screen.queryByText('Add Account')).toBeNull();
  fireEvent.press(screen.getByLabelText('Show accounts'));
  expect(screen.getByText('Add Account')).toBeTruthy();
  // Text content is joined without gaps: the avatar letter "S", then "Stored Name". The pattern
  // has no end mark because the "Add Account" row follows.
  expect(screen.getByTestId('account-section')).toHaveTextContent(/^SStored Name/);
  // No screen is registered under "addAccount": nothing happens.
  fireEvent.press(screen.getByText('Add Account'));
  expect(topRoute()).toBe('chat2');
  fireEvent.press(screen.getByLabelText('Hide accounts'));
  expect(screen.queryByText('Add Account')).toBeNull();

  // Keeps the title lookups inside the menu, should the same word also stand elsewhere on the
  // screen.
  const menu = within(screen.getByTestId('drawer-menu'));
  const entries: [string, string][] = [
    ['My Profile', 'user_prof'],
    ['New Group', 'addGroup'],
    ['Contacts', 'add'],
    ['Calls', 'call'],
    ['Settings', 'settings'],
  ];
  for (const [title, route] of entries) {
    fireEvent.press(menu.getByText(title));
    await waitFor(() => expect(topRoute()).toBe(route));
    // Back to "chat2" before the next entry, so the next route check starts from the home screen
    // and not from the screen just opened.
    await act(async () => navigate('chat2'));
    await waitFor(() => expect(topRoute()).toBe('chat2'));
  }
});

test('coming back to "chat2" reloads the card from the store', async () => {
  await AsyncStorage.multiSet([['number', '9100000001'], ['userDetails', stored({})]]);
  renderShell('chat2', token);
  await screen.findByText('Stored Name');
  // The drawer is really opened first; otherwise the later check that it is closed would hold
  // without closeDrawer ever having worked.
  fireEvent.press(screen.getByLabelText('Open menu'));
  await waitFor(() => expect(drawerOpen()).toBe(true));
  fireEvent.press(within(screen.getByTestId('drawer-menu')).getByText('My Profile'));
  await waitFor(() => expect(topRoute()).toBe('user_prof'));
  expect(drawerOpen()).toBe(false);
  // The profile screen rewrites the stored record.
  await AsyncStorage.setItem('userDetails', stored({ display_name: 'Renamed' }));
  // The new record is written before this step because gaining focus is what triggers the reload;
  // written later, the card would keep the old name.
  await act(async () => navigate('chat2'));
  expect(await screen.findByText('Renamed')).toBeTruthy();
});
