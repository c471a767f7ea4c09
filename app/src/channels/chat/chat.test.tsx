// The channel conversation against the real relay and REST service.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { WebSocket } from 'ws';
import { apiToken, seedUsers, startTestBackend, useBackendConfig } from '../../../test/backend';
import { renderShell } from '../../../test/shell';
import { seedChannel } from '../../../../server/src/seed';
import { channelRecord } from '../../../../server/src/db/conversations';
import type { Backend } from '../../../../server/src/backend';
import { getChannelChatHistory } from '../../core/api/catalogue';
import { QrvChatPage } from './QrvChatPage';
import { postLines, postsFromHistory } from './posts';
import { openedSockets } from '../../../test/fakes/socket';

test('history records are made safe to draw, with their id; the conversation holds them newest first', () => {
  // The numeric sender 5 becomes '5' while the time '7' is left as it came; `null` and 'x' are not
  // objects and drop out.
  expect(postsFromHistory([{ ch_post_id: 3, ch_sender_id: 5, ch_message: 'a', ch_created_at: '7' }, null, 'x'])).toEqual([
    { ch_post_id: 3, ch_sender_id: '5', ch_message: 'a', ch_created_at: '7', ch_remarks: undefined },
  ]);
  expect(postsFromHistory(undefined)).toEqual([]);
  // Records go in oldest first and come out reversed. The one without `ch_remarks` gets the kind
  // 'Message'.
  expect(postLines([{ ch_sender_id: 1, ch_message: 'old', ch_created_at: 1 }, { ch_sender_id: 1, ch_message: 'new', ch_created_at: 2, ch_remarks: 'Message' }]).map((l) => [l.dc_message, l.dc_remarks])).toEqual([['new', 'Message'], ['old', 'Message']]);
});

const OWNER = '7500000001';
const READER = '7500000002';

let backend: Backend;
let token: string;
// One backend serves the whole file. Tests stay apart because each seeds its own channel, so a
// history read starts empty.
beforeAll(async () => {
  backend = await startTestBackend();
  useBackendConfig(backend);
  await seedUsers(backend.shared.db, [OWNER, READER].map((phone_no) => ({ phone_no })));
  token = await apiToken(backend);
});
afterAll(() => backend.close());

/**
 * Clearing storage first also removes posts an earlier test left in the offline queue. Call it
 * before rendering, since the page reads its own number once, on mount.
 */
async function as(number: string): Promise<void> {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('number', number);
}

/**
 * The default name has 13 characters, so the header cuts it to the first ten and dots: 'Cricket
 * Fa...'. 'Ten chars!' has exactly ten and is shown whole.
 */
async function channel(name = 'Cricket Fans!') {
  const id = await seedChannel(backend.shared.db, { name, creator: OWNER, members: [READER] });
  return (await channelRecord(backend.shared.db, id))!;
}

// Top to bottom: the inverted list renders the newest first.
const bubbles = (id: string) => screen.queryAllByTestId(id).map((b) => b.props.children[0].props.children).reverse();

test("a reader sees the notice, not a composer, and the owner's post arrives live", async () => {
  const ch = await channel();
  await as(READER);
  renderShell('qrvChat', token, { qrvChat: QrvChatPage }, { details: ch, senderNumber: READER, roomId: ch.ch_id, messages: [] });
  expect(screen.getByText('Only Admins can send the message')).toBeTruthy();
  expect(screen.queryByTestId('chat-input')).toBeNull();
  expect(screen.getByTestId('channel-header-name').props.children).toBe('Cricket Fa...');
  // The reader's socket is open once the relay has two members connected.
  await new Promise((r) => setTimeout(r, 200));
  // The owner is a bare socket rather than a second page. It must be open before sending, because
  // `ws` throws on a send while still connecting.
  const owner = new WebSocket(`${backend.clientConfig().CHAT_SOCKET_URL}/channel-chat/${ch.ch_id}/${OWNER}`);
  await new Promise((r) => owner.once('open', r));
  // The kind stands before the first colon. The colon in 9:30 belongs to the body and has to
  // arrive with it.
  owner.send('Message:toss at 9:30');
  await waitFor(() => expect(bubbles('post')).toEqual(['toss at 9:30']));
  owner.close();
});

