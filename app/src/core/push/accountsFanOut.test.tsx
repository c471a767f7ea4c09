// Accounts mode against the real back end: member lists carry nobody else's
// push token, yet going live invites every channel member and a group
// message notifies the other members, because the back end sends both.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import WebSocket from 'ws';
import { startTestBackend, useBackendConfig, seedUsers } from '../../../test/backend';
import { recordRequests, renderShell, topRoute } from '../../../test/shell';
import { seedChannel, seedGroup } from '../../../../server/src/seed';
import { openSession } from '../../../../server/src/accounts/sessions';
import { tokenForSecret } from '../../../../server/src/accounts/testAccounts';
import { deviceStore } from '../../../../server/src/push';
import { channelRecord } from '../../../../server/src/db/conversations';
import type { Backend } from '../../../../server/src/backend';
import { getGroupMembersList, myChannelMembersList } from '../api/catalogue';
import { forgetAccountToken } from '../api/accountToken';
import { setDebugLogSink } from '../debugLog';
import { writeSession } from '../session/store';
import { ChannelProfile } from '../../channels/profile/ChannelProfile';
import { GroupChats } from '../../groups/chat/GroupChats';

// The relay wants each socket's ticket: the app's own socket opener, not the test one without.
jest.mock('../../platform/socket', () => jest.requireActual('../../platform/socket'));

/**
 * OWNER is the signed-in account, creates the channel and administers the group. ONE and TWO
 * belong to both. OUTSIDER has an account and a device but belongs to neither, so a push sent too
 * widely would show up there. The order of PEOPLE is also the order of the per-person arrays
 * expected at the end of the push tests.
 */
const OWNER = '9630000001';
const ONE = '9630000002';
const TWO = '9630000003';
const OUTSIDER = '9630000004';
const PEOPLE = [OWNER, ONE, TWO, OUTSIDER];

let backend: Backend;
let token: string;
let channel: number;
let group: number;
/**
 * Registration token by phone number, filled once in beforeAll. The user rows, the stored user
 * details and received() must all read the same tokens.
 */
const device: Record<string, string> = {};
const g = globalThis as Record<string, unknown>;
const savedWebSocket = g.WebSocket;

beforeAll(async () => {
  backend = await startTestBackend({ access: 'accounts' });
  useBackendConfig(backend);
  // The ws client stands in as the global socket for the whole run, so the previous one is saved
  // above and put back in afterAll.
  g.WebSocket = WebSocket;
  setDebugLogSink(() => undefined);
  const devices = deviceStore(backend.shared);
  // Devices come before users because each seeded row carries its person's token.
  for (const p of PEOPLE) device[p] = (await devices.register()).token;
  await seedUsers(backend.shared.db, PEOPLE.map((phone_no, i) => ({ phone_no, display_name: `Person ${i}`, device_token: device[phone_no], device_id: `phone-${phone_no}` })));
  channel = await seedChannel(backend.shared.db, { name: 'Match Day', creator: OWNER, members: [ONE, TWO] });
  group = await seedGroup(backend.shared.db, { name: 'Team', admin: OWNER, adminName: 'Owner', members: [{ phone: ONE }, { phone: TWO }] });
  // The session is opened for the same device id that OWNER's row has (phone-9630000001). Its
  // secret is stored for the app code, and the access token used by the tests is obtained from
  // that same secret, so both act as one account.
  const { secret } = await openSession(backend.shared.db, OWNER, `phone-${OWNER}`);
  await writeSession(secret);
  forgetAccountToken();
  token = (await tokenForSecret(backend, secret)).body.access_token as string;
});
// Written anew for each test, so a screen that changes the stored details cannot affect the test
// after it.
beforeEach(async () => {
  await AsyncStorage.setItem('number', OWNER);
  await AsyncStorage.setItem('userDetails', JSON.stringify({ phone_no: OWNER, device_id: `phone-${OWNER}`, device_token: device[OWNER] }));
});
afterAll(async () => {
  g.WebSocket = savedWebSocket;
  await backend.close();
});

/** The push types each person's device has received so far. */
async function received(): Promise<Record<string, (string | undefined)[]>> {
  // Earlier pushes stay in these lists. The push tests therefore take a snapshot first and look
  // only at what was added behind it.
  const devices = deviceStore(backend.shared);
  const out: Record<string, (string | undefined)[]> = {};
  for (const p of PEOPLE) out[p] = (await devices.pending(device[p]!)).map((m) => m.data?.type);
  return out;
}

