// The signed-in shell in Chromium: a seeded user's home feed in the back
// end's order, its search, conversations opened from the feed and from the
// "Chats" tab, the drawer card, and the tab bar's highlight on each screen.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openDevice, signedIn, startStack, type Device, type Stack } from '../lib/harness';
import { apiToken, post } from '../../server/src/testing';
import { seedChannel, seedGroup, seedRoom, seedUsers } from '../../server/src/seed';

const me = '9400000001';
const ravi = '9400000002';
const meera = '9400000003';

let stack: Stack;
/**
 * Set by the first test and reused by the two after it, so those cannot run alone. It stays
 * undefined if that test fails before the phone opens, which the after hook and logOf allow for.
 */
let device: Device | undefined;
let directRoom: number;
let groupId: number;
let channelId: number;

before(async () => {
  stack = await startStack();
  const db = stack.backend.shared.db;
  await seedUsers(db, [
    { phone_no: me, display_name: 'Priya Nair', regis_id: 'ZENT-E1' },
    { phone_no: ravi, display_name: 'Ravi Kumar', regis_id: 'ZENT-E2' },
    { phone_no: meera, display_name: 'Meera Iyer', regis_id: 'ZENT-E3' },
  ]);
  // One base time for all three sources keeps their order definite: the direct message is 30
  // seconds old, the group's 40 and the channel's 60. The group and the channel themselves date
  // from 120 seconds ago, before their messages.
  const t = Date.now();
  channelId = await seedChannel(db, {
    name: 'Zen News',
    creator: meera,
    members: [me],
    posts: [{ message: 'Welcome to the channel', created_at: t - 60_000 }],
    created_at: t - 120_000,
  });
  groupId = await seedGroup(db, {
    name: 'Book Club',
    admin: meera,
    adminName: 'Meera Iyer',
    members: [{ phone: me, name: 'Priya Nair' }],
    messages: [{ sender: meera, message: 'Chapter 3 tonight', created_at: t - 40_000 }],
    created_at: t - 120_000,
  });
  directRoom = await seedRoom(db, ravi, me, [
    { sender: ravi, message: 'Lunch tomorrow?', created_at: t - 30_000 },
  ]);
});

after(async () => {
  await device?.context.close().catch(() => undefined);
  await stack?.close();
});

/**
 * Accepts an undefined device so that building an error message cannot itself fail.
 */
function logOf(d: Device | undefined): string {
  return d ? d.log.slice(-30).join('\n') : '';
}

const feedRows = (page: Page) => page.locator('[data-testid^="feed-row-"]');

/** data-testid of the visible feed rows, top to bottom. */
async function feedOrder(page: Page): Promise<string[]> {
  // Screens beneath the current one can remain in the document; offsetParent is null for elements
  // that are not displayed, which drops their rows. The list is read at once, without waiting, so
  // callers first wait for the feed to settle.
  return feedRows(page).evaluateAll((els) =>
    els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.getAttribute('data-testid') ?? ''),
  );
}

/**
 * Uses the same filter as feedOrder, because a hidden screen's tab bar may still have a selected
 * tab of its own.
 */
async function selectedTabs(page: Page): Promise<string[]> {
  return page
    .locator('[role="tab"][aria-selected="true"]')
    .evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.getAttribute('aria-label') ?? ''));
}

/** The conversation with Ravi is on top, with its last message. */
async function inConversation(page: Page): Promise<void> {
  // :visible is applied before first(), so a hidden conversation earlier in the document is not
  // picked by mistake.
  const chat = page.locator('[data-testid="chat-screen"]:visible').first();
  await chat.waitFor({ state: 'visible', timeout: 10_000 });
  await chat.getByText('Ravi Kumar').first().waitFor({ state: 'visible', timeout: 10_000 });
  await chat.getByText('Lunch tomorrow?').first().waitFor({ state: 'visible', timeout: 10_000 });
}

