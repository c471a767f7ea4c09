// Onboarding in Chromium against the development back end: a new account
// from the typed number to the home, a restore on a second phone, and a
// registered number that signs in only with its account's phrase.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { apiToken, post } from '../../server/src/testing';
import { openDevice, startStack, type Device, type Stack } from '../lib/harness';
import { press, signInThroughUi, typeNumber } from '../lib/onboarding';

let stack: Stack;
/**
 * Filled by device() and emptied by the closing hook, so a test that throws halfway leaves no
 * browser context open.
 */
const devices: Device[] = [];

before(async () => {
  stack = await startStack();
});
after(async () => {
  for (const d of devices) await d.context.close().catch(() => undefined);
  await stack?.close();
});

/**
 * Each phone starts without stored values, hence signed out and at the start of onboarding.
 */
async function device(): Promise<Device> {
  const d = await openDevice(stack);
  devices.push(d);
  return d;
}

/**
 * Reads the value as it is now and gives null for a missing key. Use waitStored where the app may
 * still be writing.
 */
const stored = (page: Page, key: string): Promise<string | null> => page.evaluate((k) => localStorage.getItem(k), key);

async function waitStored(page: Page, key: string, value: string): Promise<void> {
  // The page function takes a single argument, so key and value travel as one pair and are
  // unpacked inside the page.
  await page.waitForFunction(([k, v]) => localStorage.getItem(k) === v, [key, value], { timeout: 10_000 });
}

/** The signed-in home: the drawer's feed, or the placeholder that stands for it. */
async function atHome(page: Page): Promise<void> {
  // This wait comes first because the visibility checks at the end do not wait: they are
  // meaningful only once the sign-in has been recorded.
  await waitStored(page, 'user', '1');
  // Attached is enough here, since the drawer's card is in the document while the drawer is
  // closed.
  await page
    .locator('[data-testid="drawer-card"], [data-testid="fab-add-channel"], [data-testid="placeholder"]:text-is("chat2")')
    .first()
    .waitFor({ state: 'attached', timeout: 10_000 });
  // No onboarding screen is left in front.
  for (const id of ['noSim-screen', 'secondRecover-screen', 'continue-screen', 'success-screen']) {
    // isVisible answers immediately and is false for a missing element too, so a screen that was
    // removed and one that is merely hidden both pass.
    assert.equal(await page.locator(`[data-testid="${id}"]`).isVisible(), false, `${id} still visible`);
  }
}

/**
 * Calls the back end directly with a fresh token, bypassing the browser, and returns the parsed
 * body, whose status_code the caller must check itself.
 */
async function restCall(path: string, body: unknown): Promise<{ status_code?: number }> {
  const token = await apiToken(stack.backend);
  return (await post(stack.backend, token, path, body)).body as { status_code?: number };
}

function logOf(d: Device): string {
  return d.log.slice(-30).join('\n');
}

const newNumber = '7000000001';
/**
 * Written by the first test and read by the two after it, so the tests depend on their order. The
 * empty string means that no account has been created yet, and the later tests stop on it at once.
 */
let phrase = '';

test('a new user creates an account and lands in the home, also after a reload', async () => {
  const d = await device();
  const { page } = d;
  try {
    await typeNumber(page, newNumber);
    await page.getByText('Create zenthari Id').click();

    const id = page.getByTestId('zent-id');
    await id.waitFor({ timeout: 10_000 });
    assert.notEqual((await id.innerText()).trim(), '');
    const zentScreen = page.getByTestId('zentId-screen');
    // Continue is absent until the id has been copied, so this check has to precede the press on
    // Copy.
    assert.equal(await zentScreen.getByText('Continue', { exact: true }).count(), 0);
    await press(page, 'zentId', 'Copy');
    await zentScreen.getByText('copied to clipboard!').waitFor();
    await press(page, 'zentId', 'Continue');

    await page.getByTestId('name-input').fill('Nova Tester');
    await press(page, 'name', 'Continue');
    await press(page, 'notification', 'Continue');
    await press(page, 'firstRecover', 'Continue');

    const words = page.getByTestId('recovery-word');
    await words.first().waitFor({ timeout: 10_000 });
    const list = (await words.allInnerTexts()).map((w) => w.trim());
    assert.equal(list.length, 12);
    // Joined with single spaces, which is the form typed into the phrase input by the later tests.
    phrase = list.join(' ');
    // The same rule as for the id: the phrase must be copied before the step can be left.
    assert.equal(await page.getByTestId('secondRecover-screen').getByText('Continue', { exact: true }).count(), 0);
    await press(page, 'secondRecover', 'Copy');
    await page.getByText('You are Done!').waitFor();
    await press(page, 'secondRecover', 'Continue');
    await page.getByText('You have Successfully Registered').waitFor({ timeout: 10_000 });
    await atHome(page);
    assert.equal(await stored(page, 'number'), newNumber);

    const found = await stack.backend.shared.db
      .selectFrom('users')
      .select(['display_name', 'message_notif', 'slow_mode'])
      .where('phone_no', '=', newNumber)
      .executeTakeFirst();
    // The two flags come back from the database as 1 and 0, not as booleans, and the strict
    // comparison would reject true and false. A missing row gives undefined and fails here as
    // well.
    assert.deepEqual(found, { display_name: 'Nova Tester', message_notif: 1, slow_mode: 0 });

    await page.reload();
    await atHome(page);
    assert.equal(await page.getByText('Lets Go', { exact: true }).count(), 0);
    // Searches the whole log, not just the 30 lines shown on failure, for the twelve words in a
    // row.
    assert.ok(!d.log.some((l) => l.includes(phrase)), 'the recovery phrase reached the log');
  } catch (e) {
    throw new Error(`${(e as Error).message}\n${logOf(d)}`);
  }
});

