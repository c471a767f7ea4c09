// The first screen of a browser start is drawn before the navigator; when the
// navigator comes in it takes over the very same nodes: nothing on screen
// moves, nothing is drawn over it, and the screen then works as any other.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { holdBack, openDevice, signedIn, startStack, type Stack } from '../lib/harness';
import { seedRoom, seedUsers } from '../../server/src/seed';

let stack: Stack;
const me = '9710000001';
const peer = '9710000002';

before(async () => {
  stack = await startStack();
  await seedUsers(stack.backend.shared.db, [
    { phone_no: me, display_name: 'First', regis_id: 'ZENT-F1' },
    { phone_no: peer, display_name: 'Peer', regis_id: 'ZENT-F2' },
  ]);
  await seedRoom(stack.backend.shared.db, peer, me, [{ sender: peer, message: 'hello' }]);
});
after(() => stack?.close());

// The navigation container names the page after the focused route.
const routeIs = (page: Page, names: string[]) => page.waitForFunction((ns) => ns.includes(document.title), names, { timeout: 15_000 });

const cases = [
  { screen: 'welcome', storage: {}, selector: '[data-testid="lets-go"]', route: 'Home', press: 'lets-go', next: ['number', 'noSim'] },
  { screen: 'home feed', storage: { number: me, user: '1' }, selector: `[data-testid="feed-row-${peer}-${peer}${me}"], [data-testid^="feed-row-"]`, route: 'chat2', press: 'tab-contact', next: ['contact'] },
];

for (const c of cases) {
  test(`${c.screen}: drawn first, kept node for node when the navigator comes in, then usable`, async () => {
    const context = await stack.browser.newContext({ viewport: { width: 420, height: 860 } });
    const log: string[] = [];
    // At the first frame showing the screen: every drawn leaf and where it is.
    await context.addInitScript({
      content: `
        for (const [k, v] of Object.entries(${JSON.stringify(c.storage)})) localStorage.setItem(k, v);
        const look = () => {
          const el = document.querySelector(${JSON.stringify(c.selector)});
          if (!el) return requestAnimationFrame(look);
          // An icon is an empty text until its font is in, then its glyph: left out.
          const leaves = [...document.querySelectorAll('#root *')].filter((n) => n.childElementCount === 0 && !(n.getAttribute('dir') && n.textContent === ''));
          window.__first = { el, title: document.title, leaves: leaves.map((n) => ({ n, r: JSON.stringify(n.getBoundingClientRect()) })) };
        };
        requestAnimationFrame(look);`,
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => log.push(`pageerror: ${e.message}`));
    // Slowed, as a phone would be, so that the navigator comes in well after the first frame.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The icon font, when it arrives, widens the icons: held back until the nodes are compared.
    const release = await holdBack(page, '**/*.ttf');
    await page.goto(stack.url);
    await page.waitForFunction(() => (window as unknown as { __first?: unknown }).__first, undefined, { timeout: 30_000 });
    await routeIs(page, [c.route]);
    const check = await page.evaluate((selector) => {
      type Leaf = { n: Element; r: string };
      const first = (window as unknown as { __first: { el: Element; title: string; leaves: Leaf[] } }).__first;
      const el = document.querySelector(selector)!;
      const box = el.getBoundingClientRect();
      const onTop = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return {
        titleAtFirstFrame: first.title,
        sameNode: el === first.el,
        leaves: first.leaves.length,
        moved: first.leaves
          .filter((l) => !l.n.isConnected || JSON.stringify(l.n.getBoundingClientRect()) !== l.r)
          .map((l) => `${l.n.outerHTML.slice(0, 120)} ${l.r} → ${l.n.isConnected ? JSON.stringify(l.n.getBoundingClientRect()) : 'gone'}`),
        onTop: onTop !== null && el.contains(onTop),
      };
    }, c.selector);
    // Drawn before the navigator named the page.
    assert.notEqual(check.titleAtFirstFrame, c.route);
    assert.ok(check.leaves > 3);
    assert.deepEqual({ sameNode: check.sameNode, moved: check.moved, onTop: check.onTop }, { sameNode: true, moved: [], onTop: true });

    release();
    await page.getByTestId(c.press).click();
    await routeIs(page, c.next);
    await page.goBack();
    await routeIs(page, [c.route]);
    await page.locator(c.selector).first().waitFor();
    assert.deepEqual(log, []);
    await context.close();
  });
}

for (const c of cases) {
  test(`${c.screen}: a press begun before the navigator came in and ended after it still counts`, async () => {
    const context = await stack.browser.newContext({ viewport: { width: 420, height: 860 } });
    await context.addInitScript({ content: `for (const [k, v] of Object.entries(${JSON.stringify(c.storage)})) localStorage.setItem(k, v);` });
    const page = await context.newPage();
    const log: string[] = [];
    page.on('pageerror', (e) => log.push(`pageerror: ${e.message}`));
    const release = await holdBack(page, '**/NavigatorRoot-*.js');
    await page.goto(stack.url);
    const target = page.getByTestId(c.press);
    await target.waitFor();
    const box = (await target.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The navigator's script arrives while the finger is down; the page has time to draw it.
    release();
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/NavigatorRoot-[^/]*\.js$/.test(e.name)), undefined, { timeout: 15_000 });
    await page.waitForTimeout(300);
    await page.mouse.up();
    await routeIs(page, c.next);
    assert.deepEqual(log, []);
    await context.close();
  });
}

