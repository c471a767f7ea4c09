// Files a test hands to the app's file inputs.
import type { Page } from 'playwright-core';

/** A real 64 by 48 JPEG, drawn by the browser itself. */
export async function jpegFrom(page: Page, width = 64): Promise<Buffer> {
  const b64 = await page.evaluate((w) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = 48;
    const g = c.getContext('2d')!;
    g.fillStyle = '#e33';
    g.fillRect(0, 0, 64, 48);
    g.fillStyle = '#33e';
    g.fillRect(16, 12, 32, 24);
    return c.toDataURL('image/jpeg', 0.9).split(',')[1];
  }, width);
  return Buffer.from(b64, 'base64');
}

/** A real 80 by 60 PNG, drawn by the browser itself. */
export async function pngFrom(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 80;
    c.height = 60;
    const g = c.getContext('2d')!;
    g.fillStyle = '#3a3';
    g.fillRect(0, 0, 80, 60);
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

/** Opens a sheet entry of the conversation and hands the file to the file input it opens. */
export async function attach(page: Page, entry: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.getByTestId('attach-button').click();
  await page.getByTestId('attachment-sheet').waitFor({ state: 'visible' });
  const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
  await page.getByLabel(entry, { exact: true }).click();
  await (await chooser).setFiles(file);
}

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The public address of a file picked as `name` and stored in `folderUrl` (its name behind the upload's own prefix). */
export function storedUrl(folderUrl: string, name: string): RegExp {
  return new RegExp(`^${escapeRe(folderUrl)}/[0-9a-f]{16}-[A-Za-z0-9_-]{12}-${escapeRe(encodeURIComponent(name))}$`);
}

/** The stored name of a file picked as `name`. */
export function storedName(name: string): RegExp {
  return new RegExp(`^[0-9a-f]{16}-[A-Za-z0-9_-]{12}-${escapeRe(name)}$`);
}

/** Waits until `page` shows a loaded picture stored as `name` in `folderUrl` (of `width` when given); gives its addresses. */
export async function shownPicture(page: Page, folderUrl: string, name: string, width?: number, timeout = 15_000): Promise<string[]> {
  const handle = await page.waitForFunction(
    ([source, w]) => {
      const re = new RegExp(source as string);
      const found = [...document.querySelectorAll('img')].filter((i) => re.test(i.src) && i.complete && (w === null ? i.naturalWidth > 0 : i.naturalWidth === w)).map((i) => i.src);
      return found.length > 0 ? found : null;
    },
    [storedUrl(folderUrl, name).source, width ?? null] as const,
    { timeout },
  );
  return (await handle.jsonValue()) as string[];
}
