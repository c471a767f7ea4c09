// Pushes between two phones in Chromium: a chat push sent from one page is
// shown on the other (as the browser's notification, or as the in-app banner
// when notifications are not allowed), and pressing it opens the chat
// listing; a push sent while the receiving page is closed is shown when it
// opens. The sender types in the conversation screen; its composer sends the
// push with the access token the screen fetched from the signalling server.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openDevice, signedIn, startStack, type Device, type Stack } from '../lib/harness';
import { seedRoom, seedUsers } from '../../server/src/seed';
import { pushDevices } from '../../server/src/push';
import { callPush } from '../../app/src/core/push/payloads';
import { recordNotifications } from '../lib/notifications';
import { sql } from 'kysely';
import { rows } from '../../server/src/testing';

const asha = '9500000001';
const ravi = '9500000002';
const meera = '9500000003';
const kiran = '9500000004';

let stack: Stack;
const opened: Device[] = [];
const rooms: Record<string, number> = {};

before(async () => {
  stack = await startStack();
  const db = stack.backend.shared.db;
  await seedUsers(db, [
    { phone_no: asha, display_name: 'Asha Verma', regis_id: 'ZENT-P1' },
    { phone_no: ravi, display_name: 'Ravi Kumar', regis_id: 'ZENT-P2' },
    { phone_no: meera, display_name: 'Meera Iyer', regis_id: 'ZENT-P3' },
    { phone_no: kiran, display_name: 'Kiran Rao', regis_id: 'ZENT-P4' },
  ]);
  for (const peer of [ravi, meera]) {
    rooms[peer] = await seedRoom(db, asha, peer, [{ sender: peer, message: 'Hi Asha', created_at: Date.now() - 60_000 }]);
  }
});

after(async () => {
  for (const d of opened) await d.context.close().catch(() => undefined);
  await stack?.close();
});

async function device(number: string): Promise<Device> {
  const d = await openDevice(stack, signedIn(number));
  opened.push(d);
  return d;
}

function logOf(d: Device): string {
  return d.log.slice(-30).join('\n');
}

/** The registration token the page got from the push stand-in. */
async function registrationToken(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => localStorage.getItem('zenthari.pushRegistration'), null, { timeout: 15_000 });
  return (JSON.parse(String(await handle.jsonValue())) as { token: string }).token;
}

/** The back end keeps the device's token in the user record, as account creation and the home feed hand it over. */
async function storeDeviceToken(number: string, token: string): Promise<void> {
  (await rows(stack.backend.shared.db, sql`UPDATE users SET device_token = ${token} WHERE phone_no = ${number}`));
}

/**
 * Asha opens her conversation with a peer from the chat listing (the opening
 * reads the peer's record, registration token included) and sends a text.
 */
async function sendText(sender: Device, peer: string, text: string): Promise<void> {
  const { page } = sender;
  await page.waitForFunction(() => localStorage.getItem('userDetails') !== null, null, { timeout: 10_000 });
  await page.goto(stack.url);
  await page.getByRole('tab', { name: 'Chats' }).click();
  const row = page.getByTestId(`chat-row-${rooms[peer]}`);
  await row.waitFor({ state: 'visible', timeout: 15_000 });
  await row.click();
  await page.getByTestId('chat-screen').waitFor({ state: 'visible', timeout: 10_000 });
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('send-button').click();
  await page.getByTestId('bubble-own').filter({ hasText: text }).waitFor({ state: 'visible', timeout: 10_000 });
}

