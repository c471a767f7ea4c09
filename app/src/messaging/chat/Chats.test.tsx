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
import { backendFor } from '../../../test/backend';
import { recordRequests } from '../../../test/shell';
import { seedRoom } from '../../../../server/src/seed';
import { placeholder } from '../../../test/placeholder';
import { navigationRef, flushPending, resetNavigationServiceForTests } from '../../core/navigation/navigationService';
import { openChatByNumber } from '../open';
import { Chats } from './Chats';
import { recorderFake } from '../../../test/fakes/recorder';
import { playerFake } from '../../../test/fakes/audioPlayer';
import { SLIDE_TO_CANCEL, sendsOnKey } from './ChatBox';
import { fakeFileData } from '../../../test/fakes/files';
import { chatMediaUrl } from '../media/keys';
import { openedSockets } from '../../../test/fakes/socket';
import { sql } from 'kysely';
import { rows, row } from '../../../../server/src/testing';
import { ALWAYS } from '../../core/navigation/screenLife';

/**
 * The first two numbers get accounts in the seed below; `stranger` gets none, which the last test
 * depends on.
 */
const me = '9300000001';
const ravi = '9300000002';
const stranger = '9300000009';

/**
 * Filled in by the seed callback, so it may be read inside tests and helpers but not while the
 * module loads.
 */
let room: number;

/**
 * Ravi has a device token so that chat pushes have a target. The three messages straddle local
 * midnight: 18:29 UTC is 23:59 on Monday the 21st, 18:31 is 00:01 on Tuesday the 22nd, which gives
 * one message on the first day and two on the second.
 */
const env = backendFor([
  { phone_no: me, display_name: 'Priya Nair' },
  { phone_no: ravi, display_name: 'Ravi Kumar', device_token: 'ravi-device' },
], async (db) => {
  // Local midnight in the test zone (Asia/Kolkata) is 18:30 UTC.
  room = await seedRoom(db, me, ravi, [
    { sender: ravi, message: 'before midnight', created_at: Date.UTC(2026, 11, 21, 18, 29) },
    { sender: me, message: 'read one', status: 'Active', created_at: Date.UTC(2026, 11, 21, 18, 31) },
    { sender: me, message: 'unread one', status: 'Pending', created_at: Date.UTC(2026, 11, 21, 18, 32) },
  ]);
});

beforeEach(async () => {
  // Texts left in `offlineMessages` by an earlier test would otherwise show up in the next one.
  // The own number is written after the clear, since the clear would remove it too.
  await AsyncStorage.clear();
  await AsyncStorage.setItem('number', me);
});

const Stack = createNativeStackNavigator();
const Contact = placeholder('contact');
const Home = placeholder('chat2');

/**
 * `first` picks the screen at the bottom of the stack, so a test can check where leaving the chat
 * ends up. Only "chat" is the real screen; the other two are placeholders.
 */
function renderApp(first: 'contact' | 'chat2' = 'contact') {
  // The navigation service is shared between tests, so it is reset before a new container takes
  // the ref; `onReady` then hands over whatever was waiting for navigation.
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
  // Opens the chat the way the app does, by number, inside `act` so that the navigation is
  // rendered before the result is checked. The name 'Ravi' given here is not what the header
  // shows: that comes from the account's `display_name`.
  expect(await act(() => openChatByNumber(env.token, ravi, 'Ravi', ALWAYS))).toBe('opened');
  await screen.findByTestId('chat-screen');
  return view;
}

/** A raw relay client for Ravi's side of the room. */
function peer(): Promise<{ ws: WebSocket; frames: string[] }> {
  // The path holds the room, then the connecting side's number, then the other's, so Ravi comes
  // first here.
  const url = `${env.backend.clientConfig().CHAT_SOCKET_URL}/single-chat/${room}/${ravi}/${me}`;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(d.toString()));
    // Resolves only once the socket is open, so a caller can send on it straight away. The
    // listener for frames is attached earlier, so none that follow the opening are lost.
    ws.once('open', () => resolve({ ws, frames }));
    ws.once('error', reject);
  });
}

/**
 * Takes the first non-empty text in each bubble, in list order. The newest message comes first,
 * which is why the tests below look at index 0 for what was just sent.
 */
const texts = (id: string) => screen.queryAllByTestId(id).map((b) => within(b).queryAllByText(/.+/)[0]?.props.children);

