// Attachments in the conversation screen, against the real back end: the
// sheet's entries and the composer's camera button upload first, then send;
// the relayed messages show their views; the pushes carry the right text; a
// failed upload shows on its bubble and goes out on retry.
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { backendFor } from '../../../test/backend';
import { recordRequests } from '../../../test/shell';
import { queuePick, resetPickers } from '../../../test/fakes/pickers';
import { fakeFileData, resetFiles } from '../../../test/fakes/files';
import { seedRoom } from '../../../../server/src/seed';
import { placeholder } from '../../../test/placeholder';
import { storedName } from '../../../test/storedName';
import { rows } from '../../../../server/src/testing';
import { sql } from 'kysely';
import { navigationRef, flushPending, resetNavigationServiceForTests } from '../../core/navigation/navigationService';
import { openChatByNumber } from '../open';
import { Chats } from '../chat/Chats';
import { chatMediaUrl } from './keys';
import { ALWAYS } from '../../core/navigation/screenLife';

const me = '9310000001';
const ravi = '9310000002';

/**
 * Filled in by the seeding callback below, so it has a value only once the back end is up; read it
 * inside tests, not while the file loads.
 */
let room: number;

/**
 * The second user has a device token, which gives the pushes checked below a device to go to.
 */
const env = backendFor([
  { phone_no: me, display_name: 'Priya Nair' },
  { phone_no: ravi, display_name: 'Ravi Kumar', device_token: 'ravi-device' },
], async (db) => {
  room = await seedRoom(db, me, ravi, []);
});

beforeEach(async () => {
  resetPickers();
  resetFiles();
  await AsyncStorage.clear();
  // Must follow the clear, which would wipe it: this is the number the app runs under in these
  // tests.
  await AsyncStorage.setItem('number', me);
});

const Stack = createNativeStackNavigator();
const Contact = placeholder('contact');

/**
 * Starts on the placeholder screen and goes to the chat through `openChatByNumber`, so the real
 * way in is exercised too. The navigation service is reset first because its state outlives a
 * single render.
 */
async function openConversation() {
  resetNavigationServiceForTests();
  const view = render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef} onReady={flushPending}>
        <Stack.Navigator initialRouteName="contact" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="contact" component={Contact} />
          <Stack.Screen name="chat" component={Chats} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  expect(await act(() => openChatByNumber(env.token, ravi, 'Ravi', ALWAYS))).toBe('opened');
  await screen.findByTestId('chat-screen');
  return view;
}

/**
 * Waits until `check` passes, letting uploads, sockets and renders run inside
 * act between tries (their updates are flushed there).
 */
async function eventually(check: () => void, timeoutMs = 15000): Promise<void> {
  // The deadline is looked at only after a failed try, so `check` runs at least once, and the last
  // try may end a little past the limit.
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      // Rethrows the check's own error, so a timeout reports the expectation that was not met.
      if (Date.now() > end) throw e;
    }
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
  }
}

/**
 * Registers the bytes under the location the picker will report; without them the handler's read
 * would fail and nothing would be uploaded.
 */
function picked(name: string, mimeType: string) {
  const uri = `file:///picked/${name}`;
  fakeFileData.set(uri, new Uint8Array([0xff, 0xd8, 0xff, 1, 2]));
  return { uri, fileName: name, mimeType };
}

/**
 * Waits for exactly `count` sends; one too many fails just like one too few. The bodies are looked
 * up by the first send's path, which works because the pushes all go to the same one.
 */
async function pushBodies(requests: ReturnType<typeof recordRequests>, count: number): Promise<string[]> {
  const sends = () => requests.paths().filter((p) => p.endsWith('/messages:send'));
  await eventually(() => expect(sends().length).toBe(count));
  return requests.bodies(sends()[0]).map((b) => b.message.notification.body);
}

test('sheet entries and the camera button: uploaded, sent, shown, pushed', async () => {
  const requests = recordRequests();
  const view = await openConversation();
  // Wait for the push access token, so that every send pushes.
  await eventually(() => expect(requests.paths()).toContain('/token'));

  fireEvent.press(screen.getByTestId('attach-button'));
  // Queued before the entry is pressed, since the press opens the picker at once.
  queuePick('library', picked('beach.jpg', 'image/jpeg'));
  await act(async () => fireEvent.press(screen.getByLabelText('Gallery')));
  await eventually(() => expect(screen.queryByTestId('attachment-sheet')).toBeNull());
  await eventually(() => expect(screen.getByTestId('chat-picture')).toBeTruthy());
  // The row must hold the stored name rather than the picked one; the picture's address is then
  // built from the room and that same name.
  const beach = await rows(env.backend.shared.db, sql`SELECT message FROM direct_messages WHERE room_id = ${room} AND kind = 'photo'`);
  expect(beach).toEqual([{ message: expect.stringMatching(storedName('beach.jpg')) }]);
  expect(screen.getByTestId('chat-picture').props.source).toEqual({ uri: chatMediaUrl(room, String(beach[0].message)) });

  fireEvent.press(screen.getByTestId('attach-button'));
  queuePick('document', picked('plan.pdf', 'application/pdf'));
  await act(async () => fireEvent.press(screen.getByLabelText('Documents')));
  // The bubble shows the readable name, although the file is stored under a longer one.
  await eventually(() => expect(within(screen.getByTestId('chat-document')).getByText('plan.pdf')).toBeTruthy());
  expect(screen.queryByTestId('attachment-sheet')).toBeNull();

  queuePick('camera', picked('snap.jpg', 'image/jpeg'));
  await act(async () => fireEvent.press(screen.getByTestId('camera-button')));
  // The second picture is the camera's; the first came from the gallery.
  await eventually(() => expect(screen.getAllByTestId('chat-picture')).toHaveLength(2));

  // The two sheet entries push the fixed text, while the camera button pushes the file's name
  // without its stored prefix.
  expect(await pushBodies(requests, 3)).toEqual(['1 file send', '1 file send', 'snap.jpg']);
  requests.restore();
  view.unmount();
});

test('a failed upload shows on its bubble, sends nothing, and a retry sends it', async () => {
  const view = await openConversation();
  // The room may already hold pictures from an earlier test, so the checks below compare with this
  // count instead of zero.
  const before = screen.queryAllByTestId('chat-picture').length;
  // Only the media store goes down: the upload fails while the rest of the back end keeps running.
  await env.backend.stop('media');
  try {
    fireEvent.press(screen.getByTestId('attach-button'));
    queuePick('library', picked('late.jpg', 'image/jpeg'));
    await act(async () => fireEvent.press(screen.getByLabelText('Gallery')));
    await eventually(() => expect(screen.getByText('Upload failed')).toBeTruthy());
    // The sheet closed as soon as the file was picked; the bubble (with its thumbnail) is what shows.
    expect(screen.queryByTestId('attachment-sheet')).toBeNull();
    expect(screen.getByTestId('upload-thumbnail').props.source).toEqual({ uri: 'file:///picked/late.jpg' });
  } finally {
    // In a `finally` so that a failed check above doesn't leave later tests without a store. The
    // retry below needs it back as well.
    await env.backend.restart('media');
  }
  // The failed upload must not have sent a message; the picture appears only after the retry.
  expect(screen.queryAllByTestId('chat-picture')).toHaveLength(before);
  await act(async () => fireEvent.press(screen.getByLabelText('Retry')));
  await eventually(() => expect(screen.queryAllByTestId('chat-picture')).toHaveLength(before + 1));
  // Once the retry is through, the tracker's list is empty and the whole container goes away.
  expect(screen.queryByTestId('pending-uploads')).toBeNull();
  view.unmount();
});
