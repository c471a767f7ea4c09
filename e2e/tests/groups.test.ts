// Three phones in one group: created from the contact picker, texts and a
// picture live to all three, a member removed and cut off, another leaving,
// and the group's last message on the listing and the home feed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { attach, jpegFrom, shownPicture } from '../lib/files';
import { WebSocket } from 'ws';
import { ContactBookPhones, asha, meera, ravi } from '../lib/contactBook';
import { sql } from 'kysely';
import { row } from '../../server/src/testing';

const phones = new ContactBookPhones('G');

const chat = (page: Page) => page.getByTestId('group-chat-screen');
const bubble = (page: Page, side: 'own' | 'peer', text: string) => chat(page).locator(`[data-testid="bubble-${side}"]`).filter({ hasText: text });

async function send(page: Page, text: string): Promise<void> {
  await chat(page).getByTestId('chat-input').fill(text);
  await chat(page).getByTestId('send-button').click();
  await page.waitForFunction(() => (document.querySelector('[data-testid="group-chat-screen"] [data-testid="chat-input"]') as HTMLTextAreaElement | null)?.value === '');
}

async function openFromListing(page: Page, groupId: number): Promise<void> {
  await page.getByRole('tab', { name: 'Groups' }).click();
  const row = page.getByTestId(`group-row-${groupId}`);
  await row.waitFor({ state: 'visible', timeout: 15_000 });
  await row.click();
  await chat(page).waitFor({ state: 'visible', timeout: 10_000 });
}

/** The HTTP status with which the relay answers a socket's upgrade (101 when it connects). */
function upgradeStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => (ws.close(), resolve(101)));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', reject);
  });
}

// The test's own `row` is the listing's; this one reads the database.
const dbRow = row;

const groupIdOf = async (name: string): Promise<number> =>
  ((await row(phones.stack.backend.shared.db, sql`SELECT cgid FROM chat_groups WHERE name = ${name}`)) as { cgid: number }).cgid;

