// What the cold-start benchmarks share: a fresh page with the CPU slowed four
// times that notes when `selector` is first drawn, and Chromium's trace events.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The start script of a cold page: `storage` put in, and `window.__drawn` set at the first frame showing `selector`. */
export function probeScript(selector: string, storage: Record<string, string>): string {
  return `
      for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v);
      const look = () => {
        if (document.querySelector(${JSON.stringify(selector)})) window.__drawn = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);`;
}

/**
 * Start script: `window.__fetchCall`, the longest a `fetch` call itself blocked
 * the page before `window.__drawn` was set. With DevTools' network domain on,
 * Chromium takes each request's JS stack, which for a call from a large
 * script's top level can cost a re-parse of that script for its source positions.
 */
export const FETCH_TIMER = `
      window.__fetchCall = 0;
      const fetchOf = window.fetch;
      window.fetch = function (...args) {
        const t0 = performance.now();
        try { return fetchOf.apply(this, args); } finally { if (!window.__drawn) window.__fetchCall = Math.max(window.__fetchCall, performance.now() - t0); }
      };`;

/** A fresh context whose page sets `window.__drawn` at the first frame showing `selector`. */
export async function coldPage(browser: Browser, selector: string, storage: Record<string, string>): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  // Plain text: the test runner's transform would give a function helpers the page lacks.
  await context.addInitScript({ content: probeScript(selector, storage) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}
