// Two phones: a new user reaches people from the contact book, edits the own
// profile, blocks and unblocks, hides the about text, and logs out.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openDevice, repoRoot, signedIn, startStack, type Device, type Stack } from '../lib/harness';
import { seedUsers } from '../../server/src/seed';
import { findUser } from '../../server/src/db/users';
import { pushDevices } from '../../server/src/push/devices';
import { apiToken, post } from '../../server/src/testing';
import { shownPicture, storedName } from '../lib/files';

/**
 * roomId looks the pair's room up with this number as party_a and omar's as party_b, so swapping
 * the two values would leave that query without a row.
 */
const nila = '9600000001';
const omar = '9600000002';
// A user the shared contact book does not know.
const zara = '9600000042';

/**
 * These four are shared by the whole file, and the tests build on each other: the first one
 * assigns a, the second assigns b, and a test starts on the screens the one before it left open.
 * Running one alone, or reordering them, finds a or b unset or on the wrong page.
 */
let stack: Stack;
let dir: string;
let a: Device;
let b: Device;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-contacts-'));
  const book = path.join(dir, 'contacts.json');
  // The numbers are written in different ways on purpose of the checks below: Omar's carries a
  // country code and spaces, while the seeded account has plain digits. His name in the book also
  // differs from his account name, so a test can tell which of the two a screen shows. The third
  // number belongs to no seeded user, which makes that contact a stranger.
  fs.writeFileSync(
    book,
    JSON.stringify([
      { displayName: 'Omar (work)', phoneNumbers: ['+91 96000 00002'] },
      { displayName: 'Nila', phoneNumbers: ['96000 00001'] },
      { displayName: 'Stranger', phoneNumbers: ['9699999999'] },
    ]),
  );
  stack = await startStack({ contactsFile: book });
  await seedUsers(stack.backend.shared.db, [
    { phone_no: nila, display_name: 'Nila', regis_id: 'ZH-NILA-0001' },
    { phone_no: omar, display_name: 'Omar Farooq', regis_id: 'ZH-OMAR-0001', about_me: 'Building things' },
    { phone_no: zara, display_name: 'Zara Khan', regis_id: 'ZH-ZARA-0001' },
  ]);
});

after(async () => {
  // A failure in the first test can leave b, or both, unset, hence the optional call. A context
  // that fails to close is ignored so that the stack is still closed and the directory removed.
  for (const d of [a, b]) await d?.context.close().catch(() => undefined);
  await stack?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because stack is not assigned until the before hook has run.
 */
const db = () => stack.backend.shared.db;
/**
 * Playwright's waitFor throws when a locator matches several elements; first() keeps a repeated
 * test id from failing the wait.
 */
const visible = (page: Page, testId: string, timeout = 15_000) => page.getByTestId(testId).first().waitFor({ state: 'visible', timeout });
/**
 * Rejects when the room does not exist yet, so callers come after the first test has opened the
 * conversation.
 */
const roomId = async (): Promise<number> =>
  (await db().selectFrom('rooms').select('room_id').where('party_a', '=', nila).where('party_b', '=', omar).executeTakeFirstOrThrow()).room_id;

/**
 * Asks as Omar about Nila, although it is Nila's phone that blocks and unblocks: the answer shows
 * that the block holds from the other side too.
 */
async function roomStatus(): Promise<string> {
  const token = await apiToken(stack.backend);
  return (await post(stack.backend, token, '/chats/get-room-id', { room_type: 1, sender: omar, receiver: nila, timestamp: 1 })).body.room_status;
}

/** A signed-in phone that has stored its record and handed its push registration to the back end. */
async function phone(number: string): Promise<Device> {
  // Returns once the user's row holds a device token. The page first stores userDetails, is then
  // reloaded with that record in place, and the database is polled until the token appears. The
  // device is not yet in a or b while this runs, so a failure in here is reported without its log.
  const d = await openDevice(stack, signedIn(number));
  // The first test reads the copied invitation back through navigator.clipboard, which needs this
  // permission.
  await d.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url });
  await d.page.waitForFunction(() => localStorage.getItem('userDetails') !== null, null, { timeout: 15_000 });
  await d.page.reload();
  // At most 150 looks with 100 ms between them, so roughly 15 s plus the time of the queries.
  // Running out does not throw here; the loop just ends.
  for (let i = 0; i < 150 && !(await findUser(db(), number))?.device_token; i++) await new Promise((r) => setTimeout(r, 100));
  assert.notEqual((await findUser(db(), number))?.device_token, '', `${number} registered for pushes`);
  return d;
}

