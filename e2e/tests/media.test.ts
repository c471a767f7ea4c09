// Media in a direct conversation, in Chromium: one user sends a JPEG from the
// gallery and a PDF from the documents entry through the browser's file
// inputs; the other sees the picture, loaded from the media stand-in, and the
// document tile.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Device } from '../lib/harness';
import { Phones } from '../lib/phones';
import { attach, jpegFrom, shownPicture, storedName, storedUrl } from '../lib/files';
import { sql } from 'kysely';
import { rows } from '../../server/src/testing';
import { seedRoom, seedUsers } from '../../server/src/seed';

const asha = '9500000001';
const ravi = '9500000002';

let room: number;

const phones = new Phones(async (db) => {
  await seedUsers(db, [
    { phone_no: asha, display_name: 'Asha Verma', regis_id: 'ZENT-M1' },
    { phone_no: ravi, display_name: 'Ravi Kumar', regis_id: 'ZENT-M2' },
  ]);
  room = await seedRoom(db, asha, ravi, [{ sender: ravi, message: 'Send me the photos', created_at: Date.now() - 60_000 }]);
});

function logOf(d: Device): string {
  return d.log.slice(-30).join('\n');
}

async function openConversation(number: string): Promise<Device> {
  const d = await phones.open(number);
  // First start: no stored record yet; the feed looks the own number up itself.
  const row = d.page.getByTestId(`feed-row-direct_chat-${room}`);
  try {
    await row.waitFor({ state: 'visible', timeout: 15_000 });
  } catch (e) {
    const text = await d.page.evaluate(() => document.body.innerText.slice(0, 500));
    throw new Error(`${(e as Error).message}\n--- page ---\n${text}\n--- log ---\n${logOf(d)}`);
  }
  await row.click();
  await d.page.getByTestId('chat-screen').waitFor({ state: 'visible', timeout: 10_000 });
  await d.page.getByTestId('attach-button').waitFor({ state: 'visible' });
  return d;
}