test('history: day groups across local midnight, own bubbles with marks, the peer\'s without', async () => {
  const view = await openConversation();
  expect(screen.getByTestId('chat-title').props.children).toBe('Ravi Kumar');
  // The newest day comes first, as the messages do. 'before midnight' is the only one under
  // Monday, although all three lie within three minutes.
  expect(screen.getAllByTestId('day-label').map((d) => d.props.children)).toEqual(['Tue Dec 22 2026', 'Mon Dec 21 2026']);
  expect(texts('bubble-own')).toEqual(['unread one', 'read one']);
  expect(texts('bubble-peer')).toEqual(['before midnight']);
  // Newest first again, so the 'Pending' message from 18:32 is the first element and the 'Active'
  // one from 18:31 the second.
  const [unread, read] = screen.getAllByTestId('bubble-own');
  expect(within(unread).getByTestId('mark-unread')).toBeTruthy();
  expect(within(read).getByTestId('mark-read')).toBeTruthy();
  expect(within(screen.getByTestId('bubble-peer')).queryByTestId(/^mark-/)).toBeNull();
  view.unmount();
});

test('texts go out on the socket and come back from the relay; the peer\'s arrive live', async () => {
  // Started before the screen opens, so that the history read made while opening is counted below.
  const requests = recordRequests();
  const view = await openConversation();
  // Ravi has to be connected before the own text is sent: his presence is what lets the copy come
  // back as read.
  const ravis = await peer();
  // Ravi is in the room, so what he sends arrives read.
  ravis.ws.send('Message:hello at 10:30');
  await waitFor(() => expect(texts('bubble-peer')[0]).toBe('hello at 10:30'));

  // The outer spaces and the colon are deliberate test data: the text must come through untrimmed,
  // and a colon within it must not be taken for the one that separates the parts of a frame.
  fireEvent.changeText(screen.getByTestId('chat-input'), '  spaced: out ');
  expect(screen.queryByTestId('camera-button')).toBeNull();
  fireEvent.press(screen.getByTestId('send-button'));
  await waitFor(() => expect(texts('bubble-own')[0]).toBe('  spaced: out '));
  // The bubble shows at once; its mark turns to read when the relay's copy comes back.
  await waitFor(() => expect(within(screen.getAllByTestId('bubble-own')[0]).getByTestId('mark-read')).toBeTruthy());
  expect(screen.getByTestId('chat-input').props.value).toBe('');
  expect(screen.getByTestId('camera-button')).toBeTruthy();
  // The frame Ravi gets is sender, kind, text and read flag joined by colons. The text has a colon
  // of its own, so the frame cannot simply be split into four.
  await waitFor(() => expect(ravis.frames).toContain(`${me}:Message:  spaced: out :True`));
  // An empty text is not sent: the button is the microphone then.
  expect(screen.queryByTestId('send-button')).toBeNull();
  // The screen's read, then the socket's read of what it missed while opening.
  await waitFor(() =>
    expect(requests.bodies('/chats/get-direct-chat-history')).toEqual([
      { room_id: room, limit: 20 },
      { room_id: room, limit: 20 },
    ]),
  );
  // The chat push went to Ravi's device after the frame, with the text as its body.
  await waitFor(() => expect(requests.paths().some((p) => p.endsWith('/messages:send'))).toBe(true));
  // The path is looked up by its ending, and the first body sent to it is the push for this text.
  const push = requests.bodies(requests.paths().find((p) => p.endsWith('/messages:send'))!)[0].message;
  expect(push).toMatchObject({
    token: 'ravi-device',
    notification: { body: '  spaced: out ' },
    data: { type: 'chat', recieverNumber: ravi, roomId: String(room), senderNumber: me },
  });
  // `response` travels as a JSON string inside the push data, so it is parsed before its fields
  // are compared.
  expect(JSON.parse(push.data.response)).toMatchObject({ phone_no: ravi });
  requests.restore();
  ravis.ws.close();
  view.unmount();
});

test('with the relay away, a text shows at once as waiting with a clock and the input clears', async () => {
  const view = await openConversation();
  // Stopped only after the conversation is open, and only the relay: the rest of the back end
  // keeps answering, so the chat can be opened again further down.
  await env.backend.stop('chat');
  try {
    fireEvent.changeText(screen.getByTestId('chat-input'), 'later');
    fireEvent.press(screen.getByTestId('send-button'));
    await waitFor(() => expect(texts('bubble-own')[0]).toBe('later'));
    expect(within(screen.getAllByTestId('bubble-own')[0]).getByTestId('mark-waiting')).toBeTruthy();
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    // The queue is one JSON array in storage. Each entry keeps its room and kind along with the
    // text, so it can be matched to its conversation after the screen has gone.
    const queue = JSON.parse((await AsyncStorage.getItem('offlineMessages')) ?? '[]');
    expect(queue).toMatchObject([{ dc_room_id: room, dc_message: 'later', dc_remarks: 'Message' }]);
    view.unmount();
    // Reopened while still offline, the queued text still shows as waiting.
    const again = await openConversation();
    // Exactly one: the text is restored from the queue and not doubled by the history read on
    // reopening.
    await waitFor(() => expect(screen.queryAllByTestId('mark-waiting')).toHaveLength(1));
    again.unmount();
  } finally {
    // In `finally`, so that a failed expectation does not leave later tests without a relay.
    await env.backend.restart('chat');
  }
});