/**
 * Rethrows with the last 25 log lines of each phone opened so far; an unset one, such as b during
 * the first test, adds an empty string. The never return type tells the compiler that nothing runs
 * after a call.
 */
function fail(e: unknown): never {
  const logs = [a, b].map((d, i) => (d ? `device ${i}:\n${d.log.slice(-25).join('\n')}` : '')).join('\n');
  throw new Error(`${(e as Error).message}\n${logs}`);
}

/**
 * Needs the tab bar within reach, so a caller inside a conversation goes back to the listing
 * first. The exact match keeps an entry from being confused with a longer text that contains it.
 */
async function openMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('tab', { name: 'Home' }).first().click();
  await page.getByLabel('Open menu').click();
  await page.getByTestId('drawer-menu').getByText(entry, { exact: true }).click();
}

/** From the "Chats" tab: the conversation with the other user, then its contact profile. */
async function openPeerProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Chats' }).first().click();
  await page.getByTestId(`chat-row-${await roomId()}`).click();
  await visible(page, 'chat-screen');
  await page.getByTestId('chat-profile').click();
  await visible(page, 'reciever-profile');
}

/**
 * Undoes openPeerProfile in two steps, because the profile was opened from the conversation: first
 * back to the chat screen, then to the listing. It has to start on the contact profile.
 */
async function leaveProfileToListing(page: Page): Promise<void> {
  await page.getByTestId('reciever-profile').getByLabel('Back').click();
  await visible(page, 'chat-screen');
  await page.getByTestId('chat-back').click();
}

/**
 * Without exact, Playwright matches names by substring and ignores case, so "Block" would also
 * find "Unblock" and the checks on the room's state would prove nothing.
 */
const entry = (page: Page, title: string) => page.getByTestId('reciever-profile').getByRole('button', { name: title, exact: true });

test('a new user reaches contacts from the listing and the drawer: an invitation for a stranger, a conversation with a user', async () => {
  try {
    a = await phone(nila);
    await a.page.getByText('Nothing to Show').waitFor({ timeout: 15_000 });
    await a.page.getByRole('tab', { name: 'Chats' }).first().click();
    await a.page.getByLabel('New chat').click();
    await visible(a.page, 'contact-page');
    await a.page.getByText('Contacts on Zenthari').waitFor();
    await a.page.getByText('Stranger', { exact: true }).click();
    // Headless Chromium has no Web Share: the invitation is copied instead.
    await a.page.getByText('Invitation link copied').waitFor({ timeout: 10_000 });
    const copied = await a.page.evaluate(() => navigator.clipboard.readText());
    assert.equal(copied, `Please download my app ${stack.backend.clientConfig().PUBLIC_SITE_URL}`);
    // count() answers at once without waiting. It is meaningful here because the copied message
    // has already appeared, so the tap on the stranger has been handled.
    assert.equal(await a.page.getByTestId('chat-screen').count(), 0);

    await a.page.getByTestId('contact-page').getByLabel('Back').click();
    await openMenu(a.page, 'Contacts');
    await visible(a.page, 'contact-page');
    await a.page.getByText('Omar (work)').click();
    await visible(a.page, 'chat-screen');
    // The contact was picked as "Omar (work)", but the title carries the account's own display
    // name.
    await a.page.getByTestId('chat-title').getByText('Omar Farooq').waitFor();
    await a.page.getByTestId('chat-input').fill('Hello Omar');
    await a.page.getByTestId('send-button').click();
    await a.page.locator('[data-testid="bubble-own"]').filter({ hasText: 'Hello Omar' }).waitFor({ timeout: 10_000 });
  } catch (e) {
    fail(e);
  }
});