test('the socket waits for the own number: none is opened with an empty segment', async () => {
  const ch = await channel('Numbers first');
  await as(OWNER);
  // `openedSockets` also holds sockets from earlier tests, so only those past this count are
  // examined.
  const before = openedSockets.length;
  renderShell('qrvChat', token, { qrvChat: QrvChatPage }, { details: ch });
  await waitFor(() => expect(openedSockets.length).toBeGreaterThan(before));
  // The wait above ends with the first socket; this pause gives an unwanted second one time to
  // show up before the exact list is compared.
  await new Promise((r) => setTimeout(r, 100));
  expect(openedSockets.slice(before).map((s) => new URL(s.url).pathname)).toEqual([`/channel-chat/${ch.ch_id}/${OWNER}`]);
});

test("the owner's composer posts on the channel socket; the post is in the history; with the relay away it waits and goes out later", async () => {
  const ch = await channel('Ten chars!');
  await as(OWNER);
  // Opened as the member picker opens it: the record alone.
  renderShell('qrvChat', token, { qrvChat: QrvChatPage }, { details: ch });
  expect(screen.getByTestId('channel-header-name').props.children).toBe('Ten chars!');
  // The composer appears only once the stored number has been read and matches the channel's
  // creator.
  await waitFor(() => expect(screen.getByTestId('chat-input')).toBeTruthy());
  await new Promise((r) => setTimeout(r, 200));
  fireEvent.changeText(screen.getByTestId('chat-input'), 'first: post');
  fireEvent.press(screen.getByTestId('send-button'));
  await waitFor(() => expect(bubbles('post-own')).toEqual(['first: post']));
  expect(screen.getByTestId('chat-input').props.value).toBe('');
  // Reading over REST as the other member shows that the post was stored, not just drawn on the
  // owner's screen.
  expect((await getChannelChatHistory(token, { channel_id: ch.ch_id, receiver_id: READER })).map((p) => p.ch_message)).toEqual(['first: post']);

  await backend.stop('chat');
  // The relay is restarted in `finally`, since a failed expectation in here would otherwise leave
  // it down for the next test too.
  try {
    fireEvent.changeText(screen.getByTestId('chat-input'), 'later');
    fireEvent.press(screen.getByTestId('send-button'));
    await waitFor(() => expect(bubbles('post-own')).toEqual(['first: post', 'later']));
    expect(screen.getByText('waiting')).toBeTruthy();
    // Closed and opened again while still offline, the post still shows as waiting.
    screen.unmount();
    // Only the chat relay is stopped, so the history can still be read. It holds just 'first:
    // post'; 'later' has to come back from the offline queue.
    renderShell('qrvChat', token, { qrvChat: QrvChatPage }, { details: ch, messages: await getChannelChatHistory(token, { channel_id: ch.ch_id, receiver_id: OWNER }) });
    await waitFor(() => expect(bubbles('post-own')).toEqual(['first: post', 'later']));
    expect(screen.getByText('waiting')).toBeTruthy();
  } finally {
    await backend.restart('chat');
  }
  // The socket reopens 5 s later and sends what waited; its copy replaces the waiting post.
  for (let i = 0; i < 90 && screen.queryByText('waiting'); i++) await new Promise((r) => setTimeout(r, 100));
  // The loop above gives up silently after about 9 s (90 turns of 100 ms), so this line is what
  // fails if the post is still waiting.
  expect(screen.queryByText('waiting')).toBeNull();
  // The exact list also proves that the relayed copy did not appear beside the waiting one.
  expect(bubbles('post-own')).toEqual(['first: post', 'later']);
  expect((await getChannelChatHistory(token, { channel_id: ch.ch_id, receiver_id: READER })).map((p) => p.ch_message)).toEqual(['first: post', 'later']);
}, 20000);

test("a post the relay refuses as too long shows as not delivered and is not kept to send again", async () => {
  const ch = await channel('Long posts');
  await as(OWNER);
  renderShell('qrvChat', token, { qrvChat: QrvChatPage }, { details: ch });
  await waitFor(() => expect(screen.getByTestId('chat-input')).toBeTruthy());
  await new Promise((r) => setTimeout(r, 200));
  fireEvent.changeText(screen.getByTestId('chat-input'), 'x'.repeat(10_001));
  fireEvent.press(screen.getByTestId('send-button'));
  await screen.findByText('not delivered', undefined, { timeout: 5000 });
  // A missing key counts as an empty queue. The check is retried because the queue may be emptied
  // a little after the bubble changes.
  await waitFor(async () => expect(JSON.parse((await AsyncStorage.getItem('offlineMessages')) ?? '[]')).toEqual([]));
  expect(await getChannelChatHistory(token, { channel_id: ch.ch_id, receiver_id: OWNER })).toEqual([]);
});
