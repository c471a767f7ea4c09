// The conversation screen against the real back end: opened by number, live
// frames through the relay, the offline queue, the voice recording player.
import React from 'react';
import { DeviceEventEmitter } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { WebSocket } from 'ws';
import { apiToken, seedUsers, startTestBackend, useBackendConfig } from '../../../test/backend';
import { recordRequests } from '../../../test/shell';
import { seedRoom } from '../../../../server/src/seed';
import type { Backend } from '../../../../server/src/backend';
import { placeholder } from '../../core/navigation/Placeholder';
import { navigationRef, flushPending, resetNavigationServiceForTests } from '../../core/navigation/navigationService';
import { setDebugLogSink } from '../../core/debugLog';
import { openChatByNumber } from '../open';
import { Chats, withArrival } from './Chats';
import { recorderFake } from '../../../test/fakes/recorder';
import { playerFake } from '../../../test/fakes/audioPlayer';
import type { DirectMessage } from './message';

const me = '9300000001';
const ravi = '9300000002';
const stranger = '9300000009';

let backend: Backend;
let token: string;
let room: number;

beforeAll(async () => {
  backend = await startTestBackend();
  useBackendConfig(backend);
  const db = backend.shared.db;
  seedUsers(db, [
    { phone_no: me, display_name: 'Priya Nair' },
    { phone_no: ravi, display_name: 'Ravi Kumar', device_token: 'ravi-device' },
  ]);
  // Local midnight in the test zone (Asia/Kolkata) is 18:30 UTC.
  room = seedRoom(db, me, ravi, [
    { sender: ravi, message: 'before midnight', created_at: Date.UTC(2026, 11, 21, 18, 29) },
    { sender: me, message: 'read one', status: 'Active', created_at: Date.UTC(2026, 11, 21, 18, 31) },
    { sender: me, message: 'unread one', status: 'Pending', created_at: Date.UTC(2026, 11, 21, 18, 32) },
  ]);
  token = await apiToken(backend);
  setDebugLogSink(() => undefined);
});
afterAll(() => backend.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('number', me);
});

const Stack = createNativeStackNavigator();
const Contact = placeholder('contact');
const Home = placeholder('chat2');

function renderApp(first: 'contact' | 'chat2' = 'contact') {
  resetNavigationServiceForTests();
  return render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef} onReady={flushPending}>
        <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="chat2" component={Home} />
          <Stack.Screen name="contact" component={Contact} />
          <Stack.Screen name="chat" component={Chats} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

async function openConversation(first: 'contact' | 'chat2' = 'contact') {
  const view = renderApp(first);
  expect(await act(() => openChatByNumber(token, ravi, 'Ravi'))).toBe('opened');
  await screen.findByTestId('chat-screen');
  return view;
}

/** A raw relay client for Ravi's side of the room. */
function peer(): Promise<{ ws: WebSocket; frames: string[] }> {
  const url = `${backend.clientConfig().CHAT_SOCKET_URL}/single-chat/${room}/${ravi}/${me}`;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(d.toString()));
    ws.once('open', () => resolve({ ws, frames }));
    ws.once('error', reject);
  });
}

const texts = (id: string) => screen.queryAllByTestId(id).map((b) => within(b).queryAllByText(/.+/)[0]?.props.children);

test('history: day groups across local midnight, own bubbles with marks, the peer\'s without', async () => {
  const view = await openConversation();
  expect(screen.getByTestId('chat-title').props.children).toBe('Ravi Kumar');
  expect(screen.getAllByTestId('day-label').map((d) => d.props.children)).toEqual(['Tue Dec 22 2026', 'Mon Dec 21 2026']);
  expect(texts('bubble-own')).toEqual(['unread one', 'read one']);
  expect(texts('bubble-peer')).toEqual(['before midnight']);
  const [unread, read] = screen.getAllByTestId('bubble-own');
  expect(within(unread).getByTestId('mark-unread')).toBeTruthy();
  expect(within(read).getByTestId('mark-read')).toBeTruthy();
  expect(within(screen.getByTestId('bubble-peer')).queryByTestId(/^mark-/)).toBeNull();
  view.unmount();
});

test('texts go out on the socket and come back from the relay; the peer\'s arrive live', async () => {
  const requests = recordRequests();
  const view = await openConversation();
  const ravis = await peer();
  // Ravi is in the room, so what he sends arrives read.
  ravis.ws.send('Message:hello at 10:30');
  await waitFor(() => expect(texts('bubble-peer')[0]).toBe('hello at 10:30'));

  fireEvent.changeText(screen.getByTestId('chat-input'), '  spaced: out ');
  expect(screen.queryByTestId('camera-button')).toBeNull();
  fireEvent.press(screen.getByTestId('send-button'));
  await waitFor(() => expect(texts('bubble-own')[0]).toBe('  spaced: out '));
  expect(within(screen.getAllByTestId('bubble-own')[0]).getByTestId('mark-read')).toBeTruthy();
  expect(screen.getByTestId('chat-input').props.value).toBe('');
  expect(screen.getByTestId('camera-button')).toBeTruthy();
  await waitFor(() => expect(ravis.frames).toContain(`${me}:Message:  spaced: out :True`));
  // An empty text is not sent: the button is the microphone then.
  expect(screen.queryByTestId('send-button')).toBeNull();
  expect(requests.bodies('/chats/get-direct-chat-history')).toEqual([{ room_id: room, limit: 20 }]);
  // The chat push went to Ravi's device after the frame, with the text as its body.
  await waitFor(() => expect(requests.paths().some((p) => p.endsWith('/messages:send'))).toBe(true));
  const push = requests.bodies(requests.paths().find((p) => p.endsWith('/messages:send'))!)[0].message;
  expect(push).toMatchObject({
    token: 'ravi-device',
    notification: { body: '  spaced: out ' },
    data: { type: 'chat', recieverNumber: ravi, roomId: String(room), senderNumber: me },
  });
  expect(JSON.parse(push.data.response)).toMatchObject({ phone_no: ravi });
  requests.restore();
  ravis.ws.close();
  view.unmount();
});