test('one user edits name, about and picture; the other sees the new name and picture', async () => {
  try {
    // The first test ended inside the conversation with Omar; openMenu needs the listing.
    await a.page.getByTestId('chat-back').click();
    await openMenu(a.page, 'My Profile');
    await visible(a.page, 'user-profile');
    await a.page.getByLabel('Edit Name').click();
    await a.page.getByLabel('Name', { exact: true }).fill('Nila Rao');
    await a.page.getByLabel('Save Name').click();
    await a.page.getByLabel('Edit About').click();
    await a.page.getByLabel('About', { exact: true }).fill('Out hiking');
    await a.page.getByLabel('Save About').click();
    // The wait is set up before the click, since a chooser that opens earlier than the listener
    // would be missed.
    const chooser = a.page.waitForEvent('filechooser', { timeout: 10_000 });
    await a.page.getByLabel('Change picture').click();
    await (await chooser).setFiles({ name: 'me pic.png', mimeType: 'image/png', buffer: fs.readFileSync(path.join(repoRoot, 'app/assets/images/user.png')) });
    // The folder follows the name saved a few steps above, "Nila Rao" as nila-rao, so the picture
    // has to be changed after the name.
    const folder = `${stack.backend.clientConfig().MEDIA_BASE_URL}/nila-rao`;
    let pictureUrl = '';
    // The first call finds pictureUrl empty and records the address; a later call, made on Omar's
    // phone, must find the very same one.
    const shows = async (page: Page) => {
      const [src] = await shownPicture(page, folder, 'me pic.png');
      if (pictureUrl) assert.equal(src, pictureUrl);
      pictureUrl = src;
    };
    await shows(a.page);
    // The file name holds a space, which a URL carries as %20, so the last path segment is decoded
    // before it is compared: an address ending in nila-rao/x%20y.png corresponds to the stored
    // value "nila-rao/x y.png".
    assert.deepEqual(
      [(await findUser(db(), nila))?.display_name, (await findUser(db(), nila))?.about_me, (await findUser(db(), nila))?.profile_img],
      ['Nila Rao', 'Out hiking', `nila-rao/${decodeURIComponent(pictureUrl.slice(pictureUrl.lastIndexOf('/') + 1))}`],
    );
    assert.match(String((await findUser(db(), nila))?.profile_img).slice('nila-rao/'.length), storedName('me pic.png'));
    // Back on the home feed, the drawer card shows the new name.
    await a.page.getByTestId('user-profile').getByLabel('Back').click();
    // Opened by hand instead of through openMenu, which would go on to click an entry and leave
    // the card.
    await a.page.getByLabel('Open menu').click();
    await a.page.getByTestId('drawer-card').getByText('Nila Rao').waitFor();
    await a.page.keyboard.press('Escape');

    // Omar's phone is opened after the edits, so this checks what a freshly loaded listing shows,
    // not a live update.
    b = await phone(omar);
    await b.page.getByRole('tab', { name: 'Chats' }).first().click();
    const row = b.page.getByTestId(`chat-row-${await roomId()}`);
    await row.getByText('Nila Rao').waitFor({ timeout: 15_000 });
    await shows(b.page);
  } catch (e) {
    fail(e);
  }
});

