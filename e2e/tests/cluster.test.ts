// Two phones held on different instances of the local cluster (PostgreSQL,
// Redis, two back-end instances, nginx in front): a push, direct and group
// texts live both ways, a video call; then the instance of one phone is
// stopped in the middle of the conversation and both carry on through the
// other, every text stored once and in order.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { openDevice, signedIn, startClusterStack, type ClusterStack, type Device } from '../lib/harness';
import { remotePlaying } from '../lib/calls';
import { recordNotifications } from '../lib/notifications';
import { INSTANCE_HEADER } from '../../scripts/cluster';

// Demo users written by the cluster's first instance.
const asha = '9000000001';
const ravi = '9000000002';

let stack: ClusterStack;
const devices: Device[] = [];

before(async () => {
  stack = await startClusterStack({ seedDemo: true });
});

after(async () => {
  for (const d of devices) await d.context.close().catch(() => undefined);
  await stack?.close();
});

interface Phone extends Device {
  number: string;
  /** Every socket the page opened: its port and the instance the balancer says answered the upgrade. */
  sockets: { port: number; instance: string }[];
}

async function watchSockets(page: Page, sockets: Phone['sockets']): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  const urls = new Map<string, string>();
  cdp.on('Network.webSocketCreated', (e) => urls.set(e.requestId, e.url));
  cdp.on('Network.webSocketHandshakeResponseReceived', (e) => {
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    sockets.push({ port: Number(new URL(urls.get(e.requestId) ?? 'ws://x:0').port), instance: headers[INSTANCE_HEADER.toLowerCase()] ?? '' });
  });
  await cdp.send('Network.enable');
  return cdp;
}

