// The local cluster in accounts mode (its default): two phones held on
// different instances behind nginx, every socket opened with its account's
// ticket through the balancer: a text each way with its push, a picture by
// pre-signed upload, and a call placed across the instances.
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { sql } from 'kysely';
import { openDevice, startClusterStack, type ClusterStack, type Device } from '../lib/harness';
import { jpegFrom } from '../lib/files';
import { openDb, type Db } from '../../server/src/db';
import { openSession } from '../../server/src/accounts/sessions';
import { findOrOpenRoom } from '../../server/src/db/chat';
import { rows } from '../../server/src/testing';

// Demo users written by the cluster's first instance.
const asha = '9000000001';
const ravi = '9000000002';

/**
 * Both stay undefined when startup throws in the before hook, which is why the after hook reaches
 * them through `?.`.
 */
let stack: ClusterStack;
let db: Db;
const devices: Device[] = [];

before(async () => {
  stack = await startClusterStack({ seedDemo: true, env: { ZEN_ACCESS: 'accounts' } });
  // A direct handle on the cluster's own database, opened without running migrations; the test
  // uses it to open sessions, poll for push registration and find the room.
  db = await openDb({ databaseUrl: stack.cluster.databaseUrl, dbPath: '', migrate: false });
});

after(async () => {
  // Browser contexts close before the database handle and the cluster, and a failed close is
  // swallowed so that the remaining teardown still runs.
  for (const d of devices) await d.context.close().catch(() => undefined);
  await db?.destroy();
  await stack?.close();
});

/**
 * Opens a session row for the number, hands its secret to a browser device held on the named
 * instance, and returns only once that user's device_token is filled. The user row must already
 * exist, since the poll reads the first result unchecked.
 */
async function phone(number: string, instance: string): Promise<Device> {
  const { secret } = await openSession(db, number, `cluster-${number}`);
  const d = await openDevice(stack, { number, user: '1', session: secret }, { instance });
  devices.push(d);
  const end = Date.now() + 30_000;
  // An empty device_token means not yet registered; it is read every 200 ms for up to 30 seconds,
  // then the error carries the phone's last 30 log lines.
  while (((await rows(db, sql`SELECT device_token FROM users WHERE phone_no = ${number}`))[0] as { device_token: string }).device_token === '') {
    if (Date.now() > end) throw new Error(`${number} never registered for pushes\n${d.log.slice(-30).join('\n')}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return d;
}

const chat = (page: Page) => page.getByTestId('chat-screen');

async function openRoom(page: Page, room: number): Promise<void> {
  await page.getByRole('tab', { name: 'Chats' }).first().click();
  const row = page.getByTestId(`chat-row-${room}`);
  await row.waitFor({ state: 'visible', timeout: 20_000 });
  await row.click();
  await chat(page).waitFor({ state: 'visible', timeout: 10_000 });
}

test('accounts mode through the balancer: texts, a picture and a call between phones on two instances', { timeout: 240_000 }, async () => {
  try {
    const [one, two] = stack.cluster.instances.map((i) => i.name);
    const a = await phone(asha, one!);
    const r = await phone(ravi, two!);
    const room = await findOrOpenRoom(db, asha, ravi);
    // The room is looked up or created straight in the database after both pages have loaded, so
    // they reload before looking for its chat row.
    await a.page.reload();
    await r.page.reload();
    await openRoom(a.page, room);
    await openRoom(r.page, room);
    for (const [from, to, text] of [
      [a, r, 'Across the balancer: 1'],
      [r, a, 'And back: 2'],
    ] as const) {
      await chat(from.page).getByTestId('chat-input').fill(text);
      await chat(from.page).getByTestId('send-button').click();
      // Matching only peer bubbles on the receiving page means the sender's own copy cannot
      // satisfy the wait.
      await chat(to.page).locator('[data-testid="bubble-peer"]').filter({ hasText: text }).waitFor({ timeout: 15_000 });
    }
    // The wait for the chooser starts before the click, otherwise the event could fire unheard.
    const chooser = a.page.waitForEvent('filechooser', { timeout: 10_000 });
    await a.page.getByTestId('camera-button').click();
    await (await chooser).setFiles({ name: 'view.jpg', mimeType: 'image/jpeg', buffer: await jpegFrom(a.page) });
    // `complete` is also true for an image that failed to load, so the width of 64 proves the
    // picture was really decoded. A source ending in /chat/7/0123456789abcdef-x-view.jpg fits the
    // pattern.
    await r.page.waitForFunction(
      () => [...document.querySelectorAll('img')].some((i) => /\/chat\/\d+\/[0-9a-f]{16}-[^/]+-view\.jpg$/.test(i.src) && i.complete && i.naturalWidth === 64),
      null,
      { timeout: 20_000 },
    );
    await chat(a.page).getByTestId('call-audio').click();
    await r.page.getByTestId('incoming-call').first().waitFor({ timeout: 20_000 });
    await r.page.getByTestId('accept-call').first().click();
    await a.page.getByTestId('connected-call').first().waitFor({ timeout: 20_000 });
    // Nothing either phone asked for, on either instance, was refused.
    assert.deepEqual(devices.flatMap((d) => d.refused), []);
  } catch (e) {
    // Rethrows with the last 25 log lines of each phone and the last 30 of the cluster.
    throw new Error(`${(e as Error).stack}\n${devices.map((d, i) => `--- phone ${i} ---\n${d.log.slice(-25).join('\n')}`).join('\n')}\n--- cluster ---\n${stack.log.slice(-30).join('\n')}`);
  }
});
