// The group conversation against the real back end: history with labels,
// live frames through the relay, own texts shown once, the offline queue.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { WebSocket } from 'ws';
import { backendFor } from '../../../test/backend';
import { recordRequests, renderShell, topRoute } from '../../../test/shell';
import { seedGroup } from '../../../../server/src/seed';
import { getGroupChatHistory } from '../../core/api/catalogue';
import { GroupChats, NOT_A_MEMBER } from './GroupChats';
import { openedSockets } from '../../../test/fakes/socket';
import { queuePick, resetPickers } from '../../../test/fakes/pickers';
import { fakeFileData } from '../../../test/fakes/files';
import { navigate, navigationRef } from '../../core/navigation/navigationService';

const me = '9400000001';
const ravi = '9400000002';
const meera = '9400000003';

/**
 * Filled by the seeding callback below, so it is read inside tests and helpers, not while the
 * module loads.
 */
let gid: number;

/**
 * Ravi and Meera share one device token on purpose: the group push is later expected to name it
 * once, not once per member.
 */
const env = backendFor([
  { phone_no: me, display_name: 'Priya', device_token: 'priya-device' },
  { phone_no: ravi, display_name: 'Ravi Kumar', device_token: 'shared-device' },
  { phone_no: meera, display_name: 'Meera', device_token: 'shared-device' },
], async (db) => {
  // Each label source gets a case: Ravi's message has an empty sender_name but his member entry
  // has a name, while Meera has a name in neither place and falls back to her number, although her
  // user record has one.
  gid = await seedGroup(db, {
    name: 'Trek',
    admin: me,
    adminName: 'Priya',
    members: [{ phone: ravi, name: 'Ravi' }, { phone: meera }],
    messages: [{ sender: meera, message: 'first' }, { sender: ravi, sender_name: '', message: 'second: with colon' }],
  });
});
// Clearing the storage also drops "offlineMessages", so a text queued by one test cannot be sent
// in the next. The number is put back because the store starts out empty.
beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('number', me);
});

/**
 * Reads the history first and hands it over as a route parameter, the way a screen that opens the
 * group does. That read is a real request and counts in any recording started before this call.
 */
async function openGroup() {
  const messages = await getGroupChatHistory(env.token, gid);
  const view = renderShell('groupChat', env.token, { groupChat: GroupChats }, { group_id: gid, senderNumber: me, name: 'Trek', token: env.token, messages });
  await screen.findByTestId('group-chat-screen');
  return view;
}

/**
 * Joins the group as another member over a plain socket, outside the app. The message listener is
 * attached before the socket opens, so no early frame is missed; a refused connection rejects
 * instead of hanging the test.
 */