test('the member lists name the members but hand out no other device', async () => {
  // Channel rows hold the member's number in member_id and group rows in gm_mem_id, so each entry
  // brings the field to read. The leading word goes into the expectations, so a failure tells
  // which list it was.
  const lists: [string, Record<string, unknown>[], string][] = [
    ['channel', (await myChannelMembersList(token, { channel_id: channel, creator: OWNER })) as unknown as Record<string, unknown>[], 'member_id'],
    ['group', (await getGroupMembersList(token, group)) as unknown as Record<string, unknown>[], 'gm_mem_id'],
  ];
  for (const [what, members, id] of lists) {
    // The comparison is exact: a missing, extra or repeated member fails it. Sorting removes any
    // dependence on the order of the answer.
    expect([what, members.map((m) => String(m[id])).sort()]).toEqual([what, [OWNER, ONE, TWO]]);
    // OWNER's own row is passed over, since the rule tested here concerns other people's devices
    // only.
    for (const m of members) if (String(m[id]) !== OWNER) expect([what, m.device_token, m.device_id]).toEqual([what, undefined, undefined]);
  }
});

test('going live invites every member through the back end, not the owner nor anyone outside the channel', async () => {
  const before = await received();
  // Recording starts before the screen is rendered, so requests made while it loads are covered
  // too.
  const rec = recordRequests();
  const details = (await channelRecord(backend.shared.db, channel))!;
  renderShell('chanProfile', token, { chanProfile: ChannelProfile }, { channelDetails: details });
  // Three rows are the owner and the two members. The stream is started only after the list has
  // loaded.
  await waitFor(() => expect(screen.getAllByTestId('channel-member')).toHaveLength(3));
  fireEvent.press(screen.getByText('Live Stream'));
  fireEvent.changeText(screen.getByPlaceholderText('Please Enter Stream Title'), 'Kick-off');
  fireEvent.press(screen.getByText('Start Stream'));
  await waitFor(() => expect(topRoute()).toBe('liveScreen'));
  rec.restore();
  // One request that names just the channel. In accounts mode sendChannelNotification passes on no
  // tokens, so choosing the devices is left to the back end.
  expect(rec.bodies('/notify').map((b) => [b.kind, String(b.channel_id)])).toEqual([['channel', String(channel)]]);
  // This is the path postSignalling would use outside accounts mode; a call to it here would mean
  // the mode was ignored.
  expect(rec.paths()).not.toContain('/send-channel-notification');
  const after = await received();
  // Cutting off the earlier length leaves the new pushes: ['group'] before and ['group',
  // 'channel'] after gives ['channel']. Both members get one, while OWNER and OUTSIDER get none.
  expect(PEOPLE.map((p) => after[p]!.slice(before[p]!.length))).toEqual([[], ['channel'], ['channel'], []]);
});

test('a group message notifies the other members through the back end', async () => {
  const before = await received();
  const rec = recordRequests();
  renderShell('groupChat', token, { groupChat: GroupChats }, { group_id: group, senderNumber: OWNER, name: 'Team', token, messages: [] });
  await screen.findByTestId('group-chat-screen');
  fireEvent.changeText(screen.getByTestId('chat-input'), 'training at six');
  fireEvent.press(screen.getByTestId('send-button'));
  // The push goes once the relay's copy says the message is stored.
  await waitFor(async () => expect((await received())[ONE]!.length).toBe(before[ONE]!.length + 1));
  rec.restore();
  // Exactly one request for one message, with the group's id and no member tokens. The id is
  // turned into a string because NotifyRequest may carry it as a number or as text.
  expect(rec.bodies('/notify').map((b) => [b.kind, String(b.group_id)])).toEqual([['group', String(group)]]);
  expect(rec.paths()).not.toContain('/send-group-notification');
  const after = await received();
  // The wait above watches ONE only; here TWO must have got the push as well, and the sender and
  // the outsider nothing.
  expect(PEOPLE.map((p) => after[p]!.slice(before[p]!.length))).toEqual([[], ['group'], ['group'], []]);
});
