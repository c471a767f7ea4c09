// Three phones and one channel: the owner creates it with two members from the
// contact picker and posts; a member with the channel open reads the post
// live and finds it in the history after a reload; members get no composer.
// The owner goes live; both members are invited by the channel push; one
// joins, one rejects; the joined member raises a hand, the host mutes all and
// removes the member, who lands on the home screen; the host leaves. Live
// again, both members join; one leaves on their own and the other is sent
// home when the host leaves.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { deviceWatchers, type Device } from '../lib/harness';
import { recordWire, type Sent } from '../lib/wire';
import { ContactBookPhones, asha, meera, ravi } from '../lib/contactBook';
import { sql } from 'kysely';
import { rows, row } from '../../server/src/testing';

const phones = new ContactBookPhones('C');
const sent: Sent[] = [];
deviceWatchers.push((c) => recordWire(c, sent));

/** The live-room events a phone sent, by name (Socket.IO event frames). */
function liveEvents(name: string): unknown[] {
  return sent.flatMap((s) => {
    if (s.kind !== 'frame' || !s.payload.startsWith('42')) return [];
    const [event, payload] = JSON.parse(s.payload.slice(2)) as [unknown, unknown];
    return event === name ? [payload] : [];
  });
}

async function phone(number: string): Promise<Device> {
  const d = await phones.open(number);
  await phones.learnPushRegistration(d, number);
  return d;
}

async function onHome(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor({ state: 'visible', timeout: 10_000 });
}

const post = (page: Page, text: string) => page.locator('[data-testid="post"], [data-testid="post-own"]').filter({ hasText: text });

/** From the home feed, as a member would: the channel's row. */
async function openChannelFromFeed(page: Page, chId: number): Promise<void> {
  await onHome(page);
  const row = page.getByTestId(`feed-row-channel-${chId}`).or(page.getByTestId(`feed-row-channel_chat-${chId}`));
  await row.first().waitFor({ state: 'visible', timeout: 15_000 });
  await row.first().click();
  await page.getByTestId('channel-header-name').waitFor({ state: 'visible', timeout: 10_000 });
}