test('blocking: the room is "Blocked" for both, number and about hide, a text is not delivered; unblocking restores them', async () => {
  try {
    await openPeerProfile(a.page);
    await a.page.getByText('Building things').waitFor();
    await a.page.getByTestId('profile-second-line').getByText(omar).waitFor();
    await entry(a.page, 'Block').click();
    // The entry changing to "Unblock" marks the block as done on this screen; the two checks after
    // it read the page at once and would otherwise race with the click.
    await entry(a.page, 'Unblock').waitFor();
    assert.equal(await a.page.getByText('Building things').count(), 0);
    assert.equal(await a.page.getByTestId('profile-second-line').innerText(), '');
    assert.equal(await roomStatus(), 'Blocked');

    // The blocked side sees "Unblock" as well, and loses number and about text in the same way.
    await openPeerProfile(b.page);
    await entry(b.page, 'Unblock').waitFor();
    assert.equal(await b.page.getByText('Out hiking').count(), 0);
    assert.equal(await b.page.getByTestId('profile-second-line').innerText(), '');
    await b.page.getByTestId('reciever-profile').getByLabel('Back').click();
    await visible(b.page, 'chat-screen');
    await b.page.getByTestId('chat-input').fill('Are you there?');
    await b.page.getByTestId('send-button').click();
    await b.page.locator('[data-testid="bubble-own"]').filter({ hasText: 'Are you there?' }).getByTestId('mark-refused').waitFor({ timeout: 10_000 });

    await a.page.getByTestId('reciever-profile').getByLabel('Back').click();
    await visible(a.page, 'chat-screen');
    // An absence cannot be waited for, so the text gets 1.5 s in which it could have arrived
    // before the bubbles are counted. Nila's phone is on the chat screen by then, where it would
    // show.
    await new Promise((r) => setTimeout(r, 1500));
    assert.equal(await a.page.locator('[data-testid="bubble-peer"]').filter({ hasText: 'Are you there?' }).count(), 0);
    // The refused text is not stored either: the mark on Omar's bubble is the trace that remains
    // of it.
    assert.equal((await db().selectFrom('direct_messages').select('dc_id').where('message', '=', 'Are you there?').execute()).length, 0);

    await a.page.getByTestId('chat-profile').click();
    await entry(a.page, 'Unblock').click();
    await entry(a.page, 'Block').waitFor();
    await a.page.getByText('Building things').waitFor();
    assert.equal(await roomStatus(), 'Active');

    // Omar's phone leaves the conversation and enters it again, so its profile is opened anew
    // after the unblocking. Both phones end on the contact profile, where the next test begins.
    await b.page.getByTestId('chat-back').click();
    await openPeerProfile(b.page);
    await entry(b.page, 'Block').waitFor();
    await b.page.getByText('Out hiking').waitFor();
    await b.page.getByTestId('profile-second-line').getByText(nila).waitFor();
  } catch (e) {
    fail(e);
  }
});

test('"Nobody" for the about text hides it from the other user', async () => {
  try {
    await leaveProfileToListing(a.page);
    await openMenu(a.page, 'Settings');
    await visible(a.page, 'settings-screen');
    await a.page.getByText('Privacy and Security').click();
    await visible(a.page, 'privacy-screen');
    // Matched by its beginning, so whatever follows "Bio" in the button's name does not matter.
    await a.page.getByRole('button', { name: /^Bio/ }).click();
    await a.page.getByRole('radio', { name: 'Nobody' }).click();
    await a.page.getByTestId('choose-options').getByLabel('Back').click();
    // Seeing the choice on the privacy screen comes first; the database is read straight
    // afterwards, without polling.
    await a.page.getByTestId('privacy-screen').getByText('Nobody').waitFor({ timeout: 10_000 });
    assert.equal((await findUser(db(), nila))?.bio_opts, 'Nobody');

    await leaveProfileToListing(b.page);
    await openPeerProfile(b.page);
    // Number and "Block" are awaited before the about text is counted. They show that the profile
    // has loaded and that the room is not blocked, so the missing text comes from the privacy
    // choice.
    await b.page.getByTestId('profile-second-line').getByText(nila).waitFor();
    await entry(b.page, 'Block').waitFor();
    assert.equal(await b.page.getByText('Out hiking').count(), 0);
  } catch (e) {
    fail(e);
  }
});

test('a contact added by name and number is listed with the book\'s, survives a reload and opens a conversation', async () => {
  try {
    await a.page.goto(`${stack.url}/add`);
    await visible(a.page, 'contact-page');
    await a.page.getByLabel('Add contact').click();
    await a.page.getByTestId('new-contact-name').fill('Zara');
    // A number without digits is turned down with a message, and the form stays open for the
    // second attempt. That one has a space in it, is accepted, and leads to the seeded user
    // 9600000042.
    await a.page.getByTestId('new-contact-number').fill('call me');
    await a.page.getByTestId('save-contact').click();
    await a.page.getByText('Enter a phone number of digits only').waitFor();
    await a.page.getByTestId('new-contact-number').fill('96000 00042');
    await a.page.getByTestId('save-contact').click();
    await a.page.getByTestId('contact-page').getByText('Zara', { exact: true }).waitFor({ timeout: 10_000 });
    await a.page.getByTestId('contact-page').getByText('Omar (work)').waitFor();

    // The reload drops what the page held in memory, so finding Zara again shows that the contact
    // was kept elsewhere.
    await a.page.reload();
    await visible(a.page, 'contact-page');
    await a.page.getByTestId('contact-page').getByText('Zara', { exact: true }).click();
    await visible(a.page, 'chat-screen');
    await a.page.getByTestId('chat-title').getByText('Zara Khan').waitFor();
    // Back where the next test starts.
    await a.page.goto(`${stack.url}/settings`);
    await visible(a.page, 'settings-screen');
    await a.page.getByText('Privacy and Security').click();
    await visible(a.page, 'privacy-screen');
  } catch (e) {
    fail(e);
  }
});

