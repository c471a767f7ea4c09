import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, apiToken, post, count } from '../testing';

// Every operation with a body that would pass, and the fields it cannot do without.
const operations: [path: string, body: Record<string, unknown>, required: string[]][] = [
  ['/general/get-new-id?deviceId=d1', {}, []],
  ['/general/get-recovery-phrase?deviceId=d1', {}, []],
  ['/users/create-qrv-user/', { device_id: 'd', display_name: 'N', phone_no: '9100000001', regis_id: 'ZH-1', recovery_phrase: 'a b c', message_notif: true, slow_mode: false, device_token: 't' }, ['display_name', 'phone_no', 'regis_id', 'recovery_phrase']],
  ['/validate-zent-id/', { zent_id: 'x', timestamp: '1' }, ['zent_id']],
  ['/users/update-profile/', { member_id: '9100000001', name: 'N', timestamp: '1' }, ['member_id']],
  ['/users/update-user-privacy-info/', { member_id: '9100000001', phone_visible: 'Nobody' }, ['member_id']],
  ['/users/get-blocked-members-list/', { sender_id: '9100000001' }, ['sender_id']],
  ['/users/block-user-in-chat/', { sender_id: '9100000001', block_usr_id: '9100000002', room_id: '1', cur_status: 'Blocked' }, ['sender_id', 'block_usr_id']],
  ['/chats/get-room-id', { room_type: 1, sender: '9100000001', receiver: '9100000002', timestamp: 1 }, ['room_type', 'sender', 'receiver']],
  ['/chats/get-direct-chat-history', { room_id: 1, limit: 20 }, ['room_id']],
  ['/chats/update-direct-chat-status', { room_id: 1, new_status: 'Active', device_id: 'd', created_at: '1' }, ['room_id']],
  ['/chats/get-direct-chat-listing', { member_id: 9100000001, limit: 19 }, ['member_id']],
  ['/chats/get-my-home-msgs', { sender: '9100000001', device_id: 'd', timestamp: 1 }, ['sender']],
  ['/chats/save-direct-call', { caller: '1', receiver: '2', start_at: '5', call_status: 'Missed', call_duration: 0 }, ['caller', 'receiver', 'start_at', 'call_status']],
  ['/chats/get-call-history', { user_mob: '9100000001', limit_no: 20, timestamp: 1 }, ['user_mob']],
  ['/chats/validate-group-name', { group_name: 'g', created_at: 0 }, ['group_name']],
  ['/chats/create-chat-group', { creater_id: '9100000001', group_name: 'refusal group', group_desc: 'string', msg_can: 0 }, ['creater_id', 'group_name']],
  ['/chats/join-chat-group', { group_id: 1, mem_id: 9100000002, mem_name: 'B', is_admin: 0 }, ['group_id', 'mem_id', 'is_admin']],
  ['/chats/get-my-groups-list', { creator_id: '9100000001', is_admin: 0 }, ['creator_id']],
  ['/chats/get-group-chat-history', { group_id: 1, limit: 20, created_at: 1 }, ['group_id']],
  ['/chats/get-group-details', { group_id: 1, created_at: 1 }, ['group_id']],
  ['/chats/get-group-members-list', { group_id: 1, created_at: 1 }, ['group_id']],
  ['/chats/remove-member-from-group', { creator_id: '9100000001', group_id: 1, member_id: '9100000002' }, ['creator_id', 'group_id', 'member_id']],
  ['/chats/exit-group', { creator_id: 9100000001, group_id: 1, member_id: '9100000002' }, ['creator_id', 'group_id', 'member_id']],
  ['/chats/delete-my-group', { creator_id: '9100000001', group_id: 1 }, ['creator_id', 'group_id']],
  ['/chats/update-my-group-dtls', { creator_id: 9100000001, group_id: '1', group_name: 'n', group_desc: 'd', group_image: 'string' }, ['creator_id', 'group_id', 'group_name', 'group_desc']],
  ['/chats/get-new-channel', { creator: '9100000001', logo: 'string', channel_type: 1, channel_name: 'C', channel_slug: 'c', mem_can_msg: '1', timestamp: 1 }, ['creator', 'channel_name']],
  ['/chats/add-channel-members', { creator: 9100000001, channel_id: 1, member_id: 9100000002 }, ['creator', 'channel_id', 'member_id']],
  ['/chats/my-channel-members-list', { channel_id: '1', creator: 9100000001, channel_type: '0', timestamp: 1, limit: 10 }, ['channel_id']],
  ['/chats/get-my-channel-details', { channel_id: 1, channel_type: '1' }, ['channel_id']],
  ['/chats/get-channel-chat-history', { channel_id: 1, receiver_id: 9100000001, created_at: '1', limit: 20 }, ['channel_id']],
  ['/chats/start-live-streaming', { ls_title: '', channel_id: 1, channel_type: 1, channel_name: 'C', creator: '9100000001', device_id: 'd', remarks: 'fdfs', timestamp: '1' }, ['channel_id', 'creator', 'ls_title']],
];

test('every operation refuses a missing token, a body that is not JSON and a missing field', async (t) => {
  const backend = await startTestBackend();
  t.after(() => backend.close());
  const token = await apiToken(backend);
  const raw = (path: string, body: string, auth?: string) =>
    fetch(`${backend.urls.rest}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: auth } : {}) },
      body,
    });

  for (const [path, body, fields] of operations) {
    await t.test(path, async () => {
      for (const auth of [undefined, 'Bearer wrong', `bearer-${token}`, token]) {
        const res = await raw(path, JSON.stringify(body), auth);
        assert.equal(res.status, 401, `auth ${String(auth)}`);
      }
      const bad = await raw(path, '{"not json', `Bearer ${token}`);
      assert.equal(bad.status, 400);
      assert.equal(typeof ((await bad.json()) as { error?: unknown }).error, 'string');
      for (const f of fields) {
        const rest = { ...body };
        delete rest[f];
        const r = await post(backend, token, path, rest);
        assert.equal(r.status, 400, `without ${f}`);
        assert.equal(r.body.status_code, 400);
        assert.match(r.body.error, new RegExp(f));
      }
      // Wrongly typed identifiers are the caller's fault too, never a crash.
      for (const f of fields.filter((x) => /_id$|^room_type$|^is_admin$/.test(x) && typeof body[x] === 'number')) {
        const r = await post(backend, token, path, { ...body, [f]: { nested: true } });
        assert.equal(r.status, 400, `${f} as an object`);
      }
    });
  }
  // Nothing above stored half an operation.
  const db = backend.shared.db;
  for (const table of <const>['users', 'rooms', 'chat_groups', 'group_members', 'channels', 'call_records', 'blocked_users', 'live_streams']) {
    assert.equal(await count(db, table), 0, table);
  }
});