test('a channel: created with two members, posted to and read live, taken live, joined and rejected', async () => {
  try {
    const owner = await phone(asha);
    const member = await phone(ravi);
    const other = await phone(meera);
    const a = owner.page;
    const r = member.page;
    const m = other.page;

    // The owner names the channel and picks the two members.
    await onHome(a);
    await a.getByTestId('fab-add-channel').click();
    await a.getByPlaceholder('Channel Name ').fill('Cricket Club');
    await a.getByTestId('create-channel').click();
    for (const name of ['Ravi Kumar', 'Meera Iyer']) await a.getByTestId('contact-row').filter({ hasText: name }).click();
    await a.getByTestId('add-members').click();
    await a.getByTestId('channel-header-name').waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await a.getByTestId('channel-header-name').textContent(), 'Cricket Cl...');
    const chId = ((await row(phones.stack.backend.shared.db, sql`SELECT ch_id FROM channels WHERE name = 'Cricket Club'`)) as { ch_id: number }).ch_id;
    const members = async () => ((await rows(phones.stack.backend.shared.db, sql`SELECT member_id FROM channel_members WHERE channel_id = ${chId} ORDER BY added_at, rowid`)) as { member_id: string }[]).map((x) => x.member_id);
    for (let i = 0; i < 50 && (await members()).length < 3; i++) await a.waitForTimeout(100);
    assert.deepEqual(await members(), [asha, ravi, meera]);

    // A member opens it: no composer, the notice instead.
    await r.reload();
    await openChannelFromFeed(r, chId);
    await r.getByText('Only Admins can send the message').waitFor();
    assert.equal(await r.getByTestId('chat-input').count(), 0);

    // The owner posts; the open member sees it arrive live, then in the history after a reload.
    await a.getByTestId('chat-input').fill('Nets at 18:30: bring pads');
    await a.getByTestId('send-button').click();
    await post(a, 'Nets at 18:30: bring pads').waitFor({ timeout: 10_000 });
    await post(r, 'Nets at 18:30: bring pads').waitFor({ timeout: 10_000 });
    await r.reload();
    await openChannelFromFeed(r, chId);
    await post(r, 'Nets at 18:30: bring pads').waitFor({ timeout: 10_000 });
    await r.goto(phones.stack.url);
    await onHome(r);

    // The owner goes live from the channel profile.
    await a.getByLabel('Channel profile').click();
    await a.getByText('participants : 3 ').waitFor({ timeout: 10_000 });
    await a.getByText('Live Stream', { exact: true }).click();
    await a.getByPlaceholder('Please Enter Stream Title').fill('Evening nets');
    await a.getByText('Start Stream').click();
    await a.getByTestId('live-title').filter({ hasText: 'Cricket Club' }).waitFor({ timeout: 10_000 });
    await a.getByText('1 participants').waitFor({ timeout: 10_000 });
    await a.getByText('Mute All').waitFor();

    // Both members are invited by the channel push.
    for (const p of [r, m]) {
      await p.getByText('Live Streaming').waitFor({ timeout: 15_000 });
      await p.getByTestId('invitation-name').filter({ hasText: 'Cricket Club' }).waitFor();
    }
    await m.getByText('Reject', { exact: true }).click();
    await m.getByTestId('call-history').waitFor({ timeout: 10_000 });
    await r.getByText('Join', { exact: true }).click();
    await r.getByText('2 participants').waitFor({ timeout: 10_000 });
    await a.getByText('2 participants').waitFor({ timeout: 10_000 });
    await r.getByText('Host').waitFor();

    // A raised hand shows at the host's.
    await r.getByLabel('Raise hand').click();
    await a.getByTestId(`member-${ravi}`).getByTestId('waving-hand').waitFor({ timeout: 10_000 });

    // The member's own microphone ("muteIndi"): off and on again, and the host's list follows.
    await r.getByLabel('Mute me').click();
    await a.getByTestId(`member-${ravi}`).getByTestId('member-muted').waitFor({ timeout: 10_000 });
    await r.getByLabel('Unmute me').click();
    await a.getByTestId(`member-${ravi}`).getByTestId('member-unmuted').waitFor({ timeout: 10_000 });

    // Mute all: the member's own microphone turns to muted.
    await a.getByText('Mute All').click();
    await r.getByLabel('Unmute me').waitFor({ timeout: 10_000 });
    await a.getByTestId(`member-${ravi}`).getByTestId('member-muted').waitFor();

    // Removed, the member lands on the home screen; the host's room shows one again.
    await a.getByLabel(`Remove ${ravi}`).click();
    await onHome(r);
    await a.getByText('1 participants').waitFor({ timeout: 10_000 });

    // The host leaves; the stream is over.
    await a.getByLabel('Leave').click();
    await onHome(a);
    const stillOpen = async () => Number(((await row(phones.stack.backend.shared.db, sql`SELECT COUNT(*) AS n FROM live_streams WHERE channel_id = ${chId} AND ended_at IS NULL`)) as { n: number }).n);
    for (let i = 0; i < 50 && (await stillOpen()) > 0; i++) await a.waitForTimeout(100);
    assert.equal(await stillOpen(), 0, 'the stream is ended');

    // Live again: both members join this time; one leaves through the room's own
    // Leave and lands on the home screen, and the host's table drops only them.
    await openChannelFromFeed(a, chId);
    await a.getByLabel('Channel profile').click();
    await a.getByText('Live Stream', { exact: true }).click();
    await a.getByPlaceholder('Please Enter Stream Title').fill('Late nets');
    await a.getByText('Start Stream').click();
    await a.getByText('Mute All').waitFor({ timeout: 10_000 });
    for (const p of [r, m]) {
      await p.getByTestId('invitation-name').filter({ hasText: 'Cricket Club' }).waitFor({ timeout: 15_000 });
      await p.getByText('Join', { exact: true }).click();
      await p.getByText('Host').waitFor({ timeout: 10_000 });
    }
    await a.getByText('3 participants').waitFor({ timeout: 10_000 });
    await a.getByTestId(`member-${ravi}`).waitFor();
    assert.deepEqual(liveEvents('leave-participant'), []);
    await r.getByLabel('Leave').click();
    await onHome(r);
    // Told, not just gone: the server would also drop a member whose connection closed.
    for (let i = 0; i < 50 && liveEvents('leave-participant').length === 0; i++) await a.waitForTimeout(100);
    assert.deepEqual(liveEvents('leave-participant'), [{ myNum: ravi }]);
    await a.getByText('2 participants').waitFor({ timeout: 10_000 });
    assert.equal(await a.getByTestId(`member-${ravi}`).count(), 0, 'the member who left is not listed');
    await a.getByTestId(`member-${meera}`).waitFor();
    await m.getByText('2 participants').waitFor({ timeout: 10_000 });

    // The host leaves: the member still in the room is sent home too.
    await a.getByLabel('Leave').click();
    await onHome(a);
    await onHome(m);
  } catch (e) {
    phones.fail(e);
  }
});