/** A short video recorded by the browser from a canvas (WebM bytes; the player reads the content, not the name). */
async function videoFrom(page: Page, ms: number): Promise<Buffer> {
  const b64 = await page.evaluate(async (duration) => {
    const c = document.createElement('canvas');
    c.width = 160;
    c.height = 120;
    const g = c.getContext('2d')!;
    const rec = new MediaRecorder(c.captureStream(25), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((r) => (rec.onstop = r));
    rec.start();
    // Inline callbacks only: the test runner's transform would name declared ones with a helper the page lacks.
    const t0 = performance.now();
    const timer = setInterval(() => {
      g.fillStyle = `hsl(${((performance.now() - t0) / 10) % 360} 80% 50%)`;
      g.fillRect(0, 0, 160, 120);
    }, 40);
    await new Promise((r) => setTimeout(r, duration));
    clearInterval(timer);
    rec.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let bin = '';
    for (const b of bytes) bin += String.fromCharCode(b);
    return btoa(bin);
  }, ms);
  return Buffer.from(b64, 'base64');
}

const pdf = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

let sender: Device;
let reader: Device;

test('a JPEG and a PDF sent from the file inputs reach the other user', async () => {
  sender = await openConversation(asha);
  reader = await openConversation(ravi);
  const mediaBase = phones.stack.backend.clientConfig().MEDIA_BASE_URL;
  try {
    await attach(sender.page, 'Gallery', { name: 'beach day.jpg', mimeType: 'image/jpeg', buffer: await jpegFrom(sender.page) });
    // The sheet closes as soon as the picture is picked.
    await sender.page.getByTestId('attachment-sheet').waitFor({ state: 'detached', timeout: 10_000 });

    const folder = `${mediaBase}/chat/${room}`;
    const [pictureUrl] = await shownPicture(reader.page, folder, 'beach day.jpg', 64);
    assert.deepEqual(await shownPicture(sender.page, folder, 'beach day.jpg', 64), [pictureUrl]);
    // Public reads are open to the app's own page, not to any origin.
    const appOrigin = new URL(phones.stack.url).origin;
    const served = await fetch(pictureUrl, { headers: { origin: appOrigin } });
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    assert.equal(served.headers.get('access-control-allow-origin'), appOrigin);

    await attach(sender.page, 'Documents', { name: 'itinerary.pdf', mimeType: 'application/pdf', buffer: pdf });
    const tile = reader.page.getByTestId('chat-document').filter({ hasText: 'itinerary.pdf' });
    await tile.waitFor({ state: 'visible', timeout: 15_000 });
    const [doc] = await rows(phones.stack.backend.shared.db, sql`SELECT message FROM direct_messages WHERE room_id = ${room} AND kind = 'pdf'`);
    assert.match(String(doc.message), storedName('itinerary.pdf'));
    const stored = await fetch(`${folder}/${encodeURIComponent(String(doc.message))}`);
    assert.equal(stored.headers.get('content-type'), 'application/pdf');
    assert.deepEqual(Buffer.from(await stored.arrayBuffer()), pdf);

    // The layer that closes the sheet lies over the header too.
    await reader.page.getByTestId('attach-button').click();
    await reader.page.getByTestId('attachment-sheet').waitFor({ state: 'visible' });
    const title = (await reader.page.getByTestId('chat-title').boundingBox())!;
    await reader.page.mouse.click(title.x + title.width / 2, title.y + title.height / 2);
    await reader.page.getByTestId('attachment-sheet').waitFor({ state: 'detached' });
    assert.ok(await reader.page.getByTestId('chat-title').isVisible());

    // Nothing is left uploading on the sender's side.
    assert.equal(await sender.page.getByTestId('pending-uploads').count(), 0);
  } catch (e) {
    throw new Error(`${(e as Error).message}\n--- sender ---\n${logOf(sender)}\n--- reader ---\n${logOf(reader)}`);
  }
});

test('an upload that fails says so on its bubble, sends nothing, and goes out on retry', async () => {
  assert.ok(sender && reader, 'the first test opened both conversations');
  const mediaBase = phones.stack.backend.clientConfig().MEDIA_BASE_URL;
  try {
    await phones.stack.backend.stop('media');
    try {
      await attach(sender.page, 'Gallery', { name: 'retry.jpg', mimeType: 'image/jpeg', buffer: await jpegFrom(sender.page) });
      await sender.page.getByTestId('upload-failed').getByText('Upload failed').waitFor({ state: 'visible', timeout: 15_000 });
      // The sheet closed when the file was picked; the failed bubble is what stays.
      assert.equal(await sender.page.getByTestId('attachment-sheet').count(), 0);
    } finally {
      await phones.stack.backend.restart('media');
    }
    const retried = storedUrl(`${mediaBase}/chat/${room}`, 'retry.jpg');
    assert.equal((await reader.page.evaluate(() => [...document.querySelectorAll('img')].map((i) => i.src))).filter((src) => retried.test(src)).length, 0);

    await sender.page.getByLabel('Retry', { exact: true }).click();
    await sender.page.getByTestId('pending-uploads').waitFor({ state: 'detached', timeout: 15_000 });
    await shownPicture(reader.page, `${mediaBase}/chat/${room}`, 'retry.jpg', 64);
  } catch (e) {
    throw new Error(`${(e as Error).message}\n--- sender ---\n${logOf(sender)}\n--- reader ---\n${logOf(reader)}`);
  }
});

test('a video plays, pauses where it is, resumes there, and starts over after its end', async () => {
  assert.ok(sender && reader, 'the first test opened both conversations');
  const page = reader.page;
  // The player's <video>, not the first-frame still beside it.
  const playerVideo = 'video:not([data-testid="video-still"])';
  const position = () => page.evaluate((sel) => document.querySelector<HTMLVideoElement>(sel)?.currentTime ?? -1, playerVideo);
  try {
    await attach(sender.page, 'Gallery', { name: 'clip.mp4', mimeType: 'video/mp4', buffer: await videoFrom(sender.page, 3000) });
    const still = page.getByLabel('play video');
    await still.waitFor({ state: 'visible', timeout: 15_000 });
    // Before it plays, the bubble shows the video's first frame.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('video[data-testid="video-still"]');
      return !!v && v.readyState >= 2 && v.videoWidth === 160 && v.paused;
    }, null, { timeout: 15_000 });

    await still.click();
    // Past 0.9 s, so that the last position report (one every 0.25 s) is past 0.5 s.
    await page.waitForFunction((sel) => (document.querySelector<HTMLVideoElement>(sel)?.currentTime ?? 0) > 0.9, playerVideo, { timeout: 10_000 });
    await page.getByLabel('pause video').click();
    await page.locator(playerVideo).waitFor({ state: 'detached' });
    // The time text showed the position before the pause.
    await page.getByLabel('play video').click();
    await page.locator(playerVideo).waitFor({ state: 'attached' });
    const resumedAt = await position();
    assert.ok(resumedAt >= 0.5, `resumed at ${resumedAt}`);

    // Played to its end it returns to the still; the next play starts at the beginning.
    await page.getByLabel('play video').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByLabel('play video').click();
    await page.locator(playerVideo).waitFor({ state: 'attached' });
    const restartedAt = await position();
    assert.ok(restartedAt < 0.5, `restarted at ${restartedAt}`);
    await page.getByTestId('video-time').filter({ hasText: / \/ / }).waitFor();
  } catch (e) {
    throw new Error(`${(e as Error).message}\n--- reader ---\n${logOf(reader)}`);
  }
});

