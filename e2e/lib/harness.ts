// End-to-end harness: the whole development back end on ephemeral ports
// serving the web build, and Debian's Chromium driven by playwright-core.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestBackend } from '../../server/src/testing';
import type { Backend } from '../../server/src/backend';
import type { ServerConfig } from '../../server/src/config';
import { freeBasePort, startCluster, STICKY_COOKIE, type Cluster, type ClusterOptions } from '../../scripts/cluster';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '../..');

export interface Stack {
  backend: Backend;
  browser: Browser;
  /** Address of the web app. */
  url: string;
  close(): Promise<void>;
}

export function chromiumPath(): string {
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

function launchChromium(browserArgs: string[]): Promise<Browser> {
  return chromium.launch({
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
}

function webBuild(): string {
  const webDist = process.env.ZEN_WEB_DIST ?? path.join(repoRoot, 'app', 'dist');
  if (!fs.existsSync(path.join(webDist, 'index.html'))) throw new Error(`no web build in ${webDist}: npm run build:web`);
  return webDist;
}

export async function startStack(overrides: Partial<ServerConfig> = {}, browserArgs: string[] = []): Promise<Stack> {
  const backend = await startTestBackend({
    webDist: webBuild(),
    contactsFile: path.join(repoRoot, 'server', 'fixtures', 'contacts.json'),
    ...overrides,
  });
  const browser = await launchChromium(browserArgs);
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

export interface ClusterStack {
  cluster: Cluster;
  browser: Browser;
  /** Address of the web app, through the balancer. */
  url: string;
  /** What the cluster's processes printed last, for a failing test's message. */
  log: string[];
  close(): Promise<void>;
}

/** The local cluster (PostgreSQL, Redis, two instances, nginx) on a free block of ports, and Chromium. */
export async function startClusterStack(opts: ClusterOptions = {}, browserArgs: string[] = []): Promise<ClusterStack> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-cluster-'));
  // PostgreSQL runs as its own user when we are root: it must reach its folder inside.
  fs.chmodSync(dataDir, 0o755);
  const log: string[] = [];
  const cluster = await startCluster({
    basePort: await freeBasePort(),
    dataDir,
    webDist: webBuild(),
    janus: false,
    log: (line) => {
      log.push(line);
      if (log.length > 400) log.shift();
    },
    ...opts,
  });
  const browser = await launchChromium(browserArgs);
  return {
    cluster,
    browser,
    url: cluster.urls.web!,
    log,
    async close() {
      await browser.close();
      await cluster.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Run on every phone's browser context before its page opens (a file that records what phones send). */
export const deviceWatchers: ((context: BrowserContext) => Promise<void>)[] = [];

export interface Device {
  context: BrowserContext;
  page: Page;
  /** Console lines and page errors, for a failing test's message. */
  log: string[];
  /** Every answer 401 or 403 the page got: "status path: body". */
  refused: string[];
}

/**
 * A browser context as one phone. `storage` seeds the session store
 * (localStorage) once, before the app first loads; reloads keep what the app wrote.
 * `instance` holds the phone on that instance of a cluster (its sticky cookie).
 */
export async function openDevice(
  stack: Pick<Stack, 'browser' | 'url'>,
  storage: Record<string, string> = {},
  opts: { instance?: string; initScript?: string } = {},
): Promise<Device> {
  const context = await stack.browser.newContext({ viewport: { width: 420, height: 860 }, permissions: ['notifications', 'microphone', 'camera'] });
  if (opts.instance) await context.addCookies([{ name: STICKY_COOKIE, value: opts.instance, url: new URL(stack.url).origin }]);
  if (opts.initScript) await context.addInitScript({ content: opts.initScript });
  for (const watch of deviceWatchers) await watch(context);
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
  const refused: string[] = [];
  page.on('response', (r) => {
    if (r.status() !== 401 && r.status() !== 403) return;
    const line = `${r.status()} ${new URL(r.url()).pathname}`;
    refused.push(line);
    r.text().then(
      (body) => (refused[refused.indexOf(line)] = `${line}: ${body.slice(0, 200)}`),
      () => undefined,
    );
  });
  await page.goto(stack.url);
  return { context, page, log, refused };
}

/** The session store of a signed-in user with this number. */
export function signedIn(number: string): Record<string, string> {
  return { number, user: '1' };
}

/** Holds every request matching `url` back until the returned function is called. */
export async function holdBack(page: Page, url: string): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