function member(number: string): Promise<{ ws: WebSocket; frames: string[] }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${env.backend.clientConfig().CHAT_SOCKET_URL}/group-chat/${gid}/${number}`);
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(d.toString()));
    ws.once('open', () => resolve({ ws, frames }));
    ws.once('error', reject);
  });
}

/**
 * One array of texts per bubble, newest message first. In a peer's bubble index 0 is the label and
 * index 1 the body; an own bubble has no label, so its body is at index 0. Empty texts are skipped
 * by the pattern.
 */
const texts = (id: string) => screen.queryAllByTestId(id).map((b) => within(b).queryAllByText(/.+/).map((t) => t.props.children));

test('history, live frames with the members\' names as labels, and the own text shown once', async () => {
  // Started before the group is opened, so that the opener's history read is among the requests
  // compared at the end.
  const requests = recordRequests();
  const view = await openGroup();
  expect(screen.getByTestId('chat-title').props.children).toBe('Trek');
  // A message without a stored name takes the member's name, once the member list is there; without either, the number.
  await waitFor(() => expect(texts('bubble-peer').map((t) => t[0])).toEqual(['Ravi', meera]));
  expect(texts('bubble-peer')[0][1]).toBe('second: with colon');

  const ravis = await member(ravi);
  // Live frames carry no name: the label comes from the member list.
  ravis.ws.send('Message:live at 12:30');
  // The live message takes index 0, ahead of the history. Its body holds a colon, as the frame's
  // own separator does, and must arrive whole; the slice leaves out whatever the bubble shows
  // after the body.
  await waitFor(() => expect(texts('bubble-peer')[0].slice(0, 2)).toEqual(['Ravi', 'live at 12:30']));

  fireEvent.changeText(screen.getByTestId('chat-input'), 'mine: too');
  fireEvent.press(screen.getByTestId('send-button'));
  await waitFor(() => expect(texts('bubble-own')[0]?.[0]).toBe('mine: too'));
  expect(screen.getByTestId('chat-input').props.value).toBe('');
  // The relay puts the sender's number between the prefix and the body: "Message:mine: too" would
  // reach Ravi with that number after the first colon.
  await waitFor(() => expect(ravis.frames).toContain(`Message:${me}:mine: too`));
  // A fixed pause, since a waitFor would pass on the first copy; a second one, echoed by the
  // relay, needs time to show up.
  await new Promise((r) => setTimeout(r, 200));
  expect(texts('bubble-own').filter((t) => t[0] === 'mine: too')).toHaveLength(1);
  expect(screen.queryAllByTestId(/^mark-/)).toHaveLength(0);
  // The group push goes to the other members' one shared token, not to the own.
  await waitFor(() => expect(requests.bodies('/send-group-notification')).toEqual([{ token: ['shared-device'] }]));
  // The opener's read, then the socket's read of what it missed while opening: both the published 20.
  const read = { group_id: gid, limit: 20, created_at: expect.any(Number) };
  expect(requests.bodies('/chats/get-group-chat-history')).toStrictEqual([read, read]);
  requests.restore();
  ravis.ws.close();

  // The header's back and the system back lead to the group listing.
  fireEvent.press(screen.getByTestId('chat-back'));
  await waitFor(() => expect(topRoute()).toBe('group'));
  view.unmount();
});

test('with the relay away a text waits in the queue and goes out once when the socket opens again', async () => {
  const view = await openGroup();
  await env.backend.stop('chat');
  // The back end is shared by the tests of this file: the finally block restarts the relay when an
  // expectation fails before the restart, and leaves it alone otherwise.
  let restarted = false;
  try {
    fireEvent.changeText(screen.getByTestId('chat-input'), 'queued: one');
    fireEvent.press(screen.getByTestId('send-button'));
    await waitFor(() => expect(texts('bubble-own')[0]?.[0]).toBe('queued: one'));
    expect(within(screen.getAllByTestId('bubble-own')[0]).getByTestId('mark-waiting')).toBeTruthy();
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    // Exactly one entry may be queued, though its other fields are not compared. The room id
    // carries a prefix: group 7 is queued under "group-7".
    expect(JSON.parse((await AsyncStorage.getItem('offlineMessages')) ?? '[]')).toMatchObject([{ dc_room_id: `group-${gid}`, dc_message: 'queued: one' }]);

    await env.backend.restart('chat');
    restarted = true;
    // Meera joins before the app's socket is back, so she is there to receive the queued text when
    // it goes out.
    const meeras = await member(meera);
    // The socket opens again 5 s after the drop and sends the queue.
    await waitFor(() => expect(meeras.frames).toEqual([`Message:${me}:queued: one`]), { timeout: 15000 });
    await waitFor(() => expect(screen.queryAllByTestId('mark-waiting')).toHaveLength(0));
    expect(texts('bubble-own').filter((t) => t[0] === 'queued: one')).toHaveLength(1);
    // The stored queue is polled because it is emptied asynchronously, possibly after the waiting
    // mark has gone.
    await waitFor(async () => expect(JSON.parse((await AsyncStorage.getItem('offlineMessages')) ?? '[]')).toEqual([]));
    meeras.ws.close();
  } finally {
    if (!restarted) await env.backend.restart('chat');
  }
  view.unmount();
});

test('the back key from a conversation opened from the home feed closes it: home, then the group list', async () => {
  const view = renderShell('chat2', env.token, { groupChat: GroupChats });
  const messages = await getGroupChatHistory(env.token, gid);
  await act(async () => navigate('groupChat', { group_id: gid, senderNumber: me, name: 'Trek', token: env.token, messages }));
  await screen.findByTestId('group-chat-screen');
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
  // The group list takes the conversation's place instead of being put on top of it, so a further
  // back leads home.
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['chat2', 'group']);
  expect(screen.queryByTestId('group-chat-screen')).toBeNull();
  view.unmount();
});

test('a member removed while the conversation is open is told and can send nothing more', async () => {
  // A group of its own, because the removal would break the shared one for the tests that follow.
  const gid2 = await seedGroup(env.backend.shared.db, { name: 'Short stay', admin: ravi, members: [{ phone: me }] });
  const view = renderShell('groupChat', env.token, { groupChat: GroupChats }, { group_id: gid2, senderNumber: me, name: 'Short stay', token: env.token });
  await screen.findByTestId('group-chat-screen');
  // The socket must be open before the membership goes, or this would test a refused connection
  // instead. The closing slash in the address keeps group 2 from matching group 21.
  await waitFor(() => expect(openedSockets.find((s) => s.url.includes(`/group-chat/${gid2}/`))?.socket.readyState).toBe(1));
  await env.backend.shared.db.deleteFrom('group_members').where('group_id', '=', gid2).where('mem_id', '=', me).execute();
  await screen.findByText(NOT_A_MEMBER, undefined, { timeout: 5000 });
  expect(screen.queryByTestId('chat-input')).toBeNull();
  view.unmount();
});

test('a file sent from the sheet clears what was typed meanwhile, and shows once, when the relay has it', async () => {
  resetPickers();
  const view = await openGroup();
  fireEvent.changeText(screen.getByTestId('chat-input'), 'typed meanwhile');
  fireEvent.press(screen.getByTestId('attach-button'));
  const uri = 'file:///picked/map.jpg';
  fakeFileData.set(uri, new Uint8Array([0xff, 0xd8, 0xff, 1, 2]));
  // The file's data and the pick are both set up before the button is pressed, since the fakes
  // answer from them.
  queuePick('library', { uri, fileName: 'map.jpg', mimeType: 'image/jpeg' });
  await act(async () => fireEvent.press(screen.getByLabelText('Gallery')));
  await waitFor(() => expect(screen.getByTestId('chat-input').props.value).toBe(''), { timeout: 10000 });
  await waitFor(() => expect(screen.getAllByTestId('chat-picture')).toHaveLength(1), { timeout: 10000 });
  expect(screen.queryAllByTestId('mark-waiting')).toHaveLength(0);
  view.unmount();
});
