// Two phones in one direct conversation: texts both ways, live; one side
// offline while the relay is stopped, its texts waiting and then delivered
// once each; the history on reopening.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { Phones } from '../lib/phones';
import { seedRoom, seedUsers } from '../../server/src/seed';

const priya = '9500000001';
const ravi = '9500000002';

let room: number;

const phones = new Phones(async (db) => {
  await seedUsers(db, [
    { phone_no: priya, display_name: 'Priya Nair', regis_id: 'ZENT-D1', device_id: 'device-priya' },
    { phone_no: ravi, display_name: 'Ravi Kumar', regis_id: 'ZENT-D2', device_id: 'device-ravi' },
  ]);
  room = await seedRoom(db, ravi, priya, [{ sender: ravi, message: 'Lunch tomorrow?' }]);
});

const chat = (page: Page) => page.getByTestId('chat-screen');

/** Opens the conversation from the "Chats" tab's row, as a user would. */
async function openConversation(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Chats' }).click();
  const row = page.getByTestId(`chat-row-${room}`);
  await row.waitFor({ state: 'visible', timeout: 15_000 });
  await row.click();
  await chat(page).waitFor({ state: 'visible', timeout: 10_000 });
}

async function send(page: Page, text: string): Promise<void> {
  const input = chat(page).getByTestId('chat-input');
  await input.fill(text);
  await chat(page).getByTestId('send-button').click();
  // The input clears whether the text went out or waits in the queue.
  await page.waitForFunction(() => (document.querySelector('[data-testid="chat-screen"] [data-testid="chat-input"]') as HTMLTextAreaElement | null)?.value === '');
}

const bubble = (page: Page, side: 'own' | 'peer', text: string) =>
  chat(page).locator(`[data-testid="bubble-${side}"]`).filter({ hasText: text });

async function countOf(page: Page, side: 'own' | 'peer', text: string): Promise<number> {
  return bubble(page, side, text).count();
}