test('the home feed, its search, the drawer card and the tabs', async () => {
  const token = await apiToken(stack.backend);
  // The expected order comes from the back end's own answer, not from a list written here, so this
  // test checks that the page keeps the order, not which order is right.
  const expected = (await post(stack.backend, token, '/chats/get-my-home-msgs', { sender: me, device_id: '', timestamp: Date.now() })).body
    .chat as { source_from: string; room: string | number }[];
  assert.equal(expected.length, 3);
  assert.ok(expected.some((i) => i.source_from.startsWith('channel') && Number(i.room) === channelId));

  device = await openDevice(stack, signedIn(me));
  const { page } = device;
  try {
    // First start, nothing stored but the number: the feed still shows the back end's order.
    await feedRows(page).first().waitFor({ timeout: 10_000 });
    // Row ids join source and room, for example feed-row-group_chats- followed by the group's id,
    // so this compares the kind, identity and position of each row together.
    assert.deepEqual(await feedOrder(page), expected.map((i) => `feed-row-${i.source_from}-${i.room}`));
    assert.deepEqual(await selectedTabs(page), ['Home']);
    await page.getByText('Lunch tomorrow?').waitFor();
    await page.getByText('Chapter 3 tonight').waitFor();

    // Search on the title; the tab bar hides while the field is open.
    await page.getByLabel('Search', { exact: true }).click();
    // Lower-case "book" has to find "Book Club", so the search must ignore case. No other seeded
    // title contains it, which leaves one row.
    await page.getByTestId('search-input').fill('book');
    // Counts the rows in the whole document, hidden ones included, so the filtered rows must be
    // gone and not merely hidden.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="feed-row-"]').length === 1);
    assert.deepEqual(await feedOrder(page), [`feed-row-group_chats-${groupId}`]);
    assert.equal(await page.locator('[role="tab"]').count(), 0);
    await page.getByLabel('Close search').click();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="feed-row-"]').length === 3);
    assert.deepEqual(await selectedTabs(page), ['Home']);

    // The drawer's card shows the user from the store.
    await page.getByLabel('Open menu').click();
    const card = page.getByTestId('drawer-card');
    await card.getByText('Priya Nair').waitFor({ state: 'visible' });
    await card.getByText(me).waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
  } catch (e) {
    throw new Error(`${(e as Error).message}\n${logOf(device)}`);
  }
});

test('a direct conversation opens from the feed and from the "Chats" tab', async () => {
  // Fails with a clear message when the first test did not open the phone, and narrows the type
  // from Device | undefined for the lines below.
  assert.ok(device, 'the first test opened the device');
  const { page } = device;
  try {
    // Loading the address again gives this test a known starting point, whatever screen the
    // previous one left open.
    await page.goto(stack.url);
    await page.getByTestId(`feed-row-direct_chat-${directRoom}`).click();
    await inConversation(page);

    // Back to the home (its address), then the "Chats" tab.
    await page.goto(stack.url);
    await feedRows(page).first().waitFor({ timeout: 10_000 });
    await page.getByRole('tab', { name: 'Chats' }).click();
    // A locator is looked up anew at each use, so the same row can be pressed further down after
    // the listing has been left and opened again.
    const row = page.getByTestId(`chat-row-${directRoom}`);
    await row.waitFor({ state: 'visible', timeout: 10_000 });
    assert.deepEqual(await selectedTabs(page), ['Chats']);
    await row.getByText('Ravi Kumar').waitFor();
    await row.getByText('Lunch tomorrow?').waitFor();

    // "Home" returns to the existing feed; "Chats" again opens the listing.
    await page.getByRole('tab', { name: 'Home' }).click();
    await feedRows(page).first().waitFor({ state: 'visible' });
    assert.deepEqual(await selectedTabs(page), ['Home']);
    await page.getByRole('tab', { name: 'Chats' }).click();
    await row.waitFor({ state: 'visible' });
    await row.click();
    await inConversation(page);
  } catch (e) {
    throw new Error(`${(e as Error).message}\n${logOf(device)}`);
  }
});

test('"Groups" and "Calls" highlight their own tab where their screens show the tab bar', async () => {
  assert.ok(device, 'the first test opened the device');
  const { page } = device;
  try {
    // Each pair holds the tab's label and the text its placeholder would show; the two differ, as
    // in "Groups" and "group", and :text-is matches the whole text.
    for (const [tab, route] of [['Groups', 'group'], ['Calls', 'call']] as const) {
      await page.goto(stack.url);
      await feedRows(page).first().waitFor({ timeout: 10_000 });
      await page.getByRole('tab', { name: tab }).click();
      // Waits until the feed has left the view, whether its rows were removed or just hidden, so
      // that what follows looks at the new screen.
      await page.waitForFunction(() => !document.querySelector('[data-testid^="feed-row-"]') || [...document.querySelectorAll('[data-testid^="feed-row-"]')].every((e) => (e as HTMLElement).offsetParent === null));
      const placeholder = page.locator(`[data-testid="placeholder"]:text-is("${route}")`);
      // Screens arrive with their script chunk: wait for the placeholder or the highlighted tab bar.
      await placeholder.or(page.locator(`[role="tab"][aria-selected="true"][aria-label="${tab}"]:visible`)).first().waitFor({ timeout: 10_000 });
      // A placeholder is accepted as it is, with no check of the highlight, and the loop goes on
      // to the next tab.
      if (await placeholder.isVisible()) continue;
      // The wait is met as soon as this tab is highlighted; the assertion after it adds that no
      // other visible tab is.
      await page.waitForFunction((name) => [...document.querySelectorAll('[role="tab"][aria-selected="true"]')].some((e) => (e as HTMLElement).offsetParent !== null && e.getAttribute('aria-label') === name), tab, { timeout: 10_000 });
      assert.deepEqual(await selectedTabs(page), [tab]);
    }
  } catch (e) {
    throw new Error(`${(e as Error).message}\n${logOf(device)}`);
  }
});
