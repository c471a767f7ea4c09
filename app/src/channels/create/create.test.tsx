// Naming a channel and filling it, against the real back end.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { apiToken, seedUsers, startTestBackend, useBackendConfig } from '../../../test/backend';
import { recordRequests, renderShell, topParams, topRoute } from '../../../test/shell';
import type { Backend } from '../../../../server/src/backend';
import { AddChannel } from './AddChannel';
import { ChannelMemberPicker } from './ChannelMemberPicker';
import { sql } from 'kysely';
import { rows } from '../../../../server/src/testing';

const ME = '7300000001';
const ASHA = '7300000002';
const RAVI = '7300000003';

let backend: Backend;
let token: string;
/**
 * The keys are the route names that the screens pass to navigate.
 */
const screens = { addChannel: AddChannel, addMem: ChannelMemberPicker };

beforeAll(async () => {
  backend = await startTestBackend();
  useBackendConfig(backend);
  await seedUsers(backend.shared.db, [ME, ASHA, RAVI].map((phone_no) => ({ phone_no })));
  token = await apiToken(backend);
});
afterAll(() => backend.close());
// Storage is rebuilt before each test, so both start with the same signed-in number and contact
// book.
beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('number', ME);
  // Two contacts share the name Asha. The first has the form '+91 73000 00002', which must be cut
  // to its last ten characters to match the seeded user; the second has another number and must
  // not be added.
  await AsyncStorage.setItem(
    'contacts',
    JSON.stringify([
      { displayName: 'Asha', phoneNumbers: [`+91 ${ASHA.slice(0, 5)} ${ASHA.slice(5)}`] },
      { displayName: 'Asha', phoneNumbers: ['1111111111'] },
      { displayName: 'Ravi', phoneNumbers: [RAVI] },
    ]),
  );
});

/**
 * Member numbers in the order they joined; rowid settles rows with the same time.
 */
const members = async (chId: unknown) =>
  ((await rows(backend.shared.db, sql`SELECT member_id FROM channel_members WHERE channel_id = ${chId} ORDER BY added_at, rowid`)) as { member_id: string }[]).map((r) => r.member_id);

test('an empty name shows the error line and sends nothing; the line stays while typing', async () => {
  // Recording has to start before the press, or a request sent by it would be missed.
  const rec = recordRequests();
  renderShell('addChannel', token, screens);
  fireEvent.press(screen.getByLabelText('Create channel'));
  await waitFor(() => expect(screen.getByText('Channel Name is empty!')).toBeTruthy());
  fireEvent.changeText(screen.getByPlaceholderText('Channel Name '), 'x');
  expect(screen.getByText('Channel Name is empty!')).toBeTruthy();
  expect(rec.paths()).not.toContain('/chats/get-new-channel');
  rec.restore();
});

test('a named channel opens the picker; the creator joins first, then the picked members in order; the channel opens', async () => {
  const rec = recordRequests();
  renderShell('addChannel', token, screens);
  fireEvent.changeText(screen.getByPlaceholderText('Channel Name '), 'Cricket  Fans');
  fireEvent.press(screen.getByLabelText('Create channel'));
  await waitFor(() => expect(topRoute()).toBe('addMem'));
  // Kept now, because the top route's params are those of the channel screen once the picker has
  // moved on.
  const channel = topParams().channel;
  // AddChannel passes only channel and members, yet the token must be among the picker's params,
  // as its requests use it.
  expect(topParams()).toMatchObject({ members: 0, token });
  // The name keeps both of its spaces while the slug folds them into one hyphen.
  expect(channel).toMatchObject({ ch_name: 'Cricket  Fans', ch_creator: ME, ch_slug: 'cricket-fans' });
  // The screen gives only the creator and the name; the other fields are filled in by
  // getNewChannel.
  expect(rec.bodies('/chats/get-new-channel')[0]).toMatchObject({ creator: ME, logo: 'string', channel_type: 1, channel_slug: 'cricket-fans', mem_can_msg: '1' });

  // Both Ashas are listed: repeated names are dropped when picking, not when the list is drawn.
  await waitFor(() => expect(screen.getAllByTestId('contact-row')).toHaveLength(3));
  // Ravi is picked first although he is last in the book, so the order checked below can only come
  // from the picking.
  fireEvent.press(screen.getByLabelText('Ravi'));
  fireEvent.press(screen.getAllByLabelText('Asha')[0]!);
  fireEvent.press(screen.getAllByLabelText('Asha')[1]!);
  fireEvent.press(screen.getByLabelText('Add members'));
  await waitFor(() => expect(topRoute()).toBe('qrvChat'));
  expect(topParams().details).toEqual(channel);
  // The channel opens after Ravi's answer, while Asha's request may still be under way, so the
  // rows are polled instead of read once.
  await waitFor(async () => expect(await members(channel.ch_id)).toEqual([ME, RAVI, ASHA]));
  // The picker hands over strings; the request bodies carry the ids as numbers.
  expect(rec.bodies('/chats/add-channel-members').map((b) => b.member_id)).toEqual([Number(ME), Number(RAVI), Number(ASHA)]);
  rec.restore();
});
