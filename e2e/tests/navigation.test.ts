// Addresses and history in Chromium: every screen has its address, the
// browser's back and forward move inside the app, a reload returns to the
// screen (or its parent when it needs what its opener handed it), and a
// conversation left by either back action is closed.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openDevice, signedIn, startStack, type Device, type Stack } from '../lib/harness';
import { seedRoom, seedUsers } from '../../server/src/seed';

const me = '9410000001';
const ravi = '9410000002';

let stack: Stack;
/**
 * Set in the setup hook from the seeded conversation. feedRow and the chat-row test ids read it
 * when they are called, so they must not run before that hook has finished.
 */
let room: number;
const devices: Device[] = [];

before(async () => {
  stack = await startStack();
  await seedUsers(stack.backend.shared.db, [
    { phone_no: me, display_name: 'Priya Nair', regis_id: 'ZENT-N1' },
    { phone_no: ravi, display_name: 'Ravi Kumar', regis_id: 'ZENT-N2' },
  ]);
  room = await seedRoom(stack.backend.shared.db, ravi, me, [{ sender: ravi, message: 'See you at six' }]);
});
after(async () => {
  // A context that fails to close is ignored so that the remaining ones and the stack still get
  // their turn.
  for (const d of devices) await d.context.close().catch(() => undefined);
  // The stack stays undefined when startStack throws, and this hook must not add an error of its
  // own then.
  await stack?.close();
});

/**
 * Opens a phone and registers it for the final clean-up. With no argument the storage is empty,
 * which is how the signed-out test starts; the others pass signedIn(me).
 */
async function device(storage: Record<string, string> = {}): Promise<Device> {
  const d = await openDevice(stack, storage);
  devices.push(d);
  return d;
}

/**
 * Compares the pathname alone, exactly and without the query: /groupChat?group_id=1 counts as
 * /groupChat, and /chat does not match /chat/1. It polls inside the page, so it also works for
 * moves that load no new document.
 */
const pathIs = (page: Page, path: string) => page.waitForFunction((p) => location.pathname === p, path, { timeout: 10_000 });
/**
 * The :visible filter comes before first(), so a hidden element with the same test id earlier in
 * the document is passed over instead of being waited on until the timeout.
 */
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`).first().waitFor({ timeout: 10_000 });
const feedRow = (page: Page) => page.getByTestId(`feed-row-direct_chat-${room}`);
/**
 * Counts hidden elements too. Zero therefore means the conversation has left the document, not
 * merely that another screen covers it.
 */
const conversations = (page: Page) => page.locator('[data-testid="chat-screen"]').count();

/**
 * A failed step is rethrown with the last 30 lines of the phone's log after its message.
 */
async function run(d: Device, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (e) {
    throw new Error(`${(e as Error).message}\n${d.log.slice(-30).join('\n')}`);
  }
}

test('signed in: back, forward and reload move between addressed screens', async () => {
  const d = await device(signedIn(me));
  const { page } = d;
  await run(d, async () => {
    await feedRow(page).waitFor({ timeout: 10_000 });
    await pathIs(page, '/home');

    await page.getByLabel('Open menu').click();
    await page.getByTestId('drawer-menu').getByText('Calls', { exact: true }).click();
    await visible(page, 'call-history');
    await pathIs(page, '/call');

    await page.goBack();
    await pathIs(page, '/home');
    await feedRow(page).waitFor({ state: 'visible' });
    await page.goForward();
    await pathIs(page, '/call');
    await visible(page, 'call-history');

    // A reload comes back to the same screen, with the home below it.
    await page.reload();
    await visible(page, 'call-history');
    await pathIs(page, '/call');
    // The step back after the reload proves that the home entry below /call survived it.
    await page.goBack();
    await pathIs(page, '/home');
    await feedRow(page).waitFor({ state: 'visible' });
  });
});

test('a conversation opened from the home feed is closed by the browser\'s back and by its arrow', async () => {
  const d = await device(signedIn(me));
  const { page } = d;
  await run(d, async () => {
    await feedRow(page).click();
    await visible(page, 'chat-screen');
    await pathIs(page, '/chat');
    await page.goBack();
    await pathIs(page, '/home');
    await feedRow(page).waitFor({ state: 'visible' });
    // The count is taken at once, without waiting, so the wait for the feed row has to come first.
    assert.equal(await conversations(page), 0, 'the conversation stayed open behind the feed');

    await feedRow(page).click();
    await visible(page, 'chat-screen');
    await page.getByTestId('chat-back').click();
    // The arrow leads to the listing at /contact, whereas the browser's back above led to /home.
    await pathIs(page, '/contact');
    await visible(page, `chat-row-${room}`);
    assert.equal(await conversations(page), 0, 'the conversation stayed open under the listing');
    // And back from the listing is the home, not the conversation again.
    await page.goBack();
    await pathIs(page, '/home');
    await feedRow(page).waitFor({ state: 'visible' });
    assert.equal(await conversations(page), 0);
  });
});

test('a reload of a screen that needs its opener\'s values shows its parent, with a way back', async () => {
  const d = await device(signedIn(me));
  const { page } = d;
  await run(d, async () => {
    await feedRow(page).click();
    await visible(page, 'chat-screen');
    await page.reload();
    await visible(page, `chat-row-${room}`);
    await pathIs(page, '/contact');
    assert.equal(await conversations(page), 0);
    // A full page load with no opener at all: the group id in the address is not enough to stay,
    // and the parent listing's path is expected.
    await page.goto(`${stack.url}/groupChat?group_id=1`);
    await pathIs(page, '/group');
    // An address of onboarding shows the home to a signed-in user.
    await page.goto(`${stack.url}/noSim`);
    await pathIs(page, '/home');
    await feedRow(page).waitFor({ state: 'visible' });
  });
});

test('signed out: onboarding steps have addresses; back returns to the welcome screen, not a blank page', async () => {
  const d = await device();
  const { page } = d;
  await run(d, async () => {
    await page.getByText('Lets Go', { exact: true }).click();
    await visible(page, 'noSim-screen');
    await pathIs(page, '/noSim');
    await page.goBack();
    await pathIs(page, '/');
    await page.getByText('Lets Go', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    await page.goForward();
    await visible(page, 'noSim-screen');
    // Unlike the conversation, this step needs nothing from the screen before it, so the reload
    // stays on it.
    await page.reload();
    await visible(page, 'noSim-screen');
    // The signed-in home is not reachable by its address.
    await page.goto(`${stack.url}/home`);
    await pathIs(page, '/');
    await page.getByText('Lets Go', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
  });
});
