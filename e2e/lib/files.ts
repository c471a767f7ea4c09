// Files a test hands to the app's file inputs.
import type { Page } from 'playwright-core';

/** A real 64 by 48 JPEG, drawn by the browser itself. */
export async function jpegFrom(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 48;
    const g = c.getContext('2d')!;
    g.fillStyle = '#e33';
    g.fillRect(0, 0, 64, 48);
    g.fillStyle = '#33e';
    g.fillRect(16, 12, 32, 24);
    return c.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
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
