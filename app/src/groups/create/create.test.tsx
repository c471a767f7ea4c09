// Picking members and creating a group, against the real back end.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { backendFor } from '../../../test/backend';
import { recordRequests, renderShell, topParams, topRoute } from '../../../test/shell';
import { seedGroup } from '../../../../server/src/seed';
import { AddGroupForm } from './AddGroupForm';
import { AddGroupPage } from './AddGroupPage';
import { setJoinWaitForTests } from './createGroup';
import { alertsFake } from '../../../test/fakes/alerts';
import { sql } from 'kysely';
import { rows } from '../../../../server/src/testing';

const me = '9500000001';
const ravi = '9500000002';
const meera = '9500000003';

/**
 * Ravi already owns a group called 'Taken', so typing that name meets a real collision in the
 * database and not a mocked answer.
 */
const env = backendFor([
  { phone_no: me, display_name: 'Priya' },
  { phone_no: ravi, display_name: 'Ravi' },
  { phone_no: meera, display_name: 'Meera' },
], async (db) => {
  await seedGroup(db, { name: 'Taken', admin: ravi });
});

// The stored contact book covers one case per entry: a usable contact, a second 'Ravi' with
// another number, a contact with no number, and one whose display name differs from the registered
// name 'Meera'.
beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet([
    ['number', me],
    ['userDetails', JSON.stringify({ phone_no: me, display_name: 'Priya' })],
    [
      'contacts',
      JSON.stringify([
        { displayName: 'Ravi', phoneNumbers: [ravi] },
        { displayName: 'Ravi', phoneNumbers: ['9500000099'] },
        { displayName: 'No Number', phoneNumbers: [] },
        { displayName: 'Meera Iyer-Long', phoneNumbers: [meera] },
      ]),
    ],
  ]);
});

const screens = { addGroup: AddGroupPage, addGroupForm: AddGroupForm };

test('picking: nothing picked shows the toast for a second; no number and a repeated name add nothing', async () => {
  renderShell('addGroup', env.token, screens);
  fireEvent.press(screen.getByTestId('picker-next'));
  expect(screen.getByText('Select atleast 1 member')).toBeTruthy();
  // The toast is meant to last about a second, which is also waitFor's default limit, so the
  // timeout is raised to leave room for it to go.
  await waitFor(() => expect(screen.queryByTestId('toast')).toBeNull(), { timeout: 10000 });
  expect(topRoute()).toBe('addGroup');

  // Inside this test `rows` means the rendered contact rows and hides the imported query helper of
  // the same name.
  const rows = await screen.findAllByTestId('contact-row');
  for (const r of rows) fireEvent.press(r);
  // getByText matches the whole text, so this finds the shortened name of the picked contact and
  // not the list row, which reads 'Meera Iyer-Long'.
  expect(screen.getByText('Meera')).toBeTruthy();
  fireEvent.press(screen.getByTestId('picker-next'));
  await waitFor(() => expect(topRoute()).toBe('addGroupForm'));
  // Four presses leave two picks: the second 'Ravi' is refused for its display name although its
  // number differs, and 'No Number' for having none. Meera comes first although Ravi is stored
  // first, so the picks follow the order of the rows on screen, not the order in storage.
  expect(topParams().selectedContacts.map((c: { displayName: string }) => c.displayName)).toEqual(['Meera Iyer-Long', 'Ravi']);
  expect(screen.getByText('Members : 2')).toBeTruthy();
});

/** Holds back the name check's answer for one name until released. */
function holdNameCheck(name: string): { release: () => void } {
  // Taken before the spy is installed; otherwise the mock would call itself.
  const real = global.fetch;
  let release = () => undefined as void;
  // A promise runs its executor at once, so `release` already holds the resolver when the function
  // returns it.
  const held = new Promise<void>((r) => (release = r));
  jest.spyOn(global, 'fetch').mockImplementation(async (input: any, init?: any) => {
    const res = await real(input, init);
    // The server is asked straight away and its answer alone is held, so the verdict dates from
    // when the name was typed. The path is tested first, so the bodies of other requests are not
    // parsed.
    if (String(input).endsWith('/chats/validate-group-name') && JSON.parse(init.body).group_name === name) await held;
    return res;
  });
  return { release };
}

