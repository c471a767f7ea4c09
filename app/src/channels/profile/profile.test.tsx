// The channel profile against the real back end: members, details, going live.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { apiToken, seedUsers, startTestBackend, useBackendConfig } from '../../../test/backend';
import { recordRequests, renderShell, topParams, topRoute } from '../../../test/shell';
import { seedChannel } from '../../../../server/src/seed';
import { pushDevices } from '../../../../server/src/push/devices';
import type { Backend } from '../../../../server/src/backend';
import { channelRecord } from '../../../../server/src/db/conversations';
import { localClock, localDate } from '../../core/time/formattedTime';
import { memberTokens, shortName } from './format';
import { ChannelProfile } from './ChannelProfile';
import { sql } from 'kysely';
import { rows, row } from '../../../../server/src/testing';

// Checks the text helpers on plain values first, then drives the channel profile screen against a
// test back end that all the screen tests share. Each screen test puts a user into device storage
// with as(), seeds a channel of its own and renders the screen with that record. Results are then
// read from three sides: the screen and route, the recorded requests, and the server's database
// and push queue. Since users persist from one test to the next, a test that changes one has to
// put it back.
describe('what the channel screens print', () => {
  // Date counts months from zero, so 3 is April and 11 is December. The times are built from local
  // parts, so the expected strings hold in any time zone. The second row passes the milliseconds
  // as a string.
  test.each([
    [new Date(2024, 3, 3, 23, 30).getTime(), '03/04/2024', '23:30'],
    [String(new Date(2026, 11, 24, 9, 5).getTime()), '24/12/2026', '09:05'],
    ['not a time', '', ''],
    [undefined, '', ''],
  ])('%s: date %s, clock %s', (v, date, clock) => {
    expect(localDate(v)).toBe(date);
    expect(localClock(v)).toBe(clock);
  });

  // The limit is inclusive: ten characters pass whole, while eleven are cut to ten plus the dots,
  // which makes the result longer than the name.
  test.each([
    ['Ten chars!', 'Ten chars!'],
    ['Eleven char', 'Eleven cha...'],
    ['', ''],
  ])('header name %j', (name, shown) => expect(shortName(name)).toBe(shown));

  test('invitation tokens: each once, none for members without one, never the own device', () => {
    const members = [
      { member_id: '1', device_token: 'own-t' },
      { member_id: '2', device_token: 'a' },
      { member_id: '3' },
      { member_id: '4', device_token: 'a' },
      { member_id: '5', device_token: '' },
      { member_id: '6', device_token: 'b' },
    ];
    // With no token of its own given, the device is found by its number: member 1's row supplies
    // 'own-t' as the token to leave out. The second 'a' and the empty token drop out too.
    expect(memberTokens(members, { number: '1', token: undefined })).toEqual(['a', 'b']);
    // Without a number no row can be matched as the own one, so 'own-t' stays and just the given
    // 'b' is left out.
    expect(memberTokens(members, { number: null, token: 'b' })).toEqual(['own-t', 'a']);
  });
});

const OWNER = '7400000001';
const NAMED = '7400000002';
const NAMELESS = '7400000003';

let backend: Backend;
let token: string;

beforeAll(async () => {
  backend = await startTestBackend();
  useBackendConfig(backend);
  // The missing display name is what the "Anonymous" check relies on. Of the three, the owner
  // alone starts with a device token, so nobody can be invited until a test gives a member one.
  await seedUsers(backend.shared.db, [
    { phone_no: OWNER, display_name: 'Owner', device_token: 'owner-device', device_id: 'owner-phone' },
    { phone_no: NAMED, display_name: 'Named Member' },
    { phone_no: NAMELESS },
  ]);
  token = await apiToken(backend);
});
afterAll(() => backend.close());

/**
 * Makes the device belong to this number; call it before rendering. Storage is cleared first so
 * that nothing of the previous test's user remains. The owner's stored token equals the one in the
 * seeded user row.
 */
async function as(number: string): Promise<void> {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('number', number);
  await AsyncStorage.setItem('userDetails', JSON.stringify({ phone_no: number, device_id: `${number}-phone`, device_token: number === OWNER ? 'owner-device' : '' }));
}

/**
 * Each call seeds a new channel, so a live_streams query by its id finds no other test's stream.
 * The default time is 23:30 local: printed in UTC, it would fall on the next day in zones west of
 * Greenwich.
 */
async function channel(created = new Date(2024, 3, 3, 23, 30).getTime()) {
  const id = await seedChannel(backend.shared.db, { name: 'Cricket Fans', creator: OWNER, members: [NAMED, NAMELESS], description: 'All about cricket', created_at: created });
  return (await channelRecord(backend.shared.db, id))!;
}

test('members with "Anonymous" for the nameless, the count, description and local creation date', async () => {
  await as(NAMED);
  renderShell('chanProfile', token, { chanProfile: ChannelProfile }, { channelDetails: await channel() });
  // Two members were seeded; the creator is the third.
  await waitFor(() => expect(screen.getAllByTestId('channel-member')).toHaveLength(3));
  expect(screen.getByText('Named Member')).toBeTruthy();
  expect(screen.getByText('Anonymous')).toBeTruthy();
  expect(screen.getByTestId('profile-second-line').props.children).toBe('participants : 3 ');
  expect(screen.getByText('All about cricket')).toBeTruthy();
  expect(screen.getByTestId('channel-created').props.children).toBe(`Created By ${OWNER} at 03/04/2024`);
  // A reader cannot go live; the other entries do nothing.
  expect(screen.queryByText('Live Stream')).toBeNull();
  expect(screen.getByText('Voice Call')).toBeTruthy();
  expect(screen.getByText('Exit Channel')).toBeTruthy();
  expect(screen.getByText('Report Group')).toBeTruthy();
});

