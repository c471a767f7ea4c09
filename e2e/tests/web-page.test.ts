// The browser build's page in Chromium: a phone-width column on a wide window,
// placeholders and focus in the app's style, the public site's pages, and the
// bundle served compressed and cached while the page itself never is.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { openDevice, startStack, type Device, type Stack } from '../lib/harness';
import { seedUsers } from '../../server/src/seed';

/**
 * Shared by the tests below: one stack started before them, with opened devices collected here so
 * that the teardown can close them.
 */
let stack: Stack;
const devices: Device[] = [];

before(async () => {
  stack = await startStack();
  // The regis_id doubles as the last path segment of the public profile page requested below, and
  // the display name is the heading expected there, so the three must change together.
  await seedUsers(stack.backend.shared.db, [{ phone_no: '9420000001', display_name: 'Isha Rao', regis_id: 'ZH-WEB1-PAGE-0001' }]);
});
after(async () => {
  // A context that fails to close is ignored, so the loop goes on and the stack is still shut
  // down. The optional call below covers a start that threw and left stack unset.
  for (const d of devices) await d.context.close().catch(() => undefined);
  await stack?.close();
});

/**
 * Opens the app and widens its window afterwards; the device is registered before the resize so
 * that teardown closes it even if resizing throws.
 */
async function wideDevice(): Promise<Device> {
  const d = await openDevice(stack);
  devices.push(d);
  await d.page.setViewportSize({ width: 1280, height: 800 });
  return d;
}

test('a wide window keeps a centred phone-width column', async () => {
  const { page } = await wideDevice();
  const button = page.getByText('Lets Go', { exact: true });
  await button.waitFor({ timeout: 10_000 });
  const root = await page.locator('#root').boundingBox();
  // 640 is the middle of the 1280-pixel window. A 480-wide root starting at x = 400 passes, since
  // 400 + 240 = 640, with one pixel allowed for rounding.
  assert.ok(root && root.width <= 480 && Math.abs(root.x + root.width / 2 - 640) <= 1, JSON.stringify(root));
  const box = await button.boundingBox();
  // Compares the button with the measured root, so content that overflows the column on either
  // side fails even when the root itself is centred.
  assert.ok(box && box.width <= 480 && box.x >= root.x && box.x + box.width <= root.x + root.width, JSON.stringify(box));
  // The screens read the column's width, not the window's.
  assert.ok((await page.evaluate(() => document.querySelector('img')?.getBoundingClientRect().width ?? 0)) <= 480);
});

test('placeholders are lighter than typed text; a focused field shows the app\'s own focus', async () => {
  const { page } = await wideDevice();
  await page.goto(`${stack.url}/continue`);
  const field = page.getByTestId('phrase-input');
  await field.waitFor({ timeout: 10_000 });
  const colours = await field.evaluate((el) => ({
    text: getComputedStyle(el).color,
    placeholder: getComputedStyle(el, '::placeholder').color,
  }));
  // Only inequality is asserted, so the two colours may change freely as long as they differ.
  assert.notEqual(colours.placeholder, colours.text);
  await field.click();
  const focus = await field.evaluate((el) => ({
    outline: getComputedStyle(el).outlineStyle,
    frame: getComputedStyle(el.parentElement!).borderTopColor,
  }));
  assert.equal(focus.outline, 'none');
  // The accent is drawn on the field's parent element, not on the input, so wrapping the input in
  // another element breaks this lookup.
  assert.equal(focus.frame, 'rgb(40, 107, 199)');
  // Focus leaving the field takes the accent off its frame.
  await field.blur();
  assert.notEqual(await field.evaluate((el) => getComputedStyle(el.parentElement!).borderTopColor), 'rgb(40, 107, 199)');
});

test('the public site answers with its own pages, and 404 for anything else', async () => {
  const { page } = await wideDevice();
  for (const [path, status, heading] of [
    ['/site/privacy-policy', 200, 'Privacy Policy'],
    ['/site/faq', 200, 'Zenthari FAQ'],
    ['/site/ZH-WEB1-PAGE-0001', 200, 'Isha Rao'],
    ['/site/no-such-page', 404, 'Page not found'],
  ] as const) {
    const answer = await page.goto(`${stack.url}${path}`);
    assert.equal(answer?.status(), status, path);
    assert.equal((await page.locator('h1').innerText()).trim(), heading, path);
    // The app mounts in #root, so a count of zero shows that the server answered with a standalone
    // page and not the app's shell, which a status of 200 alone would not tell.
    assert.equal(await page.locator('#root').count(), 0, `${path} is the app's page`);
  }
});

test('the bundle arrives compressed and long cached; the page itself is never cached', async () => {
  const d = await openDevice(stack);
  devices.push(d);
  const seen = new Map<string, Record<string, string>>();
  // Keyed by path, with a later response replacing an earlier one. The device has already loaded
  // the page by now, so the reload below is what fills the map.
  d.page.on('response', (r) => seen.set(new URL(r.url()).pathname, r.headers()));
  await d.page.reload();
  await d.page.getByText('Lets Go', { exact: true }).waitFor({ timeout: 10_000 });
  const bundle = [...seen.keys()].find((p) => /^\/_expo\/static\/js\/web\/.+\.js$/.test(p));
  assert.ok(bundle, [...seen.keys()].join(', '));
  const h = seen.get(bundle)!;
  assert.ok(['br', 'gzip'].includes(h['content-encoding'] ?? ''), `content-encoding ${h['content-encoding']}`);
  assert.match(h['cache-control'] ?? '', /max-age=31536000/);
  // The reload requests the root path, so the document's own headers are found under "/".
  assert.equal(seen.get('/')?.['cache-control'], 'no-store');
});
