/*
 * Tests adding members to a group and editing its details against a real back end. The first test
 * calls addGroupMembers directly to observe the order of its requests, and the others drive the
 * screens. Results are read from the database, the recorded requests or the pending pushes as well
 * as from the screen. The tests share one seeded group, so they use different phone numbers for
 * the people they add.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { backendFor } from '../../../test/backend';
import { recordRequests, renderShell, topRoute } from '../../../test/shell';
import { seedGroup } from '../../../../server/src/seed';
import type { CachedContact } from '../../core/session/store';
import { addGroupMembers } from './addMembers';
import { AddGroupMembers } from './AddGroupMembers';
import { EditGroup } from './EditGroup';
import { pushDevices } from '../../../../server/src/push/devices';
import { seedUsers } from '../../../test/backend';
import { sql } from 'kysely';
import { rows, row } from '../../../../server/src/testing';

const admin = '9800000001';
const ravi = '9800000002';
/**
 * Filled in by the seeding callback below, so it can be read inside tests and helpers but not
 * while the module loads.
 */
let gid: number;

const env = backendFor([{ phone_no: admin, display_name: 'Priya' }, { phone_no: ravi, display_name: 'Ravi' }], async (db) => {
  gid = await seedGroup(db, { name: 'Trek', description: 'old', admin, members: [{ phone: ravi }] });
  // Gives the editing test a name that is already in use.
  await seedGroup(db, { name: 'Other', admin: ravi });
});
beforeEach(() => AsyncStorage.clear());

const contact = (displayName: string, ...phoneNumbers: (string | null)[]): CachedContact => ({ displayName, phoneNumbers });
/**
 * The row id settles the order of members whose join times are equal.
 */
const members = async () => (await rows(env.backend.shared.db, sql`SELECT mem_id FROM group_members WHERE group_id = ${gid} ORDER BY joined_at, rowid`)).map((r: any) => r.mem_id);

test('members join one after the other in the picked order; a contact without a number ends the run', async () => {
  const events: string[] = [];
  const real = global.fetch;
  // Logging both ends of each join exposes overlap: parallel requests would give two starts in a
  // row, while sequential ones alternate start and end.
  const spy = jest.spyOn(global, 'fetch').mockImplementation(async (input: any, init?: any) => {
    const join = String(input).endsWith('/chats/join-chat-group');
    const id = join ? JSON.parse(init.body).mem_id : undefined;
    if (join) events.push(`start ${id}`);
    const res = await real(input, init);
    if (join) events.push(`end ${id}`);
    return res;
  });
  // The id is passed as a string on purpose, since addGroupMembers accepts both forms and parses
  // this one. The contact without a number stands third, so two joins precede it and 'z' after it
  // must not be sent.
  const outcome = await addGroupMembers(env.token, String(gid), [contact('x', '9800000021'), contact('y', '9800000022'), contact('none'), contact('z', '9800000023')]);
  spy.mockRestore();
  expect(events).toEqual(['start 9800000021', 'end 9800000021', 'start 9800000022', 'end 9800000022']);
  expect(outcome).toEqual({ added: 2, joined: ['9800000021', '9800000022'], stoppedAt: contact('none') });
  expect(await members()).toEqual(expect.arrayContaining(['9800000021', '9800000022']));
  expect(await members()).not.toContain('9800000023');
});

test('the picker adds the picked contacts in order; a contact without a number stops the run and says so', async () => {
  // The second Kabir has another number but the same display name, so `pick` drops it and
  // 9800000032 must never join.
  await AsyncStorage.setItem('contacts', JSON.stringify([contact('Kabir', '9800000031'), contact('Kabir', '9800000032'), contact('No Number')]));
  renderShell('addGroupMembers', env.token, { addGroupMembers: AddGroupMembers }, { groupId: gid });
  // Nothing is picked yet, so `add` returns at once and the screen stays.
  fireEvent.press(screen.getByTestId('add-members'));
  expect(topRoute()).toBe('addGroupMembers');
  // Hides the imported `rows` within this test; `members` was defined outside it and still uses
  // the query helper.
  const rows = await screen.findAllByTestId('contact-row');
  for (const r of rows) fireEvent.press(r);
  // A contact without a number can be picked here, and it stops the run after Kabir.
  expect(screen.getByText('No Nu')).toBeTruthy();
  fireEvent.press(screen.getByTestId('add-members'));
  expect(await screen.findByText('No Number has no phone number')).toBeTruthy();
  expect(await members()).toContain('9800000031');
  expect(await members()).not.toContain('9800000032');
});