test('a second phone with an unknown number restores the account with its phrase', async () => {
  assert.notEqual(phrase, '', 'needs the account of the first test');
  const d = await device();
  const { page } = d;
  try {
    // This number differs from the account's, so the phrase alone has to lead to the account.
    await typeNumber(page, '7000000999');
    await page.getByText('Continue your zenthari').click();
    const input = page.getByTestId('phrase-input');
    await input.waitFor();
    await input.fill('wrong words');
    await press(page, 'continue', 'Continue');
    await page.getByText('Invalid Zent ID').waitFor();
    // fill replaces the wrong words instead of adding to them.
    await input.fill(phrase);
    await press(page, 'continue', 'Continue');
    await atHome(page);
    // The number kept is the restored account's, 7000000001, not the typed 7000000999.
    assert.equal(await stored(page, 'number'), newNumber);
    // With nothing stored, the empty object makes the next assertion fail with a readable
    // difference instead of a type error on null.
    const details = JSON.parse((await stored(page, 'userDetails')) ?? '{}') as { phone_no?: string; display_name?: string };
    assert.equal(details.phone_no, newNumber);
    assert.equal(details.display_name, 'Nova Tester');
    // The drawer's card (closed, but drawn) names the restored account.
    await page.getByTestId('drawer-card').getByText('Nova Tester').waitFor({ state: 'attached', timeout: 10_000 });
  } catch (e) {
    throw new Error(`${(e as Error).message}\n${logOf(d)}`);
  }
});

test('a typed number that is registered signs in only with its own account\'s phrase', async () => {
  assert.notEqual(phrase, '', 'needs the account of the first test');
  // A second account, with a phrase of its own.
  const other = await restCall('/users/create-qrv-user/', {
    device_id: 'dev-o', display_name: 'Other Owner', phone_no: '7000000002', regis_id: 'ZENT-O2',
    recovery_phrase: 'other words for the other account', message_notif: true, slow_mode: false, device_token: 'p',
  });
  assert.equal(other.status_code, 200);
  const d = await device();
  const { page } = d;
  try {
    await typeNumber(page, newNumber);
    const input = page.getByTestId('continue-screen').getByTestId('phrase-input');
    await input.waitFor({ timeout: 10_000 });
    // The first phrase belongs to neither account; the second does belong to one, but not to the
    // typed number. Both must get the same refusal.
    for (const wrong of ['wrong words', 'other words for the other account']) {
      await input.fill(wrong);
      await press(page, 'continue', 'Continue');
      await page.getByTestId('continue-screen').getByText('Invalid Zent ID').waitFor();
      // A refused attempt must leave none of the three sign-in keys behind, not even the number
      // that was typed.
      for (const key of ['user', 'number', 'userDetails']) assert.equal(await stored(page, key), null, `${key} after "${wrong}"`);
      await input.focus();
    }
    // Clearing the storage and loading the start address again lets the correct sign-in run from
    // the beginning, independent of the refused attempts.
    await page.evaluate(() => localStorage.clear());
    await page.goto(stack.url);
    await signInThroughUi(page, newNumber, phrase);
    await atHome(page);
    assert.equal(await stored(page, 'number'), newNumber);
    const details = JSON.parse((await stored(page, 'userDetails')) ?? '{}') as { phone_no?: string; phone_visible?: string };
    assert.equal(details.phone_no, newNumber);
    assert.equal(details.phone_visible, 'Everybody');
  } catch (e) {
    throw new Error(`${(e as Error).message}\n${logOf(d)}`);
  }
});