test('with the relay away, a text shows at once as waiting with a clock and the input clears', async () => {
  const view = await openConversation();
  await backend.stop('chat');
  try {
    fireEvent.changeText(screen.getByTestId('chat-input'), 'later');
    fireEvent.press(screen.getByTestId('send-button'));
    await waitFor(() => expect(texts('bubble-own')[0]).toBe('later'));
    expect(within(screen.getAllByTestId('bubble-own')[0]).getByTestId('mark-waiting')).toBeTruthy();
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    const queue = JSON.parse((await AsyncStorage.getItem('offlineMessages')) ?? '[]');
    expect(queue).toMatchObject([{ dc_room_id: room, dc_message: 'later', dc_remarks: 'Message' }]);
    view.unmount();
    // Reopened while still offline, the queued text still shows as waiting.
    const again = await openConversation();
    await waitFor(() => expect(screen.queryAllByTestId('mark-waiting')).toHaveLength(1));
    again.unmount();
  } finally {
    await backend.restart('chat');
  }
});

test('the relayed copy of a queued message replaces its waiting bubble, oldest first', () => {
  const waiting = (body: string, id: number): DirectMessage => ({ dc_sender: me, dc_remarks: 'Message', dc_message: body, dc_status: 'Pending', dc_created_at: id, dc_off_id: id });
  const relayed = { dc_sender: me, dc_remarks: 'Message', dc_message: 'x', dc_status: 'Active', dc_created_at: 9 };
  const list = [waiting('x', 2), waiting('y', 1), waiting('x', 0)];
  expect(withArrival(list, relayed, me)).toEqual([relayed, list[0], list[1]]);
  // The peer's message with the same text replaces nothing.
  expect(withArrival(list, { ...relayed, dc_sender: ravi }, me)).toHaveLength(4);
});

test('holding the microphone records; releasing shows the player for the latest recording', async () => {
  const view = await openConversation();
  const before = screen.getAllByTestId(/^bubble-/).length;
  fireEvent(screen.getByTestId('mic-button'), 'pressIn');
  await screen.findByText('Slide to Cancel');
  await waitFor(() => expect(recorderFake.progress).toBeDefined());
  act(() => recorderFake.progress!(3_450));
  expect(screen.getByTestId('recording-duration').props.children).toBe('00:03:45');
  fireEvent(screen.getByTestId('mic-button'), 'pressOut');
  await screen.findByTestId('audio-player');
  expect(screen.queryByText('Slide to Cancel')).toBeNull();
  fireEvent.press(screen.getByTestId('audio-toggle'));
  await waitFor(() => expect(playerFake.playing).toMatch(/^file:\/\/\/recordings\/\d+\.m4a$/));
  act(() => playerFake.progress!(1_000, 3_450));
  expect(screen.getByTestId('audio-time').props.children).toBe('00:01:00/00:03:45');
  act(() => playerFake.end!());
  await waitFor(() => expect(screen.getByTestId('audio-time').props.children).toBe('00:00/00:03:45'));
  expect(screen.getByLabelText('play')).toBeTruthy();
  // Nothing was added to the conversation.
  expect(screen.getAllByTestId(/^bubble-/)).toHaveLength(before);
  view.unmount();
});

describe('leaving the conversation closes it, whichever screen opened it', () => {
  const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);
  test.each([
    ['the back key, opened from the listing', 'contact', 'key', ['contact']],
    ['the back key, opened from the home feed', 'chat2', 'key', ['chat2', 'contact']],
    ['the header arrow, opened from the home feed', 'chat2', 'arrow', ['chat2', 'contact']],
  ] as const)('%s', async (_, first, how, after) => {
    const view = await openConversation(first);
    const relay = await peer();
    const status = (text: string) =>
      (backend.shared.db.prepare('SELECT status FROM direct_messages WHERE message = ? ORDER BY rowid DESC').get(text) as { status: string } | undefined)?.status;
    relay.ws.send(`Message:before leaving ${how}`);
    await screen.findByText(`before leaving ${how}`);
    expect(status(`before leaving ${how}`)).toBe('Active');
    await act(async () => {
      if (how === 'key') DeviceEventEmitter.emit('hardwareBackPress');
      else fireEvent.press(screen.getByTestId('chat-back'));
    });
    expect(stack()).toEqual(after);
    expect(screen.queryByTestId('chat-screen')).toBeNull();
    // Nobody reads the peer's next message any more: it stays unread.
    relay.ws.send('Message:after leaving');
    await waitFor(() => expect(status('after leaving')).toBe('Pending'));
    relay.ws.close();
    view.unmount();
  });
});

test('a number without an account is left to the caller to invite', async () => {
  renderApp();
  expect(await openChatByNumber(token, stranger, 'Nobody')).toBe('invite');
});