test('the name check applies only the answer for the name now typed', async () => {
  renderShell('addGroupForm', env.token, screens, { selectedContacts: [{ displayName: 'Ravi', phoneNumbers: [ravi] }] });
  const input = screen.getByTestId('group-name-input');
  const hold = holdNameCheck('Taken');
  fireEvent.changeText(input, 'Taken');
  fireEvent.changeText(input, 'Taken2');
  // While the answer for 'Taken' is held, this pause lets the one for 'Taken2' arrive. The pause
  // after the release gives the late answer time to land, so a form that applied it would show the
  // error by the time of the checks below.
  await new Promise((r) => setTimeout(r, 200));
  hold.release();
  await new Promise((r) => setTimeout(r, 200));
  jest.restoreAllMocks();
  expect(screen.queryByTestId('group-name-error')).toBeNull();
  expect(screen.getByTestId('create-group')).toBeTruthy();

  fireEvent.changeText(input, 'Taken');
  expect(await screen.findByText('Name is Already Taken')).toBeTruthy();
  expect(screen.queryByTestId('create-group')).toBeNull();
  fireEvent.changeText(input, 'Taken!');
  // There is no wait here: the error has to go with the keystroke itself, before an answer for
  // 'Taken!' can arrive.
  expect(screen.queryByTestId('group-name-error')).toBeNull();
});

test('creation: the creator joins as administrator before the members, then the new group opens', async () => {
  const requests = recordRequests();
  const order: string[] = [];
  // This is fetch as recordRequests left it. The wrapper below passes calls on to it, so the
  // requests are still recorded.
  const recorded = global.fetch;
  global.fetch = (async (input: any, init?: any) => {
    if (!String(input).endsWith('/chats/join-chat-group')) return recorded(input, init);
    const admin = JSON.parse(init.body).is_admin === 1;
    // A member is noted before its request leaves and the creator after the answer is in. A member
    // join sent too early would therefore come before 'creator answered' in the list.
    if (!admin) order.push('member sent');
    const res = await recorded(input, init);
    if (admin) order.push('creator answered');
    return res;
  }) as typeof fetch;
  renderShell('addGroupForm', env.token, screens, {
    selectedContacts: [
      { displayName: 'Ravi', phoneNumbers: [ravi] },
      { displayName: 'Meera', phoneNumbers: [meera] },
    ],
  });
  fireEvent.changeText(screen.getByTestId('group-name-input'), 'Hikers: north');
  fireEvent.press(await screen.findByTestId('create-group'));
  await waitFor(() => expect(topRoute()).toBe('groupChat'));
  const joins = requests.bodies('/chats/join-chat-group');
  // The joins carry phone numbers as numbers, hence Number(me), while the table read further down
  // gives them back as strings.
  expect(joins.map((j) => [j.mem_id, j.is_admin])).toEqual([[Number(me), 1], [Number(ravi), 0], [Number(meera), 0]]);
  const paths = requests.paths().filter((p) => p.startsWith('/chats/'));
  // indexOf finds the first occurrence, so this compares the creation with the earliest join,
  // which is the creator's.
  expect(paths.indexOf('/chats/create-chat-group')).toBeLessThan(paths.indexOf('/chats/join-chat-group'));
  // Each member's join started only once the creator's had been answered.
  expect(order).toEqual(['creator answered', 'member sent', 'member sent']);
  // createGroup hands over just the creator and the name; the description and `msg_can` are filled
  // in below it, by createChatGroup.
  expect(requests.bodies('/chats/create-chat-group')).toEqual([{ creater_id: me, group_name: 'Hikers: north', group_desc: 'string', msg_can: 0 }]);
  expect(topParams()).toMatchObject({ name: 'Hikers: north', senderNumber: me, group_id: joins[0].group_id, token: env.token });
  expect(topParams().messages).toBeUndefined();
  // The member joins run at once and may finish in either order, so the query sorts: the
  // administrator first, then by number.
  const members = (await rows(env.backend.shared.db, sql`SELECT mem_id, is_admin FROM group_members WHERE group_id = ${joins[0].group_id} ORDER BY is_admin DESC, mem_id`));
  expect(members).toEqual([{ mem_id: me, is_admin: 1 }, { mem_id: ravi, is_admin: 0 }, { mem_id: meera, is_admin: 0 }]);
  // The wrapper comes off before the recorder beneath it, the reverse of how they were put on.
  global.fetch = recorded;
  requests.restore();
});

