// Accounts mode in Chromium: a number proven by the code from the development
// SMS inbox, a second phone restoring with the phrase, logout ending the
// session on the back end (nothing of the account comes back by Back, reload
// or address), and a code typed wrong three times, then right.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { post } from '../../server/src/testing';
import { accountOfToken } from '../../server/src/accounts/sessions';
import { openDevice, startStack, type Device, type Stack } from '../lib/harness';
import { press, typeNumber } from '../lib/onboarding';

/**
 * The tests share this one stack and run in order. The first creates the account and leaves its
 * recovery phrase for the second, while the third uses a different number and needs neither. Each
 * test opens its own phone, so nothing in browser storage passes between them.
 */
let stack: Stack;
const devices: Device[] = [];

before(async () => {
  stack = await startStack({ access: 'accounts' });
});
after(async () => {
  // A context that fails to close is ignored so that the remaining contexts and the stack are
  // still shut down. The optional call below covers a start that threw before `stack` was set.
  for (const d of devices) await d.context.close().catch(() => undefined);
  await stack?.close();
});

/** A phone whose every REST bearer token is noted, newest last. */
async function device(): Promise<Device & { tokens: string[] }> {
  const d = await openDevice(stack);
  devices.push(d);
  // The listener and the returned object share this array, so it keeps growing after `device`
  // returns and its last entry is the token sent most recently. Only adjacent repeats are dropped:
  // A, A, B, A is kept as A, B, A. Requests made before `openDevice` returns are not noted.
  const tokens: string[] = [];
  d.page.on('request', (r) => {
    const auth = r.headers()['authorization'];
    if (auth?.startsWith('Bearer ') && tokens[tokens.length - 1] !== auth.slice(7)) tokens.push(auth.slice(7));
  });
  return { ...d, tokens };
}

/**
 * The callback runs inside the browser and cannot see the test's variables, so the key is passed
 * as an argument. A missing key gives null.
 */
const stored = (page: Page, key: string): Promise<string | null> => page.evaluate((k) => localStorage.getItem(k), key);

async function waitStored(page: Page, key: string, value: string): Promise<void> {
  await page.waitForFunction(([k, v]) => localStorage.getItem(k) === v, [key, value], { timeout: 10_000 });
}