test('logout lands on the welcome screen; back, reload and a call bring nothing of the account again', async () => {
  try {
    // Read before the logout, because the same token is needed afterwards to show that the push
    // registry no longer knows it.
    const oldToken = (await findUser(db(), nila))?.device_token ?? '';
    assert.ok(pushDevices(stack.backend.shared).knows(oldToken), 'the page was registered for pushes');
    // As a user would: the home, the drawer, Settings, Logout, all in one page load.
    await a.page.goto(`${stack.url}/home`);
    await openMenu(a.page, 'Settings');
    await visible(a.page, 'settings-screen');
    await a.page.getByText('Logout', { exact: true }).click();
    await a.page.getByText('Welcome to ZentHari!').waitFor({ timeout: 10_000 });
    assert.equal(await a.page.evaluate(() => localStorage.getItem('user')), '-0');
    // Logging out does not empty the storage: the number stays, so the welcome screen seen below
    // does not depend on its absence.
    assert.equal(await a.page.evaluate(() => localStorage.getItem('number')), nila);
    assert.equal(pushDevices(stack.backend.shared).knows(oldToken), false);

    // From here on the page opens no socket and registers for no pushes.
    const sockets: string[] = [];
    const registrations: string[] = [];
    // Attached after the logout, so the sockets and registrations of the signed-in page are not
    // counted. Page listeners outlast navigation, and the lists therefore cover the three steps
    // back, the reload and the three addresses.
    a.page.on('websocket', (ws) => sockets.push(ws.url()));
    a.page.on('request', (r) => {
      if (r.url().includes('/web/register')) registrations.push(r.url());
    });
    // Waits for the welcome text first, as the counts after it do not wait and would also be zero
    // on a page that is still blank.
    const nothingOfTheAccount = async (where: string) => {
      await a.page.getByText('Welcome to ZentHari!').waitFor({ timeout: 15_000 });
      assert.equal(await a.page.getByRole('tab', { name: 'Chats' }).count(), 0, `${where}: no signed-in shell`);
      assert.equal(await a.page.getByText('Nila', { exact: true }).count(), 0, `${where}: no drawer card`);
      assert.equal(await a.page.getByTestId('settings-screen').count(), 0, `${where}: no settings`);
    };
    // Back walks through the addresses the account had open: each shows the welcome screen.
    for (let i = 0; i < 3; i++) {
      await a.page.goBack();
      await nothingOfTheAccount(`back ${i + 1} (${a.page.url()})`);
    }
    await a.page.reload();
    await nothingOfTheAccount('reload');
    for (const address of ['/home', '/contact', '/settings']) {
      await a.page.goto(stack.url + address);
      await nothingOfTheAccount(address);
    }
    assert.deepEqual(sockets, []);
    assert.deepEqual(registrations, []);

    // Omar's phone still shows the contact profile from the "Nobody" test.
    await b.page.getByTestId('reciever-profile').getByLabel('Back').click();
    await visible(b.page, 'chat-screen');
    // Reopened since, the text the blocked room refused still shows, not delivered.
    await b.page.locator('[data-testid="bubble-own"]').filter({ hasText: 'Are you there?' }).getByTestId('mark-refused').waitFor();
    await b.page.getByTestId('call-audio').click();
    // Gives the call 4 s to ring on the logged-out phone before its absence is checked; the reload
    // after that shows that the page still comes up signed out while a call has been placed.
    await new Promise((r) => setTimeout(r, 4000));
    assert.equal(await a.page.getByTestId('incoming-call').count(), 0);
    await a.page.reload();
    await a.page.getByText('Welcome to ZentHari!').waitFor({ timeout: 15_000 });
  } catch (e) {
    fail(e);
  }
});