async function rest(pathAndQuery: string, body: unknown): Promise<any> {
  const form = new FormData();
  form.set('username', 'zenthari-dev');
  form.set('password', 'zenthari-dev-password');
  const token = ((await (await fetch(`${stack.cluster.urls.rest}/token`, { method: 'POST', body: form })).json()) as { access_token: string }).access_token;
  const res = await fetch(`${stack.cluster.urls.rest}${pathAndQuery}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  assert.equal(res.status, 200, `${pathAndQuery}: ${res.status}`);
  return res.json();
}

async function until(what: string, cond: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** A signed-in phone held on `instance`, registered for pushes (the home feed hands the registration over once the own profile is stored). */
async function phone(number: string, instance: string): Promise<Phone> {
  const d = await openDevice(stack, signedIn(number), { instance, initScript: recordNotifications });
  devices.push(d);
  const p: Phone = Object.assign(d, { number, sockets: [] });
  await watchSockets(d.page, p.sockets);
  await d.page.waitForFunction(() => localStorage.getItem('userDetails') !== null, null, { timeout: 20_000 });
  await d.page.reload();
  await until(`${number} registered for pushes`, async () => {
    const r = await rest('/validate-user-by-mobile/', { mobileno: number, timestamp: String(Date.now()) });
    return String(r?.data?.device_token ?? '') !== '';
  });
  return p;
}

const screenOf = (kind: 'direct' | 'group') => (kind === 'direct' ? 'chat-screen' : 'group-chat-screen');
const bubble = (page: Page, kind: 'direct' | 'group', side: 'own' | 'peer', text: string) =>
  page.getByTestId(screenOf(kind)).locator(`[data-testid="bubble-${side}"]`).filter({ hasText: text });

async function openChat(page: Page, kind: 'direct' | 'group', id: number): Promise<void> {
  await page.getByRole('tab', { name: kind === 'direct' ? 'Chats' : 'Groups' }).click();
  const row = page.getByTestId(`${kind === 'direct' ? 'chat' : 'group'}-row-${id}`);
  await row.waitFor({ state: 'visible', timeout: 15_000 });
  await row.click();
  await page.getByTestId(screenOf(kind)).waitFor({ state: 'visible', timeout: 10_000 });
}

async function send(page: Page, kind: 'direct' | 'group', text: string): Promise<void> {
  const screen = page.getByTestId(screenOf(kind));
  await screen.getByTestId('chat-input').fill(text);
  await screen.getByTestId('send-button').click();
  await page.waitForFunction(
    (sel) => (document.querySelector(`[data-testid="${sel}"] [data-testid="chat-input"]`) as HTMLTextAreaElement | null)?.value === '',
    screenOf(kind),
  );
}

/** Each text live at the peer, once. */
async function exchange(from: Phone, to: Phone, kind: 'direct' | 'group', texts: string[]): Promise<void> {
  for (const t of texts) await send(from.page, kind, t);
  for (const t of texts) {
    await bubble(to.page, kind, 'peer', t).waitFor({ timeout: 15_000 });
    await bubble(from.page, kind, 'own', t).waitFor({ timeout: 15_000 });
  }
}

const fail = async (e: unknown, ...phones: Phone[]): Promise<never> => {
  const shown = async (p: Phone) => (await p.page.locator('[data-testid^="bubble-"]').allTextContents().catch(() => [])).join(' | ');
  const logs = (
    await Promise.all(phones.map(async (p) => `--- ${p.number} (sockets ${JSON.stringify(p.sockets)}; shown: ${await shown(p)}) ---\n${p.log.slice(-25).join('\n')}`))
  ).join('\n');
  throw new Error(`${(e as Error).stack ?? String(e)}\n${logs}\n--- cluster ---\n${stack.log.slice(-40).join('\n')}`);
};

test('two phones on different instances: push, direct and group texts, a call; one instance stops and both carry on', async () => {
  const a = await phone(asha, 'a');
  const r = await phone(ravi, 'b');
  try {
    const room = Number((await rest('/chats/get-room-id', { room_type: 1, sender: asha, receiver: ravi })).room_id);
    const groups = (await rest('/chats/get-my-groups-list', { creator_id: asha })).list as { group_id: number; group_name: string }[];
    const group = groups.find((g) => g.group_name === 'Weekend Trek')!.group_id;

    // A push: Ravi is on his home screen when Asha writes.
    await openChat(a.page, 'direct', room);
    await send(a.page, 'direct', 'Lunch at one?');
    await r.page.waitForFunction(() => (window as any).__notifications.some((n: any) => n.options?.body === 'Lunch at one?'), null, { timeout: 15_000 });

    // Direct texts, live both ways.
    await openChat(r.page, 'direct', room);
    await bubble(r.page, 'direct', 'peer', 'Lunch at one?').waitFor();
    await exchange(a, r, 'direct', ['Where shall we meet?']);
    await exchange(r, a, 'direct', ['The usual place']);

    // Each phone's sockets (chat relay, signalling, push) went through its own instance.
    const ports = stack.cluster.urls;
    for (const [p, instance] of [[a, 'a'], [r, 'b']] as const) {
      const used = new Set(p.sockets.map((s) => s.port));
      for (const server of ['chat', 'signalling'] as const) assert.ok(used.has(Number(new URL(ports[server]!).port)), `${p.number} has a ${server} socket`);
      assert.deepEqual([...new Set(p.sockets.map((s) => s.instance))], [instance], `${p.number}'s sockets`);
    }

    // The group, live both ways.
    for (const p of [a, r]) {
      await p.page.getByTestId('chat-screen').getByTestId('chat-back').click();
      await openChat(p.page, 'group', group);
    }
    await exchange(a, r, 'group', ['Trek still on?']);
    await exchange(r, a, 'group', ['Yes, 6 am']);

    // A video call from Asha (instance a) to Ravi (instance b), rung through his push.
    for (const p of [a, r]) {
      await p.page.getByTestId('group-chat-screen').getByTestId('chat-back').click();
      await openChat(p.page, 'direct', room);
    }
    await a.page.getByTestId('call-video').click();
    await r.page.getByTestId('incoming-call').first().waitFor({ state: 'visible', timeout: 20_000 });
    await r.page.getByTestId('accept-call').click();
    for (const p of [a, r]) {
      await p.page.getByTestId('connected-call').waitFor({ timeout: 20_000 });
      await remotePlaying(p.page);
    }
    await a.page.getByTestId('hang-up').click();
    for (const p of [a, r]) await p.page.getByTestId('call-history').first().waitFor({ timeout: 15_000 });
    for (const p of [a, r]) {
      await p.page.goto(stack.url);
      await openChat(p.page, 'direct', room);
    }

    // Instance a stops (SIGTERM: it drains) while Asha is writing; both go on through b.
    await exchange(a, r, 'direct', ['Before the stop']);
    const stopping = stack.cluster.stopInstance('a');
    await send(a.page, 'direct', 'During the stop');
    await stopping;
    assert.equal(stack.cluster.instances.find((i) => i.name === 'a')!.running, false);
    // Ravi writes while Asha's phone is still away: b stores it with no socket of hers to relay it to.
    await send(r.page, 'direct', 'While you reconnect');
    await send(a.page, 'direct', 'After the stop');
    // Asha's texts reach Ravi once her phone has reconnected through b; then his reach her.
    for (const t of ['During the stop', 'After the stop']) await bubble(r.page, 'direct', 'peer', t).waitFor({ timeout: 20_000 });
    await bubble(a.page, 'direct', 'peer', 'While you reconnect').waitFor({ timeout: 20_000 });
    await exchange(r, a, 'direct', ['Still here']);
    // Asha's new sockets went to b.
    assert.ok(a.sockets.some((s) => s.instance === 'b'), 'Asha reconnected through b');

    // Stored once each, in order; on each phone, once each.
    const expected = [
      'Lunch at one?', 'Where shall we meet?', 'The usual place', 'Before the stop', 'During the stop', 'After the stop', 'Still here',
    ];
    // Histories come newest first.
    const direct = async () =>
      ((await rest('/chats/get-direct-chat-history', { room_id: room, limit: 50 })).chat as { dc_message: string; dc_sender: string }[])
        .filter((m) => expected.includes(m.dc_message))
        .reverse();
    await until('every text stored', async () => (await direct()).length >= expected.length);
    const sentBy = (t: string) => (['The usual place', 'Still here'].includes(t) ? ravi : asha);
    assert.deepEqual(
      (await direct()).map((m) => [m.dc_message, String(m.dc_sender)]),
      expected.map((t) => [t, sentBy(t)]),
    );
    // Stored once, its place among Asha's queued texts being a race.
    const whileAway = ((await rest('/chats/get-direct-chat-history', { room_id: room, limit: 50 })).chat as { dc_message: string }[]).filter(
      (m) => m.dc_message === 'While you reconnect',
    );
    assert.equal(whileAway.length, 1);
    assert.equal(await bubble(a.page, 'direct', 'peer', 'While you reconnect').count(), 1);
    assert.equal(await bubble(r.page, 'direct', 'own', 'While you reconnect').count(), 1);
    const groupChat = (await rest('/chats/get-group-chat-history', { group_id: group, limit: 50 })).chat as { gcc_message: string }[];
    assert.deepEqual(
      groupChat.map((m) => m.gcc_message).filter((m) => ['Trek still on?', 'Yes, 6 am'].includes(m)).reverse(),
      ['Trek still on?', 'Yes, 6 am'],
    );
    for (const [p, mine] of [
      [a, asha],
      [r, ravi],
    ] as const) {
      for (const t of expected) {
        const side = sentBy(t) === mine ? 'own' : 'peer';
        assert.equal(await bubble(p.page, 'direct', side, t).count(), 1, `${p.number}: ${t}`);
      }
    }
  } catch (e) {
    await fail(e, a, r);
  }
});