/** The newest code the development inbox page's endpoint shows for `number`. */
async function inboxCode(number: string, notBefore = 0): Promise<string> {
  // Polls up to 100 times with 100 ms pauses, so it gives up after roughly ten seconds plus the
  // time of the requests. Only the first message is looked at, which relies on the endpoint
  // listing the newest first.
  for (let i = 0; i < 100; i++) {
    const res = await fetch(`${stack.backend.urls.rest}/dev/sms?to=${number}`);
    const { messages } = (await res.json()) as { messages: { text: string; at: number }[] };
    // A message older than `notBefore` counts as not arrived, so an earlier code is not returned
    // by mistake. The word boundaries demand exactly six digits, so a ten-digit phone number in
    // the text cannot match.
    const code = messages[0] && messages[0].at >= notBefore ? /\b(\d{6})\b/.exec(messages[0].text)?.[1] : undefined;
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code in the inbox for ${number}`);
}

async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('code-input').fill(code);
  await press(page, 'code', 'Verify');
}

function logOf(d: Device): string {
  return d.log.slice(-30).join('\n');
}

const number = '7100000001';
/**
 * Filled by the first test once the words are on screen; it stays empty if that test fails
 * earlier, which the second test checks before doing anything.
 */
let phrase = '';

test('a new user proves the number with the code from the development inbox and creates the account', async () => {
  const d = await device();
  const { page } = d;
  try {
    // Taken before the number is submitted, because a time read afterwards could be later than the
    // message and make `inboxCode` skip the right code.
    const asked = Date.now();
    await typeNumber(page, number);
    await page.getByTestId('code-screen').getByText(`We sent a six-digit code by SMS to ${number}.`, { exact: false }).waitFor({ timeout: 10_000 });
    // The inbox page a person would read shows the same message.
    const inbox = await fetch(`${stack.backend.urls.rest}/dev/sms/inbox`);
    assert.match(await inbox.text(), new RegExp(`${number}.*Your zenthari code is \\d{6}`));
    await enterCode(page, await inboxCode(number, asked));

    await page.getByText('Create zenthari Id').click();
    await page.getByTestId('zent-id').waitFor({ timeout: 10_000 });
    await press(page, 'zentId', 'Copy');
    await press(page, 'zentId', 'Continue');
    await page.getByTestId('name-input').fill('Proven Pat');
    await press(page, 'name', 'Continue');
    await press(page, 'notification', 'Continue');
    await press(page, 'firstRecover', 'Continue');
    const words = page.getByTestId('recovery-word');
    // `allInnerTexts` does not wait for elements, so without this wait it could return an empty
    // list. The words are then joined with single spaces, the form in which the second test types
    // them.
    await words.first().waitFor({ timeout: 10_000 });
    phrase = (await words.allInnerTexts()).map((w) => w.trim()).join(' ');
    await press(page, 'secondRecover', 'Copy');
    await press(page, 'secondRecover', 'Continue');
    await page.getByText('You have Successfully Registered').waitFor({ timeout: 10_000 });
    await waitStored(page, 'user', '1');
    assert.ok(await stored(page, 'session'), 'the device keeps its session');
    const found = await stack.backend.shared.db.selectFrom('users').select('display_name').where('phone_no', '=', number).executeTakeFirst();
    assert.equal(found?.display_name, 'Proven Pat');

    // After a reload the app's new token acts for the account.
    await page.reload();
    // Storage survives the reload, so this can pass at once; the wait for the drawer card is what
    // shows that the app has loaded the account. That wait asks for "attached" because the card
    // need not be visible.
    await waitStored(page, 'user', '1');
    await page.getByTestId('drawer-card').getByText('Proven Pat').waitFor({ state: 'attached', timeout: 10_000 });
    assert.equal(await accountOfToken(stack.backend.shared.db, d.tokens[d.tokens.length - 1]), number);
    // Nothing the page asked for on the way was refused (no socket ticket before there was an account).
    assert.deepEqual(d.refused, []);
  } catch (e) {
    throw new Error(`${(e as Error).message}\n${logOf(d)}`);
  }
});

test('a second phone restores the account with its phrase; logout there ends that session, and its token is refused', async () => {
  assert.notEqual(phrase, '', 'needs the account of the first test');
  const d = await device();
  const { page } = d;
  try {
    await typeNumber(page, number);
    // A code is requested here but never entered: the phrase takes its place.
    await page.getByTestId('code-screen').waitFor({ timeout: 10_000 });
    await page.getByText('Use your recovery phrase instead').click();
    const input = page.getByTestId('continue-screen').getByTestId('phrase-input');
    await input.waitFor();
    await input.fill(phrase);
    await press(page, 'continue', 'Continue');
    await waitStored(page, 'user', '1');
    await page.getByTestId('drawer-card').getByText('Proven Pat').waitFor({ state: 'attached', timeout: 10_000 });
    assert.equal(await stored(page, 'number'), number);
    assert.ok(await stored(page, 'session'));
    // Kept from before the logout so that the same token can be tried on both sides of it. The 200
    // answers here show that the 401 answers later come from the logout and not from a malformed
    // request.
    const token = d.tokens[d.tokens.length - 1]!;
    assert.equal(await accountOfToken(stack.backend.shared.db, token), number);
    const history = { user_mob: number, limit_no: 20, timestamp: 1 };
    assert.equal((await post(stack.backend, token, '/chats/get-call-history', history)).status, 200);
    assert.equal((await post(stack.backend, token, '/socket-ticket', {})).status, 200);

    await page.getByRole('tab', { name: 'Home' }).first().click();
    await page.getByLabel('Open menu').click();
    await page.getByTestId('drawer-menu').getByText('Settings', { exact: true }).click();
    await page.getByText('Logout', { exact: true }).click();
    await page.getByText('Welcome to ZentHari!').waitFor({ timeout: 10_000 });
    await page.waitForFunction(() => localStorage.getItem('session') === null, undefined, { timeout: 10_000 });
    // Read once, without polling, as soon as the stored session is gone. The test therefore
    // requires the back end to have ended the session by the time the page clears its own copy.
    assert.equal(await accountOfToken(stack.backend.shared.db, token), undefined);
    assert.equal((await post(stack.backend, token, '/chats/get-call-history', history)).status, 401);
    assert.equal((await post(stack.backend, token, '/socket-ticket', {})).status, 401);

    // From here on the page opens no socket and registers for no pushes, wherever Back or an address leads.
    const sockets: string[] = [];
    // Both listeners are attached after the logout, so sockets and registrations from the
    // signed-in time do not count. The lists are checked only after all the navigation below.
    const registrations: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));
    page.on('request', (r) => {
      if (r.url().includes('/web/register') || r.url().includes('/socket-ticket')) registrations.push(r.url());
    });
    // Back may lead to the steps this phone signed in by: a signed-out screen, empty again.
    const signedOutScreen = page.locator(
      '[data-testid="number-screen"]:visible, [data-testid="continue-screen"]:visible, :text-is("Welcome to ZentHari!"):visible',
    );
    const nothingOfTheAccount = async (where: string, onboarding = false) => {
      // This wait has to come first: the counts below do not wait, and zero would also be true of
      // a page that has not drawn yet. With `onboarding` set, the number and phrase screens are
      // accepted too; otherwise only the welcome screen is.
      await (onboarding ? signedOutScreen : page.getByText('Welcome to ZentHari!')).first().waitFor({ timeout: 15_000 }).catch(async (e: Error) => {
        throw new Error(`${where}: ${e.message}\n${(await page.locator('body').innerText()).slice(0, 400)}`);
      });
      for (const field of await page.getByRole('textbox').all()) assert.notEqual(await field.inputValue(), phrase, `${where}: no phrase`);
      assert.equal(await page.getByRole('tab', { name: 'Chats' }).count(), 0, `${where}: no signed-in shell`);
      assert.equal(await page.getByText('Proven Pat', { exact: true }).count(), 0, `${where}: no drawer card`);
      assert.equal(await page.getByTestId('settings-screen').count(), 0, `${where}: no settings`);
      assert.equal(await stored(page, 'session'), null, `${where}: no session stored`);
      // Logging out leaves the key in place with the literal string "-0", so a missing key would
      // fail here.
      assert.equal(await stored(page, 'user'), '-0', `${where}: signed out`);
    };
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await nothingOfTheAccount(`back ${i + 1} (${page.url()})`, true);
    }
    // Reloads whatever address the third Back led to, so an onboarding screen is still allowed.
    // The addresses opened directly afterwards must each end on the welcome screen.
    await page.reload();
    await nothingOfTheAccount('reload', true);
    for (const address of ['/home', '/contact', '/settings']) {
      await page.goto(stack.url + address);
      await nothingOfTheAccount(address);
    }
    assert.deepEqual(sockets, []);
    assert.deepEqual(registrations, []);
    // The first phone's own session goes on.
    assert.equal(await stack.backend.shared.db.selectFrom('sessions').select('phone_no').where('phone_no', '=', number).execute().then((r) => r.length), 1);
    assert.deepEqual(d.refused, []);
  } catch (e) {
    throw new Error(`${(e as Error).message}\n${logOf(d)}`);
  }
});

test('a code typed wrong three times, then right, goes on', async () => {
  const d = await device();
  const { page } = d;
  const other = '7100000002';
  try {
    const asked = Date.now();
    await typeNumber(page, other);
    const screen = page.getByTestId('code-screen');
    await screen.waitFor({ timeout: 10_000 });
    const right = await inboxCode(other, asked);
    // Adding one modulo a million always gives a different code, and the padding keeps six digits:
    // 000041 becomes 000042, and 999999 becomes 000000.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    // The number of tries left changes each time, so a message still showing from the previous
    // attempt cannot satisfy the wait for the next one.
    for (const left of [4, 3, 2]) {
      await enterCode(page, wrong);
      await screen.getByText(`That code is not right. ${left} tries left.`).waitFor({ timeout: 10_000 });
    }
    // The countdown must still be running after the three wrong codes, with text such as "Send
    // again in 0:42". No new code is requested, so the one accepted next is the code first sent.
    assert.match(await screen.getByTestId('send-again').innerText(), /^Send again in \d:\d\d$/);
    await enterCode(page, right);
    await page.getByText('Create zenthari Id').waitFor({ timeout: 10_000 });
    // The number is already stored at this point, although no account has been created for it.
    assert.equal(await stored(page, 'number'), other);
    assert.deepEqual(d.refused, []);
  } catch (e) {
    throw new Error(`${(e as Error).message}\n${logOf(d)}`);
  }
});
