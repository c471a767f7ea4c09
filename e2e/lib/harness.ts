// End-to-end harness: the whole development back end on ephemeral ports
// serving the web build, and Debian's Chromium driven by playwright-core.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestBackend } from '../../server/src/testing';
import type { Backend } from '../../server/src/backend';
import type { ServerConfig } from '../../server/src/config';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '../..');

export interface Stack {
  backend: Backend;
  browser: Browser;
  /** Address of the web app. */
  url: string;
  close(): Promise<void>;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH (set CHROMIUM_PATH)');
}

export async function startStack(overrides: Partial<ServerConfig> = {}, browserArgs: string[] = []): Promise<Stack> {
  const webDist = process.env.ZEN_WEB_DIST ?? path.join(repoRoot, 'app', 'dist');
  if (!fs.existsSync(path.join(webDist, 'index.html'))) throw new Error(`no web build in ${webDist}: npm run build:web`);
  const backend = await startTestBackend({
    webDist,
    contactsFile: path.join(repoRoot, 'server', 'fixtures', 'contacts.json'),
    ...overrides,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      ...browserArgs,
    ],
  });
  return {
    backend,
    browser,
    url: backend.urls.web,
    async close() {
      await browser.close();
      await backend.close();
    },
  };
}

export interface Device {
  context: BrowserContext;
  page: Page;
  /** Console lines and page errors, for a failing test's message. */
  log: string[];
}

/**
 * A browser context as one phone. `storage` seeds the session store
 * (localStorage) once, before the app first loads; reloads keep what the app wrote.
 */
export async function openDevice(stack: Stack, storage: Record<string, string> = {}): Promise<Device> {
  const context = await stack.browser.newContext({ viewport: { width: 420, height: 860 }, permissions: ['notifications', 'microphone', 'camera'] });
  await context.addInitScript((seed: Record<string, string>) => {
    if (!sessionStorage.getItem('__zen_seeded')) {
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
      sessionStorage.setItem('__zen_seeded', '1');
    }
  }, storage);
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (m) => log.push(`console.${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => log.push(`pageerror: ${e.message}`));
  await page.goto(stack.url);
  return { context, page, log };
}

/** The session store of a signed-in user with this number. */
export function signedIn(number: string): Record<string, string> {
  return { number, user: '1' };
}