test("the composer's camera button sends its picture", async () => {
  assert.ok(sender && reader, 'the first test opened both conversations');
  const mediaBase = phones.stack.backend.clientConfig().MEDIA_BASE_URL;
  try {
    const chooser = sender.page.waitForEvent('filechooser', { timeout: 10_000 });
    await sender.page.getByTestId('camera-button').click();
    await (await chooser).setFiles({ name: 'snap.jpg', mimeType: 'image/jpeg', buffer: await jpegFrom(sender.page) });
    await shownPicture(reader.page, `${mediaBase}/chat/${room}`, 'snap.jpg', 64);
  } catch (e) {
    throw new Error(`${(e as Error).message}\n--- sender ---\n${logOf(sender)}`);
  }
});

test('two different pictures sent under one name both survive a reload', async () => {
  assert.ok(sender && reader, 'the first test opened both conversations');
  const folder = `${phones.stack.backend.clientConfig().MEDIA_BASE_URL}/chat/${room}`;
  try {
    await attach(sender.page, 'Gallery', { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await jpegFrom(sender.page, 64) });
    const [first] = await shownPicture(reader.page, folder, 'photo.jpg', 64);
    await attach(sender.page, 'Gallery', { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await jpegFrom(sender.page, 96) });
    const [second] = await shownPicture(reader.page, folder, 'photo.jpg', 96);
    assert.notEqual(first, second);
    const stored = await rows(phones.stack.backend.shared.db, sql`SELECT message FROM direct_messages WHERE room_id = ${room} AND message LIKE ${'%photo.jpg'} ORDER BY dc_id`);
    assert.equal(stored.length, 2);
    for (const r of stored) assert.match(String(r.message), storedName('photo.jpg'));

    // After a reload each bubble still shows its own picture.
    for (const d of [sender, reader]) {
      await d.page.reload();
      // The reload lands where the page was before the conversation: the home feed or the chat listing.
      const row = d.page.getByTestId(new RegExp(`^(feed-row-direct_chat|chat-row)-${room}$`)).filter({ visible: true });
      const screen = d.page.getByTestId('chat-screen');
      try {
        await row.or(screen.filter({ visible: true })).first().waitFor({ state: 'visible', timeout: 15_000 });
      } catch (e) {
        throw new Error(`${(e as Error).message}\n${d.page.url()}\n${await d.page.evaluate(() => document.body.innerText.slice(0, 400))}`);
      }
      if ((await screen.filter({ visible: true }).count()) === 0) await row.first().click();
      await screen.waitFor({ state: 'visible', timeout: 10_000 });
      assert.deepEqual(await shownPicture(d.page, folder, 'photo.jpg', 64), [first]);
      assert.deepEqual(await shownPicture(d.page, folder, 'photo.jpg', 96), [second]);
    }
  } catch (e) {
    throw new Error(`${(e as Error).message}\n--- sender ---\n${logOf(sender)}\n--- reader ---\n${logOf(reader)}`);
  }
});
