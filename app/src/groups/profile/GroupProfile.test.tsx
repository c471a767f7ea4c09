/*
 * Runs the group profile against a test backend and checks three things: what the screen shows,
 * which membership rows the database holds and which routes remain. Each test starts from a newly
 * seeded group of four, made of the administrator, two members with accounts and one without. The
 * own number is stored before the shell is rendered, because it decides whether the viewer counts
 * as administrator. Some tests change the database after the screen has loaded to provoke a
 * refusal, and one holds back a network answer to control when it arrives.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { backendFor, useBackendConfig } from '../../../test/backend';
import { startHeldProxy } from '../../../test/heldProxy';
import { setConfigForTests } from '../../config';
import { goBack, navigate } from '../../core/navigation/navigationService';
import * as opening from '../../messaging/open';
import { renderShell, topParams, topRoute } from '../../../test/shell';
import { seedGroup } from '../../../../server/src/seed';
import { shareFake } from '../../../test/fakes/share';
import { alertsFake } from '../../../test/fakes/alerts';
import { GroupProfile } from './GroupProfile';
import { EditGroup } from '../edit/EditGroup';
import { AddGroupMembers } from '../edit/AddGroupMembers';
import { navigationRef } from '../../core/navigation/navigationService';
import { sql } from 'kysely';
import { rows } from '../../../../server/src/testing';

const admin = '9700000001';
const ravi = '9700000002';
const meera = '9700000003';
/**
 * Left out of the users given to `backendFor`, so this number is a group member without an
 * account.
 */
const ghost = '9700000009';

const env = backendFor([
  { phone_no: admin, display_name: 'Priya' },
  { phone_no: ravi, display_name: 'Ravi' },
  { phone_no: meera, display_name: 'Meera' },
]);

let gid: number;
beforeEach(async () => {
  // Months count from zero in `Date`, so `2026, 2, 5` is 5 March, which the profile prints as
  // 05/03/2026. The random name keeps the groups of different tests apart.
  gid = await seedGroup(env.backend.shared.db, {
    name: `Trek ${Math.random()}`,
    description: 'Weekend walks',
    admin,
    adminName: 'Priya',
    members: [{ phone: ravi, name: 'Ravi' }, { phone: meera, name: 'Meera' }, { phone: ghost, name: 'Ghost' }],
    created_at: new Date(2026, 2, 5, 12).getTime(),
  });
  await AsyncStorage.clear();
});

/**
 * Returns once the member list has arrived, recognised by its count; a test that has already lost
 * a member must pass the smaller number. The own number and the details load separately and may
 * still be on their way, so callers wait again for controls that depend on them.
 */
async function open(as: string, count = 4) {
  await AsyncStorage.setItem('number', as);
  renderShell('grpProf', env.token, { grpProf: GroupProfile }, { groupId: gid });
  await screen.findByText(`participants : ${count} `);
}

/**
 * Reads the membership from the database, so a test can tell a change on the server from one that
 * is merely displayed.
 */
const members = async () => (await rows(env.backend.shared.db, sql`SELECT mem_id FROM group_members WHERE group_id = ${gid} ORDER BY joined_at, mem_id`)).map((r: any) => r.mem_id);