test('two users exchange texts live, and nothing typed offline is lost', async () => {
  try {
    const a = await phones.open(priya);
    const b = await phones.open(ravi);
    await openConversation(a.page);
    await openConversation(b.page);
    await bubble(a.page, 'peer', 'Lunch tomorrow?').waitFor();
    await bubble(b.page, 'own', 'Lunch tomorrow?').waitFor();

    // Live, both ways; a colon in the text arrives whole, and the peer was there to read it.
    await send(a.page, 'Sure: 12:30 at the usual place');
    await bubble(b.page, 'peer', 'Sure: 12:30 at the usual place').waitFor({ timeout: 5_000 });
    await bubble(a.page, 'own', 'Sure: 12:30 at the usual place').getByTestId('mark-read').waitFor();
    await send(b.page, 'See you then');
    await bubble(a.page, 'peer', 'See you then').waitFor({ timeout: 5_000 });

    // A pointer moving between bubbles raises crossings the page's root never sees (rows move under a resting pointer
    // on every arrival); crossings into and out of the rows still reach it, and text in a bubble can still be selected.
    await a.page.evaluate(() => {
      const w = window as unknown as { __crossed: string[] };
      w.__crossed = [];
      for (const type of ['mouseover', 'mouseout', 'pointerover', 'pointerout'])
        document.body.addEventListener(type, (e) => w.__crossed.push(`${e.type}:${(e.target as Element).closest('[data-testid="message-rows"]') ? 'rows' : 'out'}`), true);
    });
    const centre = async (l: ReturnType<Page['getByTestId']>) => {
      const r = (await l.boundingBox())!;
      return [r.x + r.width / 2, r.y + r.height / 2] as const;
    };
    const places = {
      first: await centre(bubble(a.page, 'peer', 'Lunch tomorrow?').getByText('Lunch tomorrow?')),
      second: await centre(bubble(a.page, 'own', 'Sure: 12:30').getByText('Sure: 12:30 at the usual place')),
      composer: await centre(chat(a.page).getByTestId('chat-input')),
    };
    for (const [from, to, reached] of [
      ['first', 'second', []],
      ['second', 'composer', ['pointerout:rows', 'pointerover:out', 'mouseout:rows', 'mouseover:out']],
      ['composer', 'first', ['pointerout:out', 'pointerover:rows', 'mouseout:out', 'mouseover:rows']],
    ] as const) {
      await a.page.mouse.move(...places[from]);
      await a.page.evaluate(() => ((window as unknown as { __crossed: string[] }).__crossed = []));
      await a.page.mouse.move(...places[to]);
      assert.deepEqual(await a.page.evaluate(() => (window as unknown as { __crossed: string[] }).__crossed), reached, `${from} → ${to}`);
    }
    const text = (await bubble(a.page, 'peer', 'Lunch tomorrow?').getByText('Lunch tomorrow?').boundingBox())!;
    await a.page.mouse.move(text.x + 1, text.y + text.height / 2);
    await a.page.mouse.down();
    await a.page.mouse.move(text.x + text.width - 1, text.y + text.height / 2, { steps: 5 });
    await a.page.mouse.up();
    assert.match(await a.page.evaluate(() => String(getSelection())), /Lunch/);

    // The emoji picker runs in the browser too: a pick is appended to the text.
    await chat(a.page).getByTestId('chat-input').fill('love ');
    await chat(a.page).getByTestId('emoji-button').click();
    // It opens on the symbols; take one from its first row.
    const picker = chat(a.page).getByTestId('emoji-picker');
    await picker.getByText('Symbols').waitFor();
    // The emoji's text lets pointer events through to its button.
    await picker.getByText('⚠️', { exact: true }).first().locator('xpath=../..').click();
    assert.equal(await chat(a.page).getByTestId('chat-input').inputValue(), 'love ⚠️');
    await chat(a.page).getByTestId('chat-input').fill('');

    // Holding the microphone records (MediaRecorder on the fake microphone); releasing sends it as a voice note.
    const mic = (await chat(a.page).getByTestId('mic-button').boundingBox())!;
    await a.page.mouse.move(mic.x + mic.width / 2, mic.y + mic.height / 2);
    await a.page.mouse.down();
    await chat(a.page).getByText('Slide to Cancel').waitFor();
    await a.page.waitForTimeout(1200);
    await a.page.mouse.up();
    // One more bubble on each side; the sender has one player, its bubble's, and none above the composer.
    for (const d of [a, b]) await chat(d.page).getByTestId('voice-note').waitFor({ timeout: 15_000 });
    for (const d of [a, b]) assert.equal(await chat(d.page).locator('[data-testid^="bubble-"]').count(), 4);
    assert.equal(await chat(a.page).getByTestId('voice-note').count(), 1);
    const time = chat(a.page).getByTestId('voice-time');
    assert.match((await time.textContent()) ?? '', /^00:00 \/ 00:0[12]$/);
    await chat(a.page).getByTestId('voice-toggle').click();
    await chat(a.page).getByLabel('pause voice message').waitFor();
    await chat(a.page).getByLabel('play voice message').waitFor({ timeout: 10_000 });
    assert.match((await time.textContent()) ?? '', /^\d\d:\d\d \/ 00:0[12]$/);

    // The relay goes away: Priya's texts wait with a clock.
    await phones.stack.backend.stop('chat');
    // Let the browsers see their sockets close (a text handed to a socket in its last moment is the relay's to lose).
    await a.page.waitForTimeout(500);
    await send(a.page, 'offline one');
    await send(a.page, 'offline two');
    for (const t of ['offline one', 'offline two']) await bubble(a.page, 'own', t).getByTestId('mark-waiting').waitFor();
    assert.equal(await countOf(b.page, 'peer', 'offline one'), 0);

    // Back: the queued texts go out on the reconnect and their relayed copies replace the waiting ones.
    await phones.stack.backend.restart('chat');
    await a.page.waitForFunction(
      () => document.querySelectorAll('[data-testid="chat-screen"] [data-testid="mark-waiting"]').length === 0,
      undefined,
      { timeout: 15_000 },
    );
    for (const t of ['offline one', 'offline two']) assert.equal(await countOf(a.page, 'own', t), 1, t);
    assert.equal(await a.page.evaluate(() => localStorage.getItem('offlineMessages')), '[]');

    // Reopened, each side shows the history: every text once, in order, on its side.
    for (const [d, mine, theirs] of [
      [b, ['See you then'], ['offline one', 'offline two', 'Sure: 12:30 at the usual place']],
      [a, ['offline one', 'offline two', 'Sure: 12:30 at the usual place'], ['See you then', 'Lunch tomorrow?']],
    ] as const) {
      await chat(d.page).getByTestId('chat-back').click();
      await openConversation(d.page);
      for (const t of mine) await bubble(d.page, 'own', t).waitFor();
      for (const t of theirs) await bubble(d.page, 'peer', t).waitFor();
      for (const t of [...mine, ...theirs]) assert.equal(await countOf(d.page, mine.includes(t as never) ? 'own' : 'peer', t), 1, t);
    }
    // As on screen, from the bottom (newest) up.
    const order = await chat(b.page)
      .locator('[data-testid^="bubble-"]')
      .evaluateAll((els) => els.map((e) => ({ text: e.textContent ?? '', top: e.getBoundingClientRect().top })).sort((x, y) => y.top - x.top).map((e) => e.text));
    const at = (t: string) => order.findIndex((x) => x.startsWith(t));
    // Newest lowest: the queued texts after the live ones, in their order.
    assert.ok(at('offline two') < at('offline one') && at('offline one') < at('See you then'), order.join(' | '));
  } catch (e) {
    phones.fail(e);
  }
});

