/*
 * Covers the group listing from its row helpers up to the rendered screen, using three seeded
 * groups whose times fix their order. The screen tests press rows and buttons, then look at the
 * top route, its params and the recorded request bodies. Own number and token stand for the same
 * user, so one group is the user's own and the other two belong to Ravi. The last test delays one
 * answer to check what happens when the user has already moved on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { backendFor } from '../../../test/backend';
import { recordRequests, renderShell, topParams, topRoute } from '../../../test/shell';
import { seedGroup } from '../../../../server/src/seed';
import { navigationRef } from '../../core/navigation/navigationService';
import type { GroupRow } from '../../core/api/types';
import { Groups } from './Groups';
import { groupSummary, groupTime } from './rows';

const me = '9600000001';
const ravi = '9600000002';
/**
 * Filled while seeding; the tests build row test ids such as group-row-<id> from it.
 */
const ids: Record<string, number> = {};

const env = backendFor([{ phone_no: me, display_name: 'Priya' }, { phone_no: ravi, display_name: 'Ravi' }], async (db) => {
  // One base time keeps the gaps exact: the message at t - 1000 puts 'Busy Talk' first, then
  // 'Their Club' at t - 2000 and 'My Own' at t - 3000.
  const t = Date.now();
  ids.mine = await seedGroup(db, { name: 'My Own', admin: me, created_at: t - 3000 });
  ids.theirs = await seedGroup(db, { name: 'Their Club', admin: ravi, description: 'Ravi runs this', members: [{ phone: me }], created_at: t - 2000 });
  ids.busy = await seedGroup(db, { name: 'Busy Talk', admin: ravi, members: [{ phone: me }], messages: [{ sender: ravi, message: 'latest: news', created_at: t - 1000 }] });
});
beforeEach(async () => {
  await AsyncStorage.clear();
  // Must follow the clear, which would wipe it. The 'You created the Group' line depends on the
  // own number.
  await AsyncStorage.setItem('number', me);
});

test.each([
  ['a last message', { last_msg: 'hi', admin_number: me }, 'hi'],
  ['no message, created by me', { last_msg: null, admin_number: me }, 'You created the Group'],
  ['no message, created by another', { last_msg: null, admin_number: ravi }, 'desc'],
])('second line with %s', (_what, row, line) => {
  // The cast lets a row carry just the fields that groupSummary reads.
  expect(groupSummary({ group_desc: 'desc', ...row } as GroupRow, me)).toBe(line);
});

test('the time label comes from the last message, else from the creation', () => {
  expect(groupTime({ last_msg_date: null, group_created_at: 5 } as GroupRow)).toBe(5);
  // The text '7' comes back as text; groupTime picks a value and converts nothing.
  expect(groupTime({ last_msg_date: '7', group_created_at: 5 } as GroupRow)).toBe('7');
});

test('rows newest first, search, empty state, and opening a group with its history', async () => {
  const requests = recordRequests();
  renderShell('group', env.token, { group: Groups });
  // Rows are not rendered while the listing loads, so the test waits for one before it reads them
  // all.
  await screen.findByTestId(`group-row-${ids.busy}`);
  const rows = screen.getAllByTestId(/^group-row-/);
  expect(rows.map((r) => r.props.testID)).toEqual([`group-row-${ids.busy}`, `group-row-${ids.theirs}`, `group-row-${ids.mine}`]);
  expect(within(rows[0]).getByText('latest: news')).toBeTruthy();
  expect(within(rows[1]).getByText('Ravi runs this')).toBeTruthy();
  expect(within(rows[2]).getByText('You created the Group')).toBeTruthy();
  expect(within(rows[0]).getByText('BT')).toBeTruthy();
  // Kept for the comparison after the search has removed the row and brought it back.
  const colour = within(rows[0]).getByTestId('letter-avatar').props.style;

  fireEvent.press(screen.getByLabelText('Search'));
  fireEvent.changeText(screen.getByTestId('search-input'), 'CLUB');
  // 'CLUB' finds 'Their Club' since both sides are lowercased.
  expect(screen.getAllByTestId(/^group-row-/)).toHaveLength(1);
  fireEvent.changeText(screen.getByTestId('search-input'), 'nothing like it');
  // A search without hits shows the same text as having no groups at all.
  expect(screen.getByText('Create Your First Group')).toBeTruthy();
  // Closing must also drop the search text: the next check needs rows, and 'nothing like it'
  // matches none.
  fireEvent.press(screen.getByLabelText('Close search'));
  // The avatar keeps its colour across redraws.
  expect(within(screen.getAllByTestId(/^group-row-/)[0]).getByTestId('letter-avatar').props.style).toEqual(colour);

  fireEvent.press(screen.getByTestId(`group-row-${ids.busy}`));
  await waitFor(() => expect(topRoute()).toBe('groupChat'));
  expect(requests.bodies('/chats/get-group-chat-history')[0]).toMatchObject({ group_id: ids.busy, limit: 20 });
  expect(topParams()).toMatchObject({ name: 'Busy Talk', senderNumber: me, group_id: ids.busy, token: env.token });
  expect(topParams().messages.map((m: { gcc_message: string }) => m.gcc_message)).toEqual(['latest: news']);

  // Back on the listing, every focus reloads.
  const loads = () => requests.bodies('/chats/get-my-groups-list');
  // Exactly one load so far, so neither typing a search nor closing it has asked the server again.
  expect(loads()).toEqual([{ creator_id: me, is_admin: 0 }]);
  navigationRef.goBack();
  await waitFor(() => expect(loads()).toHaveLength(2));
  fireEvent.press(screen.getByTestId('fab-add'));
  await waitFor(() => expect(topRoute()).toBe('addGroup'));
  requests.restore();
});

test('a history answer that arrives after the user moved on opens nothing', async () => {
  renderShell('group', env.token, { group: Groups });
  const row = await screen.findByTestId(`group-row-${ids.mine}`);
  const real = global.fetch;
  let release = () => undefined as void;
  // The promise runs its callback at once, so release already holds the real resolver before
  // anything can call it.
  const held = new Promise<void>((r) => (release = r));
  jest.spyOn(global, 'fetch').mockImplementation(async (input: any, init?: any) => {
    // The request itself goes through; what is held back is the handing over of its answer.
    const res = await real(input, init);
    if (String(input).endsWith('/chats/get-group-chat-history')) await held;
    return res;
  });
  fireEvent.press(row);
  fireEvent.press(screen.getByTestId('fab-add'));
  await waitFor(() => expect(topRoute()).toBe('addGroup'));
  release();
  // Nothing visible marks the late answer being dropped, so the test gives it 200 ms in which a
  // wrong navigation would show.
  await new Promise((r) => setTimeout(r, 200));
  jest.restoreAllMocks();
  expect(topRoute()).toBe('addGroup');
});