test('three users in a group: created, talked in live, a picture, removal, leaving, listing and feed', async () => {
  try {
    const a = await phones.open(asha);
    const r = await phones.open(ravi);
    const m = await phones.open(meera);

    // Asha creates the group from her contact book.
    await a.page.getByRole('tab', { name: 'Groups' }).click();
    await a.page.getByText('Create Your First Group').waitFor({ timeout: 15_000 });
    await a.page.getByTestId('fab-add').click();
    for (const name of ['Ravi Kumar', 'Meera Iyer']) await a.page.getByTestId('contact-row').filter({ hasText: name }).click();
    await a.page.getByTestId('selected-strip').getByText('Meera').waitFor();
    await a.page.getByTestId('picker-next').click();
    await a.page.getByText('Members : 2').waitFor();
    await a.page.getByTestId('group-name-input').fill('Weekend Trek');
    await a.page.getByTestId('create-group').click();
    await chat(a.page).waitFor({ timeout: 10_000 });
    const gid = await groupIdOf('Weekend Trek');

    await openFromListing(r.page, gid);
    await openFromListing(m.page, gid);

    // Live to every member, a colon kept; each sees the sender's name, and their own message once.
    await send(a.page, 'Meet at 6:30: north gate');
    for (const d of [r, m]) {
      const b = bubble(d.page, 'peer', 'Meet at 6:30: north gate');
      await b.waitFor({ timeout: 10_000 });
      assert.equal(await b.getByTestId('sender-label').textContent(), 'Asha Verma');
    }
    await send(r.page, 'I will bring tea');
    await bubble(a.page, 'peer', 'I will bring tea').getByTestId('sender-label').filter({ hasText: 'Ravi Kumar' }).waitFor({ timeout: 10_000 });
    await bubble(m.page, 'peer', 'I will bring tea').waitFor({ timeout: 10_000 });
    await a.page.waitForTimeout(500);
    assert.equal(await bubble(a.page, 'own', 'Meet at 6:30: north gate').count(), 1);
    assert.equal(await bubble(r.page, 'own', 'I will bring tea').count(), 1);

    // A picture from Meera shows on all three.
    await attach(m.page, 'Gallery', { name: 'trail map.jpg', mimeType: 'image/jpeg', buffer: await jpegFrom(m.page) });
    const folder = `${phones.stack.backend.clientConfig().MEDIA_BASE_URL}/group/${gid}`;
    const shown = await Promise.all([a, r, m].map((d) => shownPicture(d.page, folder, 'trail map.jpg', 64)));
    assert.deepEqual(shown, [shown[2], shown[2], shown[2]]);
    assert.equal(shown[2].length, 1);

    // The administrator removes Meera: her socket is closed and she cannot connect again.
    await chat(a.page).getByTestId('chat-profile').click();
    await a.page.getByText('participants : 3 ').waitFor({ timeout: 10_000 });
    await a.page.getByLabel(`Remove ${meera}`).click();
    await a.page.getByText('participants : 2 ').waitFor({ timeout: 10_000 });
    // Her open socket is closed within the relay's membership sweep, as not a member: she is told, and can send nothing more.
    await chat(m.page).getByText('You are no longer a member of this group').waitFor({ timeout: 10_000 });
    assert.equal(await chat(m.page).getByTestId('chat-input').count(), 0);
    assert.equal(await upgradeStatus(`${phones.stack.backend.clientConfig().CHAT_SOCKET_URL}/group-chat/${gid}/${meera}`), 403);

    // Ravi leaves from his profile and lands on his (now empty) group listing.
    await chat(r.page).getByTestId('chat-profile').click();
    await r.page.getByLabel('Exit Group').click();
    await r.page.getByText('Create Your First Group').waitFor({ timeout: 10_000 });

    // Asha: the group listing shows the last message; the home feed opens the group.
    await a.page.getByTestId('group-profile').getByLabel('Back').click();
    await chat(a.page).getByTestId('chat-back').click();
    const row = a.page.getByTestId(`group-row-${gid}`);
    // The last message was the picture, which the listing names by its kind.
    await row.filter({ hasText: 'photo' }).waitFor({ timeout: 10_000 });
    assert.equal(await bubble(a.page, 'peer', 'am I still here?').count(), 0);
    await a.page.getByRole('tab', { name: 'Home' }).click();
    await a.page.getByTestId(`feed-row-group_chats-${gid}`).click();
    await chat(a.page).waitFor({ timeout: 10_000 });
    await bubble(a.page, 'own', 'Meet at 6:30: north gate').waitFor();
    assert.equal(await bubble(a.page, 'peer', 'am I still here?').count(), 0);

    // Asha renames the group from its profile: the listing shows the new name, and back from it leads home, not to the group.
    await chat(a.page).getByTestId('chat-profile').click();
    await a.page.getByTestId('group-profile').getByText('Edit', { exact: true }).click();
    await a.page.getByTestId('edit-name').fill('Weekend Trek II');
    await a.page.getByTestId('edit-desc').fill('Sundays too');
    await a.page.getByTestId('save-group').click();
    await a.page.getByTestId(`group-row-${gid}`).filter({ hasText: 'Weekend Trek II' }).waitFor({ timeout: 10_000 });
    assert.deepEqual(await dbRow(phones.stack.backend.shared.db, sql`SELECT name, description FROM chat_groups WHERE cgid = ${gid}`), { name: 'Weekend Trek II', description: 'Sundays too' });
    assert.equal(await a.page.getByTestId('group-chat-screen').count(), 0);
    assert.equal(await a.page.getByTestId('group-profile').count(), 0);

    // And deletes it: gone from her listing and from the back end.
    await openFromListing(a.page, gid);
    await chat(a.page).getByTestId('chat-profile').click();
    await a.page.getByLabel('Delete and Exit Group').click();
    await a.page.getByText('Create Your First Group').waitFor({ timeout: 10_000 });
    assert.equal(await dbRow(phones.stack.backend.shared.db, sql`SELECT cgid FROM chat_groups WHERE cgid = ${gid}`), undefined);
  } catch (e) {
    phones.fail(e);
  }
});
