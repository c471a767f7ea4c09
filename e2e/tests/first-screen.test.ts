// The first screen of a browser start is drawn before the navigator; when the
// navigator comes in it takes over the very same nodes: nothing on screen
// moves, nothing is drawn over it, and the screen then works as any other.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { holdBack, startStack, type Stack } from '../lib/harness';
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
