// A cold start seen with no driver in the page: a Chromium of its own (the
// flags Playwright launches with, the same extra ones as the harness) spoken
// to over the bare DevTools protocol, with only the domains a start needs
// (emulation, the page's start script, an evaluation now and then). Playwright enables the
// network domain on every page, and Chromium then captures the JS stack of
// each request; the first capture from a large script's top level re-parses
// that script for its source positions, which a browser without DevTools
// never does.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';

const FLAGS = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,OptimizationHints,NetworkTimeServiceQuerying',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--enable-unsafe-swiftshader',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  '--no-sandbox',
  // The harness's own.
  '--disable-quic',
  '--autoplay-policy=no-user-gesture-required',
];

export interface BareBrowser {
  /** Opens `url` in a fresh context (CPU ÷ 4, 420 × 860) with `initScript`, and resolves with what `report` (JSON text once ready) first gives. */
  start(url: string, initScript: string, report: string): Promise<unknown>;
  close(): Promise<void>;
}

export async function bareBrowser(executable: string): Promise<BareBrowser> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bare-cdp-'));
  const proc: ChildProcess = spawn(executable, [...FLAGS, `--user-data-dir=${dataDir}`, '--remote-debugging-port=0', 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`no DevTools address from Chromium: ${text}`)), 30_000);
    proc.stderr!.on('data', (d: Buffer) => {
      text += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    proc.once('exit', (code) => reject(new Error(`Chromium left (${code}): ${text}`)));
  });
  proc.stderr!.resume();
  const ws = new WebSocket(endpoint, { perMessageDeflate: false });
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  let nextId = 1;
  const pending = new Map<number, { resolve(v: Record<string, unknown>): void; reject(e: Error): void }>();
  ws.on('message', (data) => {
    const m = JSON.parse(String(data)) as { id?: number; result?: Record<string, unknown>; error?: { message: string } };
    if (m.id === undefined) return;
    const p = pending.get(m.id);
    pending.delete(m.id);
    if (m.error) p?.reject(new Error(m.error.message));
    else p?.resolve(m.result ?? {});
  });
  const send = (method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });

  return {
    async start(url, initScript, report) {
      const { browserContextId } = await send('Target.createBrowserContext', { disposeOnDetach: true });
      try {
        const { targetId } = await send('Target.createTarget', { url: 'about:blank', browserContextId });
        const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
        await send('Emulation.setDeviceMetricsOverride', { width: 420, height: 860, deviceScaleFactor: 1, mobile: false }, sessionId);
        await send('Emulation.setCPUThrottlingRate', { rate: 4 }, sessionId);
        await send('Page.enable', {}, sessionId);
        await send('Page.addScriptToEvaluateOnNewDocument', { source: initScript }, sessionId);
        await send('Page.navigate', { url }, sessionId);
        // Asked now and then rather than told: a binding's event needs the runtime domain on,
        // which captures a stack for every console call. The page stamps its own times.
        const until = Date.now() + 30_000;
        for (;;) {
          const { result } = (await send('Runtime.evaluate', { expression: report, returnByValue: true }, sessionId)) as { result: { value?: string } };
          if (typeof result.value === 'string') return JSON.parse(result.value);
          if (Date.now() > until) throw new Error(`no report from ${url}`);
          await new Promise((r) => setTimeout(r, 100));
        }
      } finally {
        await send('Target.disposeBrowserContext', { browserContextId });
      }
    },
    async close() {
      const exited = new Promise((r) => (proc.exitCode !== null ? r(undefined) : proc.once('exit', r)));
      // Asked to close, it lets go of its profile before it leaves; killed only if it does not.
      void send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
      ws.close();
      try {
        fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      } catch (e) {
        console.warn(`left ${dataDir}: ${String(e)}`);
      }
    },
  };
}