test('a text handed to the socket whose copy does not come before the socket closes shows as waiting, and stays queued', async () => {
  // The trigger aborts only an insert whose text is 'cut off', so other messages in this database
  // can still be stored.
  const db = env.backend.shared.db;
  // The relay cannot store it: no copy, and the sender is disconnected.
  await sql`CREATE TRIGGER refuse_now BEFORE INSERT ON direct_messages WHEN NEW.message = 'cut off'
           BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(db);
  // Keeps console errors raised during this test out of its output; `finally` puts the real one
  // back.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const view = await openConversation();
  try {
    // Once the socket is open, so the text is handed to it (not queued for want of a socket).
    await waitFor(() => expect(openedSockets[openedSockets.length - 1]?.socket.readyState).toBe(1));
    // Remembered because a reconnect may add a newer socket to the list. Index `socketsBefore - 1`
    // stays the one that was handed the text, and that one must have closed.
    const socketsBefore = openedSockets.length;
    fireEvent.changeText(screen.getByTestId('chat-input'), 'cut off');
    fireEvent.press(screen.getByTestId('send-button'));
    await waitFor(() => expect(texts('bubble-own')[0]).toBe('cut off'));
    expect(within(screen.getAllByTestId('bubble-own')[0]).getByTestId('mark-waiting')).toBeTruthy();
    expect(openedSockets[socketsBefore - 1].socket.readyState).toBe(3);
    const queue = JSON.parse((await AsyncStorage.getItem('offlineMessages')) ?? '[]');
    expect(queue).toMatchObject([{ dc_room_id: room, dc_message: 'cut off', dc_remarks: 'Message' }]);
    // A queued text carries the time it was sent as a number; the exact value depends on the
    // clock, so only the type is checked.
    expect(typeof queue[0].dc_sent_at).toBe('number');
    view.unmount();
  } finally {
    quiet.mockRestore();
    // The trigger lives in the database and not in the screen, so unmounting does not remove it.
    await sql`DROP TRIGGER refuse_now`.execute(db);
  }
});

test('in a blocked room a text shows as not delivered, reaches nobody, and shows so again on reopening', async () => {
  const db = env.backend.shared.db;
  const view = await openConversation();
  const ravis = await peer();
  // Blocked only after the conversation is open, so the screen did not start with a blocked status
  // and has to learn of it from the relay's refusal.
  (await rows(db, sql`INSERT INTO blocked_users (blocker, blocked, room_id, created_at) VALUES (${ravi}, ${me}, ${String(room)}, 1)`));
  try {
    fireEvent.changeText(screen.getByTestId('chat-input'), 'anyone there?');
    fireEvent.press(screen.getByTestId('send-button'));
    await waitFor(() => expect(texts('bubble-own')[0]).toBe('anyone there?'));
    expect(within(screen.getAllByTestId('bubble-own')[0]).getByTestId('mark-refused')).toBeTruthy();
    view.unmount();
    // The refused text was kept on the device by the first screen and is merged into the history
    // by the second, with its mark.
    const again = await openConversation();
    await waitFor(() => expect(texts('bubble-own')[0]).toBe('anyone there?'));
    expect(within(screen.getAllByTestId('bubble-own')[0]).getByTestId('mark-refused')).toBeTruthy();
    // Counts across the whole screen: the kept text comes back once and no other message picks up
    // the mark.
    expect(screen.getAllByTestId('mark-refused')).toHaveLength(1);
    // Ravi was connected throughout, so an empty list means the relay passed him neither the text
    // nor any other frame.
    expect(ravis.frames).toEqual([]);
    again.unmount();
  } finally {
    // Lifts the block, which would otherwise refuse texts in this room for the tests that follow.
    (await rows(db, sql`DELETE FROM blocked_users`));
    ravis.ws.close();
  }
});

// Each row is a title, the key event, the platform and whether that key sends. Enter sends only on
// the web, and there only without Shift and outside composing.
test.each([
  ['Enter in the browser sends', { key: 'Enter' }, 'web', true],
  ['Shift+Enter in the browser starts a new line', { key: 'Enter', shiftKey: true }, 'web', false],
  ['Enter while composing (an input method) does not send', { key: 'Enter', isComposing: true }, 'web', false],
  ['another key', { key: 'a' }, 'web', false],
  ["a phone's return key inserts a line", { key: 'Enter' }, 'android', false],
])('%s', (_what, e, os, sends) => {
  expect(sendsOnKey(e, os)).toBe(sends);
});

/**
 * The shape shared by the grant, move and release events; only the horizontal position differs
 * between them.
 */
const hold = (x: number) => ({ nativeEvent: { pageX: x, pageY: 0, touches: [] } });

test('a held microphone records a voice note that is uploaded and sent as "audio"; a slide to the left discards it', async () => {
  // Recording starts before the screen opens because the request for the push access token is made
  // on mount, and the wait below looks for it.
  const requests = recordRequests();
  const view = await openConversation();
  // The push access token first, so that the send pushes.
  await waitFor(() => expect(requests.paths()).toContain('/token'));
  const before = screen.getAllByTestId(/^bubble-/).length;
  // Looked up again at each use, so that props read from it, such as the label that changes during
  // a recording, are current.
  const mic = () => screen.getByTestId('mic-button');

  // Slid aside: nothing kept, nothing sent.
  fireEvent(mic(), 'responderGrant', hold(300));
  await screen.findByText('Slide to Cancel');
  // One point beyond the limit to the left of where the hold began, the smallest whole slide that
  // cancels.
  fireEvent(mic(), 'responderMove', hold(300 - SLIDE_TO_CANCEL - 1));
  fireEvent(mic(), 'responderRelease', hold(300 - SLIDE_TO_CANCEL - 1));
  await waitFor(() => expect(screen.queryByText('Slide to Cancel')).toBeNull());
  expect(screen.queryByTestId('audio-player')).toBeNull();
  expect(screen.queryByTestId('pending-uploads')).toBeNull();

  // Held and released in place: recorded, uploaded, sent.
  fakeFileData.set(`file:///recordings/${recorderFake.stopped + 1}.m4a`, new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 1, 2]));
  fireEvent(mic(), 'responderGrant', hold(300));
  // The progress callback appears only once the recorder runs; calling it earlier would fail.
  await waitFor(() => expect(recorderFake.progress).toBeDefined());
  // 3450 ms is 3.45 seconds and shows as 00:03: the part below a full second is dropped.
  act(() => recorderFake.progress!(3_450));
  expect(screen.getByTestId('recording-duration').props.children).toBe('00:03');
  // A drift of 50 points to the left stays within the limit, so the release still sends.
  fireEvent(mic(), 'responderMove', hold(250));
  fireEvent(mic(), 'responderRelease', hold(250));
  // Longer than the default wait, since the note shows only after its upload and send have gone
  // through the real back end.
  const note = await screen.findByTestId('voice-note', {}, { timeout: 10000 });
  expect(screen.getAllByTestId(/^bubble-/)).toHaveLength(before + 1);
  const stored = (await rows(env.backend.shared.db, sql`SELECT kind, message FROM direct_messages WHERE room_id = ${room} AND kind = 'audio'`)) as { kind: string; message: string }[];
  // The recording's length is part of the stored name: the 3450 before the extension is the
  // milliseconds reported above. That is how a bubble can show 00:03 before the file has been
  // loaded.
  expect(stored).toEqual([{ kind: 'audio', message: expect.stringMatching(/^[0-9a-f]{16}-[A-Za-z0-9_-]{12}-voice-\d+-3450\.m4a$/) }]);
  // The bubble knows the length before playing, and plays the stored file in mm:ss.
  expect(within(note).getByTestId('voice-time').props.children).toBe('00:00 / 00:03');
  fireEvent.press(within(note).getByTestId('voice-toggle'));
  await waitFor(() => expect(playerFake.playing).toBe(chatMediaUrl(room, stored[0].message)));
  // The arguments are position and length in milliseconds, so 1000 of 3450 reads 00:01 / 00:03.
  act(() => playerFake.progress!(1_000, 3_450));
  expect(within(note).getByTestId('voice-time').props.children).toBe('00:01 / 00:03');
  // Paused and played again, it goes on where it was.
  fireEvent.press(within(note).getByLabelText('pause voice message'));
  await waitFor(() => expect(within(note).getByLabelText('play voice message')).toBeTruthy());
  fireEvent.press(within(note).getByLabelText('play voice message'));
  // Playing again starts at the last reported position, 1000 ms, and not at the beginning.
  await waitFor(() => expect(playerFake.from).toBe(1_000));
  // Reaching the end sets the position back to zero, unlike a pause, so the next press starts at
  // 0.
  act(() => playerFake.end!());
  await waitFor(() => expect(within(note).getByTestId('voice-time').props.children).toBe('00:00 / 00:03'));
  // After the end, from the start.
  fireEvent.press(within(note).getByLabelText('play voice message'));
  await waitFor(() => expect(playerFake.playing).toBeDefined());
  expect(playerFake.from).toBe(0);
  // The sent note is its one player: no second one for the same recording.
  expect(screen.queryByTestId('audio-player')).toBeNull();
  expect(screen.getAllByTestId('voice-note')).toHaveLength(1);
  // Its push reads as any attachment's.
  const sends = () => requests.paths().filter((p) => p.endsWith('/messages:send'));
  // One push for the one note sent: the take that was slid aside must not have caused any.
  await waitFor(() => expect(sends()).toHaveLength(1));
  expect(requests.bodies(sends()[0]).map((b) => b.message.notification.body)).toEqual(['1 file send']);

  // A screen reader's double tap holds nothing: one activation starts the recording, the next sends it.
  fakeFileData.set(`file:///recordings/${recorderFake.stopped + 1}.m4a`, new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 1, 2]));
  const activate = { nativeEvent: { actionName: 'activate' } };
  // Both counters are read before the activation, because the takes above have already raised
  // them; the checks below look for exactly one more of each.
  const [started, stopped] = [recorderFake.started, recorderFake.stopped];
  fireEvent(mic(), 'accessibilityAction', activate);
  await screen.findByText('Slide to Cancel');
  expect(recorderFake.started).toBe(started + 1);
  // The label tells a screen reader what the next activation will do, so it changes during the
  // recording and returns to 'record' afterwards.
  expect(mic().props.accessibilityLabel).toBe('send voice note');
  await waitFor(() => expect(recorderFake.progress).toBeDefined());
  act(() => recorderFake.progress!(2_000));
  fireEvent(mic(), 'accessibilityAction', activate);
  await waitFor(() => expect(screen.queryByText('Slide to Cancel')).toBeNull());
  expect(recorderFake.stopped).toBe(stopped + 1);
  expect(mic().props.accessibilityLabel).toBe('record');
  requests.restore();
  view.unmount();
});