// Three removals for the administrator: four members less the administrator's own row, which
// carries the badge instead.
test.each([
  ['the administrator', admin, { edit: true, removes: 3, firstEntry: 'Delete and Exit Group' }],
  ['a member', ravi, { edit: false, removes: 0, firstEntry: 'Exit Group' }],
])('viewed by %s', async (_who, as, view) => {
  await open(as);
  expect(screen.getByText('Weekend walks')).toBeTruthy();
  expect(screen.getByText(`Created By ${admin} at 05/03/2026`)).toBeTruthy();
  expect(screen.getAllByText('Admin')).toHaveLength(1);
  expect(screen.getByText('You')).toBeTruthy();
  // The header reads the own number separately from the member rows, so "You" being visible does
  // not yet mean that "Edit" is.
  await waitFor(() => expect(!!screen.queryByText('Edit')).toBe(view.edit));
  expect(screen.queryAllByLabelText(/^Remove /)).toHaveLength(view.removes);
  expect(screen.getByLabelText(view.firstEntry)).toBeTruthy();
  expect(screen.getByLabelText('Report Group')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Add'));
  await waitFor(() => expect(topRoute()).toBe('addGroupMembers'));
  expect(topParams().groupId).toBe(gid);
});

test('removal reloads the list; a refused one is shown and changes nothing', async () => {
  await open(admin);
  await waitFor(() => expect(screen.queryAllByLabelText(/^Remove /)).toHaveLength(3));
  fireEvent.press(screen.getByLabelText(`Remove ${meera}`));
  await screen.findByText('participants : 3 ');
  expect(screen.queryByTestId(`member-${meera}`)).toBeNull();
  expect(await members()).not.toContain(meera);

  // The administrator changed elsewhere: this screen's removal is refused.
  (await rows(env.backend.shared.db, sql`UPDATE chat_groups SET admin_id = ${ravi} WHERE cgid = ${gid}`));
  // The screen still holds the details loaded before the update, so the button is there to press
  // and the refusal comes from the server.
  fireEvent.press(screen.getByLabelText(`Remove ${ghost}`));
  expect(await screen.findByText('Only the group administrator can do this')).toBeTruthy();
  expect(screen.getByTestId(`member-${ghost}`)).toBeTruthy();
  expect(await members()).toContain(ghost);
});

test('leaving ends on the group listing; a refused leave keeps the profile and says so', async () => {
  await open(ravi);
  fireEvent.press(screen.getByLabelText('Exit Group'));
  await waitFor(() => expect(topRoute()).toBe('group'));
  expect(await members()).not.toContain(ravi);

  // Three, because Ravi left above. Meera's membership is deleted after her profile has loaded, so
  // the screen still offers a leave that the server refuses.
  await open(meera, 3);
  (await rows(env.backend.shared.db, sql`DELETE FROM group_members WHERE group_id = ${gid} AND mem_id = ${meera}`));
  fireEvent.press(screen.getByLabelText('Exit Group'));
  expect(await screen.findByText('You are not a member of this group')).toBeTruthy();
  expect(topRoute()).toBe('grpProf');
});

test('deleting by the administrator ends on the listing and takes the group', async () => {
  await open(admin);
  await screen.findByLabelText('Delete and Exit Group');
  fireEvent.press(screen.getByLabelText('Delete and Exit Group'));
  await waitFor(() => expect(topRoute()).toBe('group'));
  // The membership rows of everyone go with the group, not just the administrator's.
  expect(await members()).toEqual([]);
});

test('a member opens a direct conversation; one without an account is invited', async () => {
  // The assertions below compare whole lists, so calls recorded earlier must be cleared.
  shareFake.reset();
  alertsFake.reset();
  await open(admin);
  fireEvent.press(screen.getByTestId(`member-${ghost}`));
  await waitFor(() => expect(shareFake.shared).toEqual([expect.objectContaining({ message: 'This is a message to share!', title: 'Check this out!' })]));
  expect(topRoute()).toBe('grpProf');
  // A share sheet that fails must end in an alert, with the error's message as its title.
  shareFake.fails = true;
  fireEvent.press(screen.getByTestId(`member-${ghost}`));
  await waitFor(() => expect(alertsFake.titles()).toEqual(['no share sheet']));
  shareFake.reset();
  fireEvent.press(screen.getByTestId(`member-${ravi}`));
  await waitFor(() => expect(topRoute()).toBe('chat'));
  expect(topParams()).toMatchObject({ name: 'Ravi', recieverNumber: ravi, senderNumber: admin });
});

test.each([
  ['went back to the listing', () => goBack(), 'group'],
  ['opened "Add" meanwhile', () => fireEvent.press(screen.getByLabelText('Add')), 'addGroupMembers'],
])('a member\'s room answer that arrives after the user %s opens nothing', async (_what, leave, top) => {
  // The proxy sits between the app and the backend, which lets the test decide when the room
  // answer comes through.
  const proxy = await startHeldProxy(env.backend.urls.rest);
  setConfigForTests({ ...env.backend.clientConfig(), REST_BASE_URL: proxy.url });
  const runs: Promise<unknown>[] = [];
  const real = opening.openChatByNumber;
  // The spy passes each call on to the real function and keeps its promise. The screen does not
  // expose that promise, and the test needs it to know when the run has ended.
  const spy = jest.spyOn(opening, 'openChatByNumber').mockImplementation((...a) => {
    const run = real(...a);
    runs.push(run);
    return run;
  });
  try {
    await AsyncStorage.setItem('number', admin);
    renderShell('group', env.token, { grpProf: GroupProfile });
    await act(async () => navigate('grpProf', { groupId: gid }));
    await screen.findByText('participants : 4 ');
    proxy.hold('/chats/get-room-id');
    fireEvent.press(screen.getByTestId(`member-${ravi}`));
    // The user leaves only after the request has reached the proxy, so the answer is truly pending
    // at that moment.
    await proxy.waiting();
    await act(async () => leave());
    await waitFor(() => expect(topRoute()).toBe(top));
    proxy.release();
    expect(runs).toHaveLength(1);
    // Awaiting the recorded run shows that the late answer was dealt with. Checking the route
    // straight after the release could pass just because nothing had happened yet.
    await act(async () => expect(await runs[0]).toBe('failed'));
    expect(topRoute()).toBe(top);
  } finally {
    // Undone in `finally`, so a failed expectation does not leave the spy or the proxy's address
    // to the next test.
    spy.mockRestore();
    useBackendConfig(env.backend);
    await proxy.close();
  }
});

/**
 * Route names of the root navigator from bottom to top.
 */
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

test.each([
  ['a member leaves', ravi, async () => fireEvent.press(await screen.findByLabelText('Exit Group'))],
  ['the administrator deletes it', admin, async () => fireEvent.press(await screen.findByLabelText('Delete and Exit Group'))],
  ['the administrator saves an edit', admin, async () => {
    fireEvent.press(await screen.findByText('Edit'));
    fireEvent.changeText(await screen.findByTestId('edit-name'), 'Trek renamed');
    fireEvent.press(screen.getByTestId('save-group'));
  }],
  ['a member adds someone', ravi, async () => {
    fireEvent.press(screen.getByLabelText('Add'));
    fireEvent.press((await screen.findAllByTestId('contact-row'))[0]!);
    fireEvent.press(screen.getByTestId('add-members'));
  }],
])('opened from the home feed, after %s every screen of the group closes and the listing shows above the home', async (_what, as, act_) => {
  await AsyncStorage.setItem('number', as);
  // This contact is not in the group and gives the picker the row that the "adds someone" case
  // presses.
  await AsyncStorage.setItem('contacts', JSON.stringify([{ displayName: 'Kabir', phoneNumbers: ['9700000031'] }]));
  renderShell('chat2', env.token, { grpProf: GroupProfile, editGrp: EditGroup, addGroupMembers: AddGroupMembers });
  await act(async () => navigate('groupChat', { group_id: gid, name: 'Trek', token: env.token }));
  await act(async () => navigate('grpProf', { groupId: gid }));
  await screen.findByText('participants : 4 ');
  await act_();
  // The stack was chat2, groupChat, grpProf. Both group screens must go, and a listing that was
  // not there before must be put above the home.
  await waitFor(() => expect(stack()).toEqual(['chat2', 'group']));
  // The listing made anew has its route's own values, the API token first.
  expect(topParams().token).toBe(env.token);
});

test('with the listing below, leaving returns to it and closes the conversation above it', async () => {
  await AsyncStorage.setItem('number', ravi);
  renderShell('chat2', env.token, { grpProf: GroupProfile });
  // Here the listing is already in the stack: chat2, group, groupChat, grpProf must shrink to
  // chat2, group, without a second listing.
  await act(async () => navigate('group', {}));
  await act(async () => navigate('groupChat', { group_id: gid, name: 'Trek', token: env.token }));
  await act(async () => navigate('grpProf', { groupId: gid }));
  fireEvent.press(await screen.findByLabelText('Exit Group'));
  await waitFor(() => expect(stack()).toEqual(['chat2', 'group']));
});
