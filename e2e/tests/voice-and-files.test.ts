// Voice notes, files by what they are, pictures full size, upload progress,
// Enter to send, and a home feed that follows new messages, in Chromium with
// the fake microphone: Asha records and sends; Ravi, on his home feed, sees
// the new last message arrive, then opens the conversation and plays it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Device } from '../lib/harness';
import { Phones } from '../lib/phones';
import { seedRoom, seedUsers } from '../../server/src/seed';
import { attach, pngFrom, shownPicture, storedName } from '../lib/files';
import { sql } from 'kysely';
import { rows, row } from '../../server/src/testing';

const asha = '9500000011';
const ravi = '9500000012';

/**
 * Assigned by the seeding callback below. `feedRow` and the SQL queries read it when they run, so
 * none of them may be evaluated before seeding has finished.
 */
let room: number;

const phones = new Phones(async (db) => {
  await seedUsers(db, [
    { phone_no: asha, display_name: 'Asha Verma', regis_id: 'ZENT-V1', device_id: 'device-asha' },
    { phone_no: ravi, display_name: 'Ravi Kumar', regis_id: 'ZENT-V2', device_id: 'device-ravi' },
  ]);
  // Ravi's message gives the room one peer bubble for Asha, dated a minute back so that it is
  // older than whatever the tests send.
  room = await seedRoom(db, ravi, asha, [{ sender: ravi, message: 'Tell me about the trip', created_at: Date.now() - 60_000 }]);
});

/**
 * Locators are lazy: each use looks the element up again, so they stay valid after navigation or
 * re-rendering.
 */
const chat = (page: Page) => page.getByTestId('chat-screen');
const feedRow = (page: Page) => page.getByTestId(`feed-row-direct_chat-${room}`);

/**
 * The page must be on the home feed, since the row is looked for there. Waiting for the attach
 * button as well means the composer is present before a caller uses it.
 */
async function openConversation(d: Device): Promise<void> {
  await feedRow(d.page).waitFor({ state: 'visible', timeout: 15_000 });
  await feedRow(d.page).click();
  await chat(d.page).waitFor({ state: 'visible', timeout: 10_000 });
  await chat(d.page).getByTestId('attach-button').waitFor();
}

/**
 * `complete` is also true for an image that failed to load, so the natural width of 80 is what
 * proves it was decoded. `i.src` is the resolved address, so `src` has to be absolute; it is
 * passed as an argument because the function runs in the page and cannot see the test's variables.
 */
const loadedPicture = (page: Page, src: string) =>
  page.waitForFunction((s) => [...document.querySelectorAll('img')].some((i) => i.src === s && i.complete && i.naturalWidth === 80), src, { timeout: 15_000 });

/**
 * Set by the first test and reused by the later ones, which depend on the order in the file and on
 * the screen each phone was left on.
 */
let sender: Device;
let reader: Device;