describe('leaving the conversation closes it, whichever screen opened it', () => {
  // The names of the routes from bottom to top, read from the live navigation state.
  const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);
  // Each row gives a title, the starting screen, the way out and the stack expected afterwards.
  // From the home feed, leaving puts 'contact' on top of 'chat2' instead of falling back to the
  // feed.
  test.each([
    ['the back key, opened from the listing', 'contact', 'key', ['contact']],
    ['the back key, opened from the home feed', 'chat2', 'key', ['chat2', 'contact']],
    ['the header arrow, opened from the home feed', 'chat2', 'arrow', ['chat2', 'contact']],
  ] as const)('%s', async (_, first, how, after) => {
    const view = await openConversation(first);
    const relay = await peer();
    // Takes the newest row with that text, because 'after leaving' is sent by each of the three
    // cases.
    const status = async (text: string) =>
      ((await row(env.backend.shared.db, sql`SELECT status FROM direct_messages WHERE message = ${text} ORDER BY dc_id DESC`)) as { status: string } | undefined)?.status;
    relay.ws.send(`Message:before leaving ${how}`);
    await screen.findByText(`before leaving ${how}`);
    // The screen is still open and connected, so the peer's message is stored as read; this is the
    // contrast for the 'Pending' expected after leaving.
    expect(await status(`before leaving ${how}`)).toBe('Active');
    await act(async () => {
      // This is the event React Native's back handling listens for, so the screen's own back
      // action runs as it would for the real key.
      if (how === 'key') DeviceEventEmitter.emit('hardwareBackPress');
      else fireEvent.press(screen.getByTestId('chat-back'));
    });
    expect(stack()).toEqual(after);
    expect(screen.queryByTestId('chat-screen')).toBeNull();
    // Nobody reads the peer's next message any more: it stays unread.
    relay.ws.send('Message:after leaving');
    await waitFor(async () => expect(await status('after leaving')).toBe('Pending'));
    relay.ws.close();
    view.unmount();
  });
});

test('a number without an account is left to the caller to invite', async () => {
  renderApp();
  // The result is a value and not an error, so the caller can choose to offer an invitation.
  expect(await openChatByNumber(env.token, stranger, 'Nobody', ALWAYS)).toBe('invite');
});
