// The room and invitation screens in a stack, against the real live-room server.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { apiToken, seedUsers, startTestBackend, useBackendConfig } from '../../../test/backend';
import { renderShell, topParams, topRoute } from '../../../test/shell';
import { goBack, navigate, navigationRef } from '../../core/navigation/navigationService';
import { storage } from '../../platform/storage';
import { seedChannel } from '../../../../server/src/seed';
import type { Backend } from '../../../../server/src/backend';
import { LiveConnection } from './connection';
import { LivePartyScreen } from './LivePartyScreen';
import { ChannelInvitation } from './ChannelInvitation';
import { Invitation } from './invitation';
import { sql } from 'kysely';
import { rows } from '../../../../server/src/testing';

const HOST = '7200000001';
const ME = '7200000002';
const OTHER = '7200000003';

let backend: Backend;
let token: string;
/**
 * Connections a test opens beside the screens are pushed here as soon as they exist, so the hook
 * after each test closes them even when an assertion fails halfway.
 */
const extra: { close(): void }[] = [];
const screens = { liveScreen: LivePartyScreen, chan_invite: ChannelInvitation };

// One backend serves all the tests in turn, so its database keeps what earlier tests wrote. The
// backend has to be up first: the configuration, the seeded users and the token all come from it.
beforeAll(async () => {
  backend = await startTestBackend();
  useBackendConfig(backend);
  // The display name takes the last digit of the number, so 7200000001 becomes "N1".
  await seedUsers(backend.shared.db, [HOST, ME, OTHER].map((phone_no) => ({ phone_no, display_name: `N${phone_no.slice(-1)}` })));
  token = await apiToken(backend);
});
afterAll(() => backend.close());
// Calling splice(0) empties the list while handing over its entries, so no connection is closed a
// second time after the next test.
afterEach(() => extra.splice(0).forEach((c) => c.close()));

/**
 * Leaves exactly one stream open, on a new channel created by HOST with ME and OTHER as members.
 * The blanket update comes first because streams of earlier tests are still in the shared
 * database; run after the insert, it would end the new stream too.
 */
async function goLive(): Promise<void> {
  const db = backend.shared.db;
  (await rows(db, sql`UPDATE live_streams SET ended_at = 1`));
  const ch = await seedChannel(db, { name: 'Match day', creator: HOST, members: [ME, OTHER] });
  (await rows(db, sql`INSERT INTO live_streams (channel_id, title, creator, started_at) VALUES (${ch}, 't', ${HOST}, ${Date.now()})`));
}

/**
 * Makes the given number the signed-in one. It must finish before renderShell, because the screens
 * read "number" from storage once they are up; clearing first drops whatever the previous test
 * stored.
 */
async function as(number: string): Promise<void> {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('number', number);
}

test('the host: count, "Mute All" and no raised hand once the table names the host; leaving goes home', async () => {
  await goLive();
  await as(HOST);
  renderShell('liveScreen', token, screens, { name: 'Match day' });
  expect(screen.getByTestId('live-title').props.children).toBe('Match day');
  // Checked without waiting: before the first table arrives the count is 0 and no host is known,
  // which is also why "Mute All" is still absent on the next line.
  expect(screen.getByText('0 participants')).toBeTruthy();
  expect(screen.queryByText('Mute All')).toBeNull();
  // The count includes the own row, so the host alone gives 1, although no member row is drawn for
  // them.
  await waitFor(() => expect(screen.getByText('1 participants')).toBeTruthy());
  expect(screen.getByText('Mute All')).toBeTruthy();
  expect(screen.queryByLabelText('Raise hand')).toBeNull();

  // A participant joins and raises a hand; the host sees the row, the hand, and can remove.
  const invite = new LiveConnection();
  extra.push(invite);
  invite.emit('join-community', ME);
  invite.emit('accept-live-streaming', ME);
  await waitFor(() => expect(screen.getByText('2 participants')).toBeTruthy());
  expect(screen.getByText(ME)).toBeTruthy();
  expect(screen.getByText('Participant')).toBeTruthy();
  invite.emit('handRaise', ME);
  await waitFor(() => expect(screen.getByTestId('waving-hand')).toBeTruthy());
  // The press changes no row by itself. It emits "muted", and the mark appears once a table comes
  // back with the participant's record muted, hence the wait.
  fireEvent.press(screen.getByText('Mute All'));
  await waitFor(() => expect(screen.getByTestId('member-muted')).toBeTruthy());

  fireEvent.press(screen.getByText('Screen Share'));
  await waitFor(() => expect(screen.getByText('You are sharing your screen')).toBeTruthy());
  expect(screen.getByText('Stop Sharing')).toBeTruthy();

  // The listener is attached before the press, so the event cannot slip by unheard.
  const removed = new Promise((r) => invite.on('removed', r));
  fireEvent.press(screen.getByLabelText(`Remove ${ME}`));
  await act(() => removed);

  fireEvent.press(screen.getByLabelText('Leave'));
  await waitFor(() => expect(topRoute()).toBe('chat2'));
});