async function waitFor(done: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Lets the test send the page to the background (the document reports itself
 * hidden, as when another app is in front) and records what media it plays.
 */
const backgroundAndSound = `
  (() => {
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    window.__setHidden = (h) => {
      hidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    window.__played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      window.__played.push({ src: this.src, loop: this.loop });
      return play.call(this);
    };
  })();
`;

/** The chat listing ("contact") is on top. */
async function onChatListing(page: Page): Promise<void> {
  await page.getByTestId('fab-add').waitFor({ state: 'visible', timeout: 10_000 });
}

/** The signed-in home ("chat2") is on top, not the chat listing. */
async function onHome(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor({ state: 'visible', timeout: 10_000 });
  assert.equal(await page.getByTestId('fab-add').isVisible(), false);
}

test('a chat push from one phone is shown on the other as a notification; pressing it opens the chat listing', async () => {
  const sender = await device(asha);
  const receiver = await device(ravi);
  try {
    // Keep what the page hands to the browser's Notification, so the test can read and press it.
    // (A script text: the test runner's transform would add helpers a page does not have.)
    await receiver.context.addInitScript({ content: recordNotifications });
    await receiver.page.reload();
    await storeDeviceToken(ravi, await registrationToken(receiver.page));

    await sendText(sender, ravi, 'Lunch at one?');

    await receiver.page.waitForFunction(() => (window as any).__notifications.length > 0, null, { timeout: 10_000 });
    const shown = await receiver.page.evaluate(() =>
      (window as any).__notifications.map((n: any) => ({ title: n.title, body: n.options?.body, data: n.options?.data, silent: n.options?.silent })),
    );
    assert.deepEqual(shown, [
      { title: 'Asha Verma', body: 'Lunch at one?', data: { type: 'chat', name: '', callingNumber: '' }, silent: false },
    ]);

    await onHome(receiver.page);
    await receiver.page.evaluate(() => (window as any).__notifications[0].note.dispatchEvent(new Event('click')));
    await onChatListing(receiver.page);
  } catch (e) {
    throw new Error(`${(e as Error).message}\n--- receiver ---\n${logOf(receiver)}\n--- sender ---\n${logOf(sender)}`);
  }
});

test('a push sent while the receiving page is closed is shown when it opens; without notification permission it is a banner', async () => {
  const sender = opened[0] ?? (await device(asha));
  const receiver = await device(meera);
  try {
    // This phone does not allow notifications: pushes show as the in-app banner.
    await receiver.context.clearPermissions();
    await receiver.page.reload();
    const token = await registrationToken(receiver.page);
    await storeDeviceToken(meera, token);
    await receiver.page.close();

    await sendText(sender, meera, 'Are you coming tonight?');
    await waitFor(() => pushDevices(stack.backend.shared).pending(token).length === 1, 'the push waits for the closed page');

    const page = await receiver.context.newPage();
    page.on('console', (m) => receiver.log.push(`console.${m.type()}: ${m.text()}`));
    page.on('pageerror', (err) => receiver.log.push(`pageerror: ${err.message}`));
    receiver.page = page;
    await page.goto(stack.url);
    const banner = page.getByTestId('push-banner');
    await banner.waitFor({ state: 'visible', timeout: 15_000 });
    assert.match((await banner.textContent()) ?? '', /Asha Verma.*Are you coming tonight\?/);
    assert.equal(await registrationToken(page), token, 'the page kept its registration');

    await onHome(page);
    await banner.click();
    await onChatListing(page);
    await banner.waitFor({ state: 'detached' });
    assert.equal(pushDevices(stack.backend.shared).pending(token).length, 0, 'the page acknowledged the push');
  } catch (e) {
    throw new Error(`${(e as Error).message}\n--- receiver ---\n${logOf(receiver)}`);
  }
});

test('a call push while the page is in the background rings and shows a silent notification; pressing it opens the call screen', async () => {
  const receiver = await device(kiran);
  try {
    await receiver.context.addInitScript({ content: recordNotifications });
    await receiver.context.addInitScript({ content: backgroundAndSound });
    await receiver.page.reload();
    const token = await registrationToken(receiver.page);
    await onHome(receiver.page);
    await receiver.page.evaluate(() => (window as any).__setHidden(true));

    // The push the conversation header sends before a call, with a token from GET /token.
    const access = ((await (await fetch(`${stack.backend.urls.signalling}/token`)).json()) as { token: string }).token;
    const cfg = stack.backend.clientConfig();
    const sent = await fetch(`${cfg.FCM_BASE_URL}/v1/projects/${cfg.FCM_PROJECT_ID}/messages:send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${access}` },
      body: JSON.stringify({ message: callPush({ to: token, callerName: 'Asha Verma', callingNumber: asha }) }),
    });
    assert.equal(sent.status, 200);

    await receiver.page.waitForFunction(() => (window as any).__notifications.length > 0, null, { timeout: 10_000 });
    const shown = await receiver.page.evaluate(() =>
      (window as any).__notifications.map((n: any) => ({ title: n.title, body: n.options?.body, data: n.options?.data, silent: n.options?.silent })),
    );
    assert.deepEqual(shown, [
      { title: 'Incoming Call from', body: 'Zenthari', data: { type: 'call', name: 'Asha Verma', callingNumber: asha }, silent: true },
    ]);
    const played = (await receiver.page.evaluate(() => (window as any).__played)) as { src: string; loop: boolean }[];
    const ring = played.find((p) => /ringtone/.test(p.src));
    assert.ok(ring, `the ringtone played (${JSON.stringify(played)})`);
    assert.equal(ring.loop, true);
    const file = await fetch(ring.src);
    assert.equal(file.headers.get('content-type'), 'audio/mpeg');
    assert.ok((await file.arrayBuffer()).byteLength > 1000);

    // Pressed while still in the background: the call screen, not the chat listing.
    await receiver.page.evaluate(() => (window as any).__notifications[0].note.dispatchEvent(new Event('click')));
    await receiver.page.evaluate(() => (window as any).__setHidden(false));
    await receiver.page.getByTestId('active-call').waitFor({ state: 'visible', timeout: 10_000 });
  } catch (e) {
    throw new Error(`${(e as Error).message}\n--- receiver ---\n${logOf(receiver)}`);
  }
});
