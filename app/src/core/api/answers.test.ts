// Answers are read at the client's edge: a list answer gives its callers
// records only, whatever else the service put into the array.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setConfigForTests } from '../../config';
import * as api from './catalogue';

let server: http.Server;
let answer: unknown;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The body is not needed but has to be consumed: without `resume()` the request would not
    // reach 'end' and no answer would go out.
    req.resume();
    req.on('end', () => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer)));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  setConfigForTests({ REST_BASE_URL: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
});
afterAll(() => new Promise((r) => server.close(r)));

const record = { a: 1 };
/**
 * Only `record` may survive. `null` and `[record]` are the telling entries, since `typeof` calls
 * both of them "object" and `arrayOf` has to exclude each by a check of its own.
 */
const mixed = [null, 7, 'row', [record], record, true];

// Each row names the answer's field that holds the list and a call that reads it. Call history is
// unwrapped from its `list`. Group details gives a single record, so it is wrapped in an array; it
// is the first entry after filtering, not the leading `null`.
test.each([
  ['direct history', 'chat', () => api.getDirectChatHistory('t', { room_id: 1, limit: 20 })],
  ['chat listing', 'chatListing', () => api.getDirectChatListing('t', '9000000001')],
  ['home feed', 'chat', () => api.getMyHomeMsgs('t', { sender: '9000000001' })],
  ['call history', 'list', async () => (await api.getCallHistory('t', '9000000001')).list],
  ['group list', 'list', () => api.getMyGroupsList('t', '9000000001')],
  ['group history', 'chat', () => api.getGroupChatHistory('t', 1)],
  ['group members', 'members', () => api.getGroupMembersList('t', 1)],
  ['group details', 'details', async () => [await api.getGroupDetails('t', 1)]],
  ['channel members', 'channel_members', () => api.myChannelMembersList('t', { channel_id: 1, creator: '9000000001' })],
  ['channel history', 'chat', () => api.getChannelChatHistory('t', { channel_id: 1, receiver_id: '9000000001' })],
  ['blocked users', 'list', () => api.getBlockedMembersList('t', { sender_id: '9000000001' })],
])('%s: only the records of the list', async (_name, field, read) => {
  // The computed key puts the same six entries under the field this operation reads, and one must
  // come back.
  answer = { status_code: 200, [field]: mixed };
  expect(await read()).toEqual([record]);
});