test('the invitation: Join hands its connection to the room, where the participant sees the host and a raised hand button', async () => {
  await goLive();
  await as(ME);
  renderShell('chan_invite', token, screens, { name: 'Match day' });
  expect(screen.getByText('Live Streaming')).toBeTruthy();
  expect(screen.getByTestId('invitation-name').props.children).toBe('Match day');
  // The host is already in.
  const host = new LiveConnection();
  extra.push(host);
  host.emit('start-stream', HOST);
  // Gives the host's connection time to enter, so the table the participant receives after "Join"
  // already names a host.
  await act(() => new Promise((r) => setTimeout(r, 100)));
  fireEvent.press(screen.getByText('Join'));
  await waitFor(() => expect(topRoute()).toBe('liveScreen'));
  // The invitation travels to the room as a route parameter; the room session then listens through
  // it and closes it along with its own connection.
  expect(topParams().userSocket).toBeInstanceOf(Invitation);
  expect(topParams().name).toBe('Match day');
  await waitFor(() => expect(screen.getByText('2 participants')).toBeTruthy());
  expect(screen.getByText('Host')).toBeTruthy();
  expect(screen.getByLabelText('Raise hand')).toBeTruthy();
  expect(screen.queryByText('Mute All')).toBeNull();

  // Back out of the room (its connections close) and join again from the invitation.
  const left = new Promise((r) => host.on('userLeave', r));
  await act(async () => navigationRef.goBack());
  await waitFor(() => expect(topRoute()).toBe('chan_invite'));
  // Waiting until the host hears of the departure keeps the first visit's leave from mixing with
  // the second join. Otherwise "2 participants" might be read from the old visit.
  await act(() => left);
  fireEvent.press(screen.getByText('Join'));
  await waitFor(() => expect(topRoute()).toBe('liveScreen'));
  await waitFor(() => expect(screen.getByText('2 participants')).toBeTruthy());

  // The host leaving ends the room for the participant, whose connections close.
  const userSocket = topParams().userSocket as Invitation;
  host.emit('hostLeave');
  await waitFor(() => expect(topRoute()).toBe('chat2'));
  // The invitation was picked from the route parameters before the host left, since the top route
  // afterwards is "chat2" and its parameters are different ones.
  expect(userSocket.closed).toBe(true);
});

test('the invitation: Reject goes to the call history; an "end-call" naming the member does the same', async () => {
  await goLive();
  await as(ME);
  renderShell('chan_invite', token, screens, { name: 'Match day' });
  await act(() => new Promise((r) => setTimeout(r, 100)));
  fireEvent.press(screen.getByText('Reject'));
  await waitFor(() => expect(topRoute()).toBe('call'));
  // The first half ended on "call". Without a fresh tree, the second wait for "call" could pass at
  // once and prove nothing.
  screen.unmount();

  await as(ME);
  renderShell('chan_invite', token, screens, { name: 'Match day' });
  // The member has to be connected before the other one rejects, or the "end-call" would find
  // nobody listening.
  await act(() => new Promise((r) => setTimeout(r, 150)));
  // Another invited member rejects naming this one: an "end-call" reaches this screen.
  const other = new LiveConnection();
  extra.push(other);
  other.emit('join-community', OTHER);
  // hangId is the one who rejects and notHangId the one named, the same shape endEvent(OTHER, ME)
  // builds.
  other.emit('end', { hangId: OTHER, notHangId: ME });
  await waitFor(() => expect(topRoute()).toBe('call'));
});

test('the invitation: Reject whose number read ends after the screen closed sends the refusal and opens nothing', async () => {
  await goLive();
  await as(ME);
  const other = new LiveConnection();
  extra.push(other);
  const refused = new Promise((r) => other.on('end-call', r));
  const up = new Promise<void>((r) => other.onConnect(r));
  other.emit('join-community', OTHER);
  // The one who invited is in before this member answers.
  await up;
  // The screen's first read of the number (to connect) goes through; the one of "Reject" waits.
  let reads = 0;
  // A placeholder until the promise below puts its resolver here; that happens synchronously, so
  // the spy never calls the empty version.
  let connected = (): void => undefined;
  const opened = new Promise<void>((r) => (connected = r));
  // Every later read is held (not only the last), so a second read before the press cannot stay held for ever.
  const holds: (() => void)[] = [];
  const release = (): void => holds.splice(0).forEach((r) => r());
  // Bound before the spy is installed. Taken afterwards, it would be the mock itself and call
  // itself without end.
  const real = storage.read.bind(storage);
  const held = jest.spyOn(storage, 'read').mockImplementation((key) => {
    if (key !== 'number') return real(key);
    reads += 1;
    // The finally handler reports the first read as settled whether it succeeds or fails, so the
    // test does not hang on a failed read.
    if (reads === 1) return real(key).finally(connected);
    return new Promise((r) => holds.push(() => r(ME)));
  });
  try {
    renderShell('group', token, screens);
    // With OTHER as senderNumber, the refusal names the one to notify: hangId is ME and notHangId
    // is OTHER.
    await act(async () => navigate('chan_invite', { name: 'Match day', senderNumber: OTHER }));
    await act(() => opened);
    fireEvent.press(screen.getByText('Reject'));
    // Going back while the read is held is the case under test: the press has happened, but its
    // number arrives after the screen is gone.
    await act(async () => goBack());
    await waitFor(() => expect(topRoute()).toBe('group'));
    release();
    // The member's refusal still reaches the one who invited; the user stays where they went.
    expect(await refused).toMatchObject({ hangId: ME });
    expect(topRoute()).toBe('group');
  } finally {
    // Restored even when an assertion throws, so storage reads work normally again for whatever
    // runs next.
    held.mockRestore();
  }
});