test('a voice note recorded on one phone reaches the other, whose home feed follows without a reload, and plays there with its length', async () => {
  try {
    // Ravi first, so that his page's registration token is in his record when Asha's conversation reads it.
    reader = await phones.open(ravi);
    await feedRow(reader.page).waitFor({ state: 'visible', timeout: 15_000 });
    await phones.learnPushRegistration(reader, ravi);
    const db = phones.stack.backend.shared.db;

    sender = await phones.open(asha);
    await openConversation(sender);
    await chat(sender.page).getByText('Tell me about the trip').waitFor();

    // Held for a while on the fake microphone, released in place.
    const mic = (await chat(sender.page).getByTestId('mic-button').boundingBox())!;
    // Coordinates are used instead of a click because the gesture is a hold. The same box serves
    // the second recording below, so the button must not move in between.
    await sender.page.mouse.move(mic.x + mic.width / 2, mic.y + mic.height / 2);
    await sender.page.mouse.down();
    await chat(sender.page).getByText('Slide to Cancel').waitFor();
    // The hold decides the length checked later: about 1600 ms fits the `1\d{3}` in the stored
    // name (1000 to 1999) and reads as 00:01. A hold nearing 2000 ms would break both checks.
    await sender.page.waitForTimeout(1600);
    await sender.page.mouse.up();
    // The inner locator starts from the page, not from `chat(...)`, because `has` is matched
    // inside each bubble, where no chat screen would be found.
    const own = chat(sender.page).getByTestId('bubble-own').filter({ has: sender.page.getByTestId('voice-note') });
    await own.waitFor({ timeout: 15_000 });
    const stored = (await rows(db, sql`SELECT message FROM direct_messages WHERE room_id = ${room} AND kind = 'audio'`)) as { message: string }[];
    assert.equal(stored.length, 1);
    assert.match(stored[0].message, /^[0-9a-f]{16}-[A-Za-z0-9_-]{12}-voice-\d+-1\d{3}\.webm$/);

    // Ravi never left his home feed: it shows the new last message, unread.
    await feedRow(reader.page).getByText('Voice message').waitFor({ timeout: 15_000 });
    await feedRow(reader.page).getByTestId('unread-mark').waitFor();

    // A slide to the left discards a recording: nothing more is sent.
    await sender.page.mouse.move(mic.x + mic.width / 2, mic.y + mic.height / 2);
    await sender.page.mouse.down();
    await chat(sender.page).getByText('Slide to Cancel').waitFor();
    await sender.page.waitForTimeout(600);
    // Moves in eight steps, so the page receives a drag with intermediate positions, ending 160 px
    // left of the button's edge.
    await sender.page.mouse.move(mic.x - 160, mic.y + mic.height / 2, { steps: 8 });
    await sender.page.mouse.up();
    await chat(sender.page).getByText('Slide to Cancel').waitFor({ state: 'detached' });
    // An absence cannot be waited for, so a wrongly sent note gets a second to arrive. The count
    // must then still be 1, the note from the first recording.
    await sender.page.waitForTimeout(1000);
    assert.equal(((await row(db, sql`SELECT COUNT(*) AS n FROM direct_messages WHERE room_id = ${room} AND kind = 'audio'`)) as { n: number }).n, 1);

    // Opened, the conversation plays it; the length shows before and after playing, in mm:ss.
    await openConversation(reader);
    const note = chat(reader.page).getByTestId('bubble-peer').getByTestId('voice-note');
    await note.waitFor({ timeout: 10_000 });
    assert.equal(await note.getByTestId('voice-time').textContent(), '00:00 / 00:01');
    await note.getByLabel('play voice message').click();
    // Waiting for the pause label first matters: the play label is still there just before the
    // click takes effect, so waiting for it alone could pass before playback began. Its return
    // marks the end of the note.
    await note.getByLabel('pause voice message').waitFor();
    await note.getByLabel('play voice message').waitFor({ timeout: 10_000 });
    assert.match((await note.getByTestId('voice-time').textContent()) ?? '', /^00:00 \/ 00:0[12]$/);
    // Opening read it: back on the chat listing, the row is no longer marked.
    await chat(reader.page).getByTestId('chat-back').click();
    const listed = reader.page.getByTestId(`chat-row-${room}`);
    await listed.getByText('Voice message').waitFor({ timeout: 10_000 });
    // `count()` does not wait, which is why the row's new text is awaited first.
    assert.equal(await listed.getByTestId('unread-mark').count(), 0);
    // Leaves Ravi in the conversation, where the following tests expect to find his page.
    await listed.click();
    await chat(reader.page).getByTestId('voice-note').waitFor({ timeout: 10_000 });
  } catch (e) {
    throw new Error(`${(e as Error).message}\n${phones.logs()}`);
  }
});

test('a PNG from the gallery shows as a picture, a .txt from documents as a tile with its size; the picture opens full size and closes', async () => {
  assert.ok(sender && reader, 'the first test opened both phones');
  const mediaBase = phones.stack.backend.clientConfig().MEDIA_BASE_URL;
  try {
    await attach(sender.page, 'Gallery', { name: 'map.png', mimeType: 'image/png', buffer: await pngFrom(sender.page) });
    const [pictureUrl] = await shownPicture(reader.page, `${mediaBase}/chat/${room}`, 'map.png', 80);
    await loadedPicture(sender.page, pictureUrl);

    const notes = Buffer.from('Day 1: the fort\nDay 2: the lake\n');
    await attach(sender.page, 'Documents', { name: 'plan.txt', mimeType: 'text/plain', buffer: notes });
    for (const d of [sender, reader]) {
      const tile = chat(d.page).getByTestId('chat-document').filter({ hasText: 'plan.txt' });
      await tile.waitFor({ timeout: 15_000 });
      // `notes.length` counts bytes: two lines of 16 each, so the tile must say "32 B".
      await tile.getByTestId('document-size').filter({ hasText: `${notes.length} B` }).waitFor({ timeout: 10_000 });
    }
    const kinds = (await rows(phones.stack.backend.shared.db, sql`SELECT kind, message FROM direct_messages WHERE room_id = ${room} AND (message LIKE ${'%-map.png'} OR message LIKE ${'%-plan.txt'}) ORDER BY dc_id`));
    // Ordered by `dc_id`, the picture comes first. A document is stored with an empty kind, so the
    // tile depends on something other than `kind`.
    assert.deepEqual(kinds.map((k) => k.kind), ['photo', '']);
    assert.match(String(kinds[0].message), storedName('map.png'));
    assert.match(String(kinds[1].message), storedName('plan.txt'));
    assert.equal(`${mediaBase}/chat/${room}/${encodeURIComponent(String(kinds[0].message))}`, pictureUrl);

    // Full size on a tap; the wheel and the buttons zoom; the close control closes.
    const page = reader.page;
    await chat(page).getByTestId('chat-picture-open').last().click();
    const viewer = page.getByTestId('picture-viewer');
    await viewer.waitFor();
    await page.waitForFunction((s) => [...document.querySelectorAll('[data-testid="picture-viewer"] img')].some((i) => (i as HTMLImageElement).src === s), pictureUrl);
    await page.getByLabel('zoom in').click();
    await page.getByTestId('picture-zoom').filter({ hasText: '150%' }).waitFor();
    const surface = (await page.getByTestId('picture-surface').boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it is moved over the picture first. The
    // drag below also starts from this point.
    await page.mouse.move(surface.x + surface.width / 2, surface.y + surface.height / 2);
    await page.mouse.wheel(0, -300);
    // `parseInt` stops at the percent sign, so "165%" compares as 165; a missing element counts as
    // 0 and keeps the wait going.
    await page.waitForFunction(() => parseInt(document.querySelector('[data-testid="picture-zoom"]')?.textContent ?? '0', 10) > 150);
    // Zoomed, a drag moves the picture.
    const moved = () => page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="picture-full"]')!).transform);
    const before = await moved();
    await page.mouse.down();
    await page.mouse.move(surface.x + surface.width / 2 + 60, surface.y + surface.height / 2 + 20, { steps: 6 });
    await page.mouse.up();
    assert.notEqual(await moved(), before);
    // Without `exact`, the label would match as a case-insensitive substring and could find other
    // controls.
    await page.getByLabel('Close', { exact: true }).click();
    await viewer.waitFor({ state: 'detached' });
    assert.ok(await chat(page).isVisible());
  } catch (e) {
    throw new Error(`${(e as Error).message}\n${phones.logs()}`);
  }
});