test('a member just added is told with the group push, so their lists show the group; members already in are not', async () => {
  const devices = pushDevices(env.backend.shared);
  const added = devices.register().token;
  const already = devices.register().token;
  await seedUsers(env.backend.shared.db, [{ phone_no: '9800000041', display_name: 'New One', device_token: added }]);
  // Ravi has been in the group since seeding. He gets a device as well, so that an empty queue
  // shows he was not notified, not merely that he could not be reached.
  (await rows(env.backend.shared.db, sql`UPDATE users SET device_token = ${already} WHERE phone_no = ${ravi}`));
  await AsyncStorage.setItem('contacts', JSON.stringify([contact('New One', '9800000041')]));
  renderShell('addGroupMembers', env.token, { addGroupMembers: AddGroupMembers }, { groupId: gid });
  fireEvent.press((await screen.findAllByTestId('contact-row'))[0]!);
  fireEvent.press(screen.getByTestId('add-members'));
  // The push follows the join without the screen waiting for it, so the queue is polled. Ravi's
  // queue is checked after this one has filled, when a push to him would have had its chance.
  await waitFor(() => expect(devices.pending(added)).toEqual([expect.objectContaining({ data: { type: 'group' } })]));
  expect(devices.pending(already)).toEqual([]);
});

test('editing sends the texts as they stand and ends on the listing; a refusal keeps them and says why', async () => {
  const requests = recordRequests();
  const grpDetails = { cgid: gid, cg_group_name: 'Trek', cg_group_desc: 'old', cg_admin_id: admin, cg_created_at: 0 };
  renderShell('editGrp', env.token, { editGrp: EditGroup }, { grpDetails });
  fireEvent.changeText(screen.getByTestId('edit-name'), 'Other');
  fireEvent.changeText(screen.getByTestId('edit-desc'), 'new: words');
  fireEvent.press(screen.getByTestId('save-group'));
  expect(await screen.findByText('Name is Already Taken')).toBeTruthy();
  expect(screen.getByTestId('edit-name').props.value).toBe('Other');
  // The screen passes the creator as a string and the group id as it stands, a number here. The
  // body has them the other way round, so updateMyGroupDtls converts both and also adds
  // `group_image`.
  expect(requests.bodies('/chats/update-my-group-dtls')[0]).toEqual({
    creator_id: Number(admin),
    group_id: String(gid),
    group_name: 'Other',
    group_desc: 'new: words',
    group_image: 'string',
  });

  fireEvent.changeText(screen.getByTestId('edit-name'), '');
  fireEvent.press(screen.getByTestId('save-group'));
  expect(await screen.findByText('Name cannot be empty')).toBeTruthy();
  // Index 1 is the second save, which shows that the empty name did reach the server and was
  // refused there.
  expect(requests.bodies('/chats/update-my-group-dtls')[1].group_name).toBe('');

  fireEvent.changeText(screen.getByTestId('edit-name'), 'Trek North');
  fireEvent.press(screen.getByTestId('save-group'));
  await waitFor(() => expect(topRoute()).toBe('group'));
  // The description was typed once, before two refusals, and is still saved with the third
  // attempt.
  expect((await row(env.backend.shared.db, sql`SELECT name, description FROM chat_groups WHERE cgid = ${gid}`))).toEqual({ name: 'Trek North', description: 'new: words' });
  requests.restore();
});