test('signed in with a kept feed: its rows in the first frame before any feed request, the navigator script after it, then the fresh feed and the icons', async () => {
  const context = await stack.browser.newContext({ viewport: { width: 420, height: 860 } });
  const stale = { ch_id: 1, source_from: 'direct_chat', room: 424242, sender: peer, receiver: me, nameTitle: 'Kept Row', msg_date: Date.now() - 60_000, lstest_msg: 'from last run', msg_status: 'Active' };
  const userDetails = JSON.stringify({ phone_no: me, display_name: 'First', regis_id: 'ZENT-F1', device_id: 'dev-f' });
  await context.addInitScript({
    content: `
      localStorage.setItem('number', '${me}'); localStorage.setItem('user', '1');
      localStorage.setItem('userDetails', ${JSON.stringify(userDetails)});
      localStorage.setItem('homeFeed', ${JSON.stringify(JSON.stringify({ number: me, chat: [stale] }))});
      const look = () => {
        if (!document.querySelector('[data-testid="feed-row-direct_chat-424242"]')) return requestAnimationFrame(look);
        window.__first = performance.now();
      };
      requestAnimationFrame(look);`,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const log: string[] = [];
  page.on('pageerror', (e) => log.push(`pageerror: ${e.message}`));
  await page.goto(stack.url);
  const first = (await (await page.waitForFunction(() => (window as unknown as { __first?: number }).__first, undefined, { timeout: 30_000 })).jsonValue()) as number;
  // The fresh feed replaces the kept rows.
  await page.locator('[data-testid^="feed-row-direct_chat-"]:not([data-testid="feed-row-direct_chat-424242"])').first().waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('feed-row-direct_chat-424242').count(), 0);
  await routeIs(page, ['chat2']);
  // An icon's glyph, drawn in its font family once the navigator's chunk brought the sets.
  await page.waitForFunction(() => [...document.querySelectorAll('[aria-hidden="true"]')].some((n) => /ionicons/i.test(getComputedStyle(n).fontFamily)), undefined, { timeout: 15_000 });
  const times = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({ name: new URL(e.name).pathname, start: e.startTime })),
  );
  const feedAsked = times.filter((t) => t.name === '/chats/get-my-home-msgs').map((t) => t.start);
  const navigatorScript = times.filter((t) => /\/NavigatorRoot-[^/]*\.js$/.test(t.name)).map((t) => t.start);
  assert.ok(feedAsked.length >= 1 && feedAsked.every((s) => s > first), `feed asked at ${feedAsked} against the first frame at ${first}`);
  assert.ok(navigatorScript.length === 1 && navigatorScript[0] > first, `navigator script at ${navigatorScript} against the first frame at ${first}`);
  // The entry script (the page's last) is marked for compiling while it streams in.
  const entry = await page.evaluate(() => [...document.querySelectorAll('script[src]')].map((s) => (s as HTMLScriptElement).src).at(-1)!);
  assert.match((await (await fetch(entry)).text()).slice(0, 40), /^\/\/# allFunctionsCalledOnLoad\n/);
  assert.deepEqual(log, []);
  await context.close();
});

// The navigator comes in a few frames after the first screen: a press then
// must still land on the screen (not on the navigator's views while they are
// still empty) and must not be cut by the screen's nodes moving into them.
// The race is narrow: many fresh starts, each pressing as soon as it can.
test('a feed row pressed as soon as it shows opens the conversation, while the navigator comes in', async () => {
  for (let i = 0; i < 30; i++) {
    const d = await openDevice(stack, signedIn(me));
    try {
      await d.page.locator('[data-testid^="feed-row-direct_chat-"]').first().click();
      await d.page.locator('[data-testid="chat-screen"]:visible').first().waitFor({ timeout: 10_000 });
    } catch (e) {
      throw new Error(`start ${i + 1}: ${(e as Error).message}\n${d.log.slice(-20).join('\n')}`);
    } finally {
      await d.context.close();
    }
  }
});
