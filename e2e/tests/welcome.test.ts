// First start in Chromium: the loading screen until the token is there, then
// the welcome screen; "Lets Go" leads on; a stored user flag "1" opens the home.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { holdBack, startStack, type Stack } from '../lib/harness';

let stack: Stack;
let context: BrowserContext | undefined;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await context?.close().catch(() => undefined);
  await stack?.close();
});

// The navigation container names the page after the focused route.
async function routeIs(page: Page, names: string[]): Promise<string> {
  await page.waitForFunction((ns) => ns.includes(document.title), names, { timeout: 15_000 });
  return page.title();
}

test('fresh profile: loading screen, welcome, "Lets Go", and a signed-in reload opens "chat2"', async () => {
  context = await stack.browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  const log: string[] = [];
  page.on('pageerror', (e) => log.push(`pageerror: ${e.message}`));

  // Hold the token answer back so the loading screen can be seen for sure.
  const release = await holdBack(page, '**/token');

  await page.goto(stack.url);
  await page.getByTestId('loading-screen').waitFor({ timeout: 15_000 });
  assert.equal(await page.getByText('Welcome to ZentHari!').count(), 0);
  release();

  await page.getByText('Welcome to ZentHari!').waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('loading-screen').count(), 0);
  assert.equal(await routeIs(page, ['Home']), 'Home');
  await page.getByText('Stay connected with ease and security').waitFor();

  await page.getByText('Lets Go').click();
  // The number screen, which moves on to the typed number when the browser has no SIM.
  assert.ok(['number', 'noSim'].includes(await routeIs(page, ['number', 'noSim'])));

  await page.evaluate(() => localStorage.setItem('user', '1'));
  await page.unroute('**/token');
  await page.reload();
  assert.equal(await routeIs(page, ['chat2']), 'chat2', log.join('\n'));
  assert.equal(await page.getByText('Welcome to ZentHari!').count(), 0);
  assert.deepEqual(log, []);
});