test('on a slow link the sheet closes at once and the pending bubble counts the bytes up', async () => {
  assert.ok(sender && reader, 'the first test opened both phones');
  const cdp = await sender.context.newCDPSession(sender.page);
  try {
    await cdp.send('Network.enable');
    // About 1 MB/s up: a 2 MB file takes a couple of seconds.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 1024 * 1024 });
    // The bytes are not a real PNG; only the size matters here, 2 MiB at 1 MiB per second.
    const big = Buffer.alloc(2 * 1024 * 1024, 7);
    await attach(sender.page, 'Gallery', { name: 'big.png', mimeType: 'image/png', buffer: big });
    await sender.page.getByTestId('attachment-sheet').waitFor({ state: 'detached', timeout: 5_000 });
    await chat(sender.page).getByTestId('upload-pending').waitFor({ timeout: 5_000 });
    const seen = new Set<number>();
    const pending = chat(sender.page).getByTestId('upload-pending');
    // Samples every 50 ms until the bubble goes, at most 200 times, so a stuck upload cannot loop
    // forever. The bubble may vanish between the count and the read, hence the fallback to an
    // empty text.
    for (let i = 0; i < 200 && (await pending.count()) > 0; i++) {
      const text = (await pending.textContent().catch(() => '')) ?? '';
      const m = /Uploading (\d+)%/.exec(text);
      if (m) seen.add(Number(m[1]));
      await sender.page.waitForTimeout(50);
    }
    // 0 and 100 could show without any real progress, so they do not count. Seen values of 0, 31,
    // 64 and 100 leave 31 and 64, which is just enough.
    const between = [...seen].filter((p) => p > 0 && p < 100);
    assert.ok(between.length >= 2, `progress seen: ${[...seen].join(', ')}`);
  } catch (e) {
    throw new Error(`${(e as Error).message}\n${phones.logs()}`);
  } finally {
    // The next test uses the same page, so the throttling is lifted even after a failure. Errors
    // here are swallowed so that they do not replace the test's own.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
});

test('in the browser Enter sends and Shift+Enter starts a new line', async () => {
  assert.ok(sender && reader, 'the first test opened both phones');
  try {
    const input = chat(sender.page).getByTestId('chat-input');
    await input.click();
    // Typed key by key, so that the input handles real key events as it would from a keyboard.
    await input.pressSequentially('first line');
    await input.press('Shift+Enter');
    await input.pressSequentially('second line');
    assert.equal(await input.inputValue(), 'first line\nsecond line');
    await input.press('Enter');
    // If the input is missing, the expression gives `undefined`, not an empty string, so only an
    // emptied composer ends the wait.
    await sender.page.waitForFunction(() => (document.querySelector('[data-testid="chat-screen"] [data-testid="chat-input"]') as HTMLTextAreaElement | null)?.value === '');
    await chat(reader.page).getByTestId('bubble-peer').filter({ hasText: 'second line' }).waitFor({ timeout: 10_000 });
    // The newest text row must hold both lines, which shows that Shift+Enter did not send the
    // first one by itself. The `kind` filter leaves out the voice note and the files.
    const stored = (await row(phones.stack.backend.shared.db, sql`SELECT message FROM direct_messages WHERE room_id = ${room} AND kind = 'Message' ORDER BY dc_id DESC LIMIT 1`));
    assert.deepEqual(stored, { message: 'first line\nsecond line' });
  } catch (e) {
    throw new Error(`${(e as Error).message}\n${phones.logs()}`);
  }
});