test('going live: the stream is recorded, members with a token are invited, the owner enters the room titled by the channel', async () => {
  // A token registered with the server's push devices, so that what is sent to it can be read back
  // with pending() below.
  const member = pushDevices(backend.shared).register().token;
  (await rows(backend.shared.db, sql`UPDATE users SET device_token = ${member} WHERE phone_no = ${NAMED}`));
  await as(OWNER);
  const rec = recordRequests();
  const ch = await channel();
  renderShell('chanProfile', token, { chanProfile: ChannelProfile }, { channelDetails: ch });
  await waitFor(() => expect(screen.getAllByTestId('channel-member')).toHaveLength(3));
  fireEvent.press(screen.getByText('Live Stream'));
  fireEvent.changeText(screen.getByPlaceholderText('Please Enter Stream Title'), 'Final over');
  fireEvent.press(screen.getByText('Start Stream'));
  // The checks after this do not wait, so they also require the stream to be recorded and the
  // invitation sent by the time the room opens.
  await waitFor(() => expect(topRoute()).toBe('liveScreen'));
  expect(topParams().name).toBe('Cricket Fans');
  // The device id comes from the details as() stored; the seeded user row says 'owner-phone'
  // instead.
  expect(rec.bodies('/chats/start-live-streaming')[0]).toMatchObject({
    ls_title: 'Final over', channel_id: ch.ch_id, channel_type: 1, channel_name: 'Cricket Fans', creator: OWNER, device_id: `${OWNER}-phone`, remarks: 'fdfs',
  });
  expect(pushDevices(backend.shared).pending(member)[0]!.data).toEqual({ type: 'channel', name: 'Cricket Fans' });
  expect((await row(backend.shared.db, sql`SELECT title FROM live_streams WHERE channel_id = ${ch.ch_id}`))).toEqual({ title: 'Final over' });
  rec.restore();
  // The next test counts on no member having a token; left in place, this one would cause a
  // notification there.
  (await rows(backend.shared.db, sql`UPDATE users SET device_token = '' WHERE phone_no = ${NAMED}`));
});

test('going live with nobody to invite records the stream and still opens the room for the owner', async () => {
  await as(OWNER);
  const rec = recordRequests();
  const ch = await channel();
  renderShell('chanProfile', token, { chanProfile: ChannelProfile }, { channelDetails: ch });
  await waitFor(() => expect(screen.getAllByTestId('channel-member')).toHaveLength(3));
  fireEvent.press(screen.getByText('Live Stream'));
  // Pressed with the field untouched, so the empty title travels through to the database row
  // checked below.
  fireEvent.press(screen.getByText('Start Stream'));
  await waitFor(() => expect(topRoute()).toBe('liveScreen'));
  rec.restore();
  expect(await row(backend.shared.db, sql`SELECT title FROM live_streams WHERE channel_id = ${ch.ch_id}`)).toEqual({ title: '' });
  // Nobody has a token to be told with.
  expect(rec.paths()).not.toContain('/send-channel-notification');
});

test('going live invites every member with a token, also past the ten on screen, reading the list in its pages of ten', async () => {
  const rec = recordRequests();
  // Fourteen fans and the owner make fifteen members: a full page of ten, then one of five.
  const crowd = Array.from({ length: 14 }, (_, i) => String(7400000100 + i));
  const devices = crowd.map(() => pushDevices(backend.shared).register().token);
  await seedUsers(backend.shared.db, crowd.map((phone_no, i) => ({ phone_no, display_name: `Fan ${i}`, device_token: devices[i] })));
  const id = await seedChannel(backend.shared.db, { name: 'Crowd', creator: OWNER, members: crowd });
  await as(OWNER);
  renderShell('chanProfile', token, { chanProfile: ChannelProfile }, { channelDetails: await channelRecord(backend.shared.db, id)! });
  await waitFor(() => expect(screen.getAllByTestId('channel-member')).toHaveLength(10));
  fireEvent.press(screen.getByText('Live Stream'));
  fireEvent.press(screen.getByText('Start Stream'));
  await waitFor(() => expect(topRoute()).toBe('liveScreen'));
  for (const d of devices) expect(pushDevices(backend.shared).pending(d)[0]?.data).toEqual({ type: 'channel', name: 'Crowd' });
  // The screen's read, then going live's: the first page as the list is always read, the next saying where it starts.
  const reads = rec.bodies('/chats/my-channel-members-list').map((b) => ('offset' in b ? { limit: b.limit, offset: b.offset } : { limit: b.limit }));
  // The strict comparison matters: a first page sent with offset 0 would fail, as would a third
  // read after the short second page.
  expect(reads).toStrictEqual([{ limit: 10 }, { limit: 10 }, { limit: 10, offset: 10 }]);
  rec.restore();
});