test('a member join that hangs or fails does not hold the form: the group opens and names who is missing', async () => {
  // The alerts are compared as a complete list below, so leftovers from another test would break
  // the match.
  alertsFake.reset();
  // With the hanging join, createGroup's race can end only through its timer; 300 ms replaces the
  // usual ten seconds.
  setJoinWaitForTests(300);
  const real = global.fetch;
  jest.spyOn(global, 'fetch').mockImplementation((input: any, init?: any) => {
    // This promise never settles and the request never reaches the server, so Ravi gets no row in
    // the table either.
    if (String(input).endsWith('/chats/join-chat-group') && JSON.parse(init.body).mem_id === Number(ravi)) return new Promise<Response>(() => undefined);
    return real(input, init);
  });
  try {
    renderShell('addGroupForm', env.token, screens, {
      selectedContacts: [
        { displayName: 'Ravi', phoneNumbers: [ravi] },
        { displayName: 'Unreadable', phoneNumbers: ['call me'] },
        { displayName: 'Meera', phoneNumbers: [meera] },
      ],
    });
    fireEvent.changeText(screen.getByTestId('group-name-input'), 'Slow joins');
    fireEvent.press(await screen.findByTestId('create-group'));
    await waitFor(() => expect(topRoute()).toBe('groupChat'), { timeout: 10000 });
    // Ravi is missing because no answer came within 300 ms, 'Unreadable' because 'call me' is no
    // phone number. They appear in the picked order, since createGroup filters the original list.
    // Meera, picked after both, still joins because the joins do not wait for one another.
    expect(alertsFake.shown).toEqual([
      expect.objectContaining({ title: 'Some members were not added', message: expect.stringMatching(/^Ravi, Unreadable could not be added/) }),
    ]);
    const members = await rows(env.backend.shared.db, sql`SELECT mem_id FROM group_members WHERE group_id = ${topParams().group_id} ORDER BY is_admin DESC, mem_id`);
    expect(members).toEqual([{ mem_id: me }, { mem_id: meera }]);
  } finally {
    jest.restoreAllMocks();
    // The wait is module state and outlives the test, so it is put back even when a check fails.
    setJoinWaitForTests(10_000);
  }
});

test('a refused creation shows an error, keeps the name and opens nothing', async () => {
  renderShell('addGroupForm', env.token, screens, { selectedContacts: [{ displayName: 'Ravi', phoneNumbers: [ravi] }] });
  // With the check's answer held, the form cannot learn from it that the name is gone, so the
  // refusal has to come from the creation request.
  const hold = holdNameCheck('Late Twin');
  fireEvent.changeText(screen.getByTestId('group-name-input'), 'Late Twin');
  // Someone else takes the name before the answer comes back.
  await seedGroup(env.backend.shared.db, { name: 'Late Twin', admin: ravi });
  fireEvent.press(screen.getByTestId('create-group'));
  // createGroup turns status 409 into this text; other failures get the general one tested below.
  expect(await screen.findByText('Name is Already Taken')).toBeTruthy();
  hold.release();
  jest.restoreAllMocks();
  expect(screen.getByTestId('group-name-input').props.value).toBe('Late Twin');
  expect(topRoute()).toBe('addGroupForm');

  // Without a user record createGroup returns its general error before sending a request, so no
  // group is left behind without its creator.
  await AsyncStorage.removeItem('userDetails');
  fireEvent.changeText(screen.getByTestId('group-name-input'), 'Fresh name');
  await waitFor(() => expect(screen.queryByTestId('create-group')).toBeTruthy());
  fireEvent.press(screen.getByTestId('create-group'));
  expect(await screen.findByText('Group not created, please try again')).toBeTruthy();
  expect(topRoute()).toBe('addGroupForm');
});