/** Where a bubble with `text` is against the list's box: its top, and whether it lies wholly within the box. */
async function placeOf(page: Page, text: string): Promise<{ top: number; inView: boolean } | undefined> {
  return page.evaluate((t) => {
    const list = document.querySelector('[data-testid="message-list"]')!.getBoundingClientRect();
    const el = [...document.querySelectorAll('[data-testid^="bubble-"]')].find((e) => e.textContent?.includes(t));
    const r = el?.getBoundingClientRect();
    return r && { top: r.top, inView: r.height > 0 && r.top >= list.top - 1 && r.bottom <= list.bottom + 1 };
  }, text);
}

test('a long conversation stays at its end as texts arrive, keeps a reader scrolled up in place, and draws older rows on the way up', async () => {
  const listed = 400;
  const now = Date.now();
  const history = Array.from({ length: listed }, (_, i) => ({
    dc_id: listed - i,
    dc_room_id: room,
    dc_sender: i % 2 ? priya : ravi,
    dc_receiver: i % 2 ? ravi : priya,
    dc_remarks: 'Message',
    dc_message: `listed ${listed - i} of the long history`,
    dc_status: 'Active',
    dc_created_at: now - (i + 1) * 60_000,
  }));
  let peer: WebSocket | undefined;
  try {
    const a = await phones.open(priya);
    await a.page.route('**/chats/get-direct-chat-history', (route) => route.fulfill({ json: { status_code: 200, chat: history } }));
    await openConversation(a.page);
    await bubble(a.page, 'peer', `listed ${listed} of`).waitFor();
    peer = new WebSocket(`${phones.stack.backend.clientConfig().CHAT_SOCKET_URL}/single-chat/${room}/${ravi}/${priya}`);
    await new Promise((r, j) => (peer!.once('open', r), peer!.once('error', j)));
    const arrive = async (text: string) => {
      peer!.send(`Message:${text}`);
      await bubble(a.page, 'peer', text).waitFor({ timeout: 5_000 });
      // Settled: the frame that lays the bubble out and the scroll it makes.
      await a.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    };
    // Whichever end the box scrolls from: the browser clamps a scroll to the box's ends.
    const scrollBy = (dy: number) =>
      a.page.evaluate(async (d) => {
        const box = document.querySelector('[data-testid="message-list"]')!;
        if (d === Infinity) box.scrollTop = box.scrollHeight;
        else box.scrollBy(0, d);
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }, dy);
    /** How far the box's content lies scrolled above its top. */
    const fromTop = () =>
      a.page.evaluate(() => {
        const box = document.querySelector('[data-testid="message-list"]')!;
        return box.getBoundingClientRect().top - box.firstElementChild!.getBoundingClientRect().top;
      });

    // At the end, an arrival shows in sight.
    assert.equal((await placeOf(a.page, `listed ${listed} of`))?.inView, true);
    await arrive('first arrival');
    assert.equal((await placeOf(a.page, 'first arrival'))?.inView, true);

    // Scrolled up, the rows in sight stay where they are and the arrival waits below.
    await scrollBy(-1200);
    // The row in the middle of the box.
    const kept = await a.page.evaluate(() => {
      const list = document.querySelector('[data-testid="message-list"]')!.getBoundingClientRect();
      const el = document.elementFromPoint(list.left + list.width / 2, list.top + list.height / 2)?.closest('[data-testid="message-rows"] > *');
      return /listed \d+ of/.exec(el?.textContent ?? '')?.[0];
    });
    assert.ok(kept !== undefined, 'a listed row is in the middle of the box after scrolling up');
    const before = await placeOf(a.page, kept);
    await arrive('second arrival');
    const after = await placeOf(a.page, kept);
    assert.ok(Math.abs(after!.top - before!.top) <= 1, `the row in sight moved from ${before!.top} to ${after!.top}`);
    assert.equal((await placeOf(a.page, 'second arrival'))?.inView, false);

    // On the way up, older rows are drawn as the reader nears the oldest drawn one, and the view stays on what was in sight.
    assert.equal(await placeOf(a.page, 'listed 1 of'), undefined, 'the oldest row is not drawn before the reader gets near it');
    for (let i = 0; i < 40 && (await placeOf(a.page, 'listed 1 of')) === undefined; i++) {
      await scrollBy(-1e6);
      // Rows drawn above the top keep what was in sight there: the box is no longer at its top.
      for (let t = 0; (await fromTop()) < 1; t++) {
        if (t >= 50) assert.fail('the box stayed at its top after older rows were drawn above');
        await a.page.waitForTimeout(100);
      }
    }
    assert.notEqual(await placeOf(a.page, 'listed 1 of'), undefined, 'the oldest row is drawn once the reader reaches the top');

    // Back at the end, arrivals show in sight again.
    await scrollBy(Infinity);
    await arrive('third arrival');
    assert.equal((await placeOf(a.page, 'third arrival'))?.inView, true);
  } catch (e) {
    phones.fail(e);
  } finally {
    peer?.close();
  }
});
