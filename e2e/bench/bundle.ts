// Web bundle: script sizes (gzip -9) and cold start with the CPU slowed four
// times, beside the smallest app of the same toolchain (bench/blank-app), both
// served the same way by the back end's web server, in the same run.
//
// Rerun:
//   npm run build:web   (the app's build: Expo's export, then the entry's compile hint)
//   cd e2e/bench/blank-app && EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 npx expo export --platform web --output-dir /tmp/blank-dist \
//     && node ../../../app/scripts/compileHint.mjs /tmp/blank-dist   (the blank app built the same way)
//   cd e2e && ZEN_WEB_DIST=../app/dist BLANK_DIST=/tmp/blank-dist node --import tsx bench/bundle.ts [samples]
// "navigator in": when the navigation container named the page after the
// first route; the first screen may be drawn before it (and works from its
// first frame: a press meanwhile is carried out once the navigator is in).
// "feed" is a signed-in user as a run of the app leaves the browser (own record
// and the home feed kept); "feed, no stored record" one whose record is looked
// up first and whose feed is asked for before it is drawn.
// "longest fetch call": the time a `fetch` call itself blocked the page before
// the first frame; the driver's network domain captures each request's JS
// stack, and when the token request, made from the entry script's top level,
// is the first to need the script's source positions, that re-parses the whole
// script (included in "ms"; see BENCHMARKS.md).
// "no driver": the same starts in a Chromium spoken to over the bare DevTools
// protocol (bench/bareCdp.ts), where no network domain takes request stacks.
// BENCH_TRACE=1: then one traced start of each screen, where its time goes (bench/startTrace.ts).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { chromiumPath, repoRoot, startStack, type Stack } from '../lib/harness';
import { seedRoom, seedUsers } from '../../server/src/seed';
import { coldPage, FETCH_TIMER, probeScript } from './coldPage';
import { bareBrowser, type BareBrowser } from './bareCdp';
import { traceStart } from './startTrace';

const SAMPLES = Number(process.argv[2] ?? 7);
const appDist = process.env.ZEN_WEB_DIST ?? path.join(repoRoot, 'app', 'dist');
const blankDist = process.env.BLANK_DIST ?? '/tmp/blank-dist';
const me = '9700000001';

const gz = (b: Buffer) => zlib.gzipSync(b, { level: 9 }).length;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** min / median / max, ms. */
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)} / ${median(xs).toFixed(0)} / ${Math.max(...xs).toFixed(0)}`;
/** Each round's start over the blank app's start of the same round: min / median / max (less moved by a load that drifts over the run). */
const roundRatios = (xs: number[], base: number[]) => {
  const r = xs.map((x, i) => x / base[i]);
  return `${Math.min(...r).toFixed(2)} / ${median(r).toFixed(2)} / ${Math.max(...r).toFixed(2)}`;
};
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

function allScripts(dist: string): number {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  return fs.readdirSync(dir).filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gz(fs.readFileSync(path.join(dir, f))), 0);
}

/** Whether a build's entry script (the page's last) carries Chromium's compile hint. */
function hinted(dist: string): boolean {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]).at(-1);
  return entry !== undefined && fs.readFileSync(path.join(dist, entry)).subarray(0, 40).toString().startsWith('//# allFunctionsCalledOnLoad');
}

interface Start {
  ms: number;
  /** When the navigator named the page after the first route `route` (the app only; the first screen may be drawn before it). */
  named: number | undefined;
  /** The longest a `fetch` call itself took before the screen was drawn (see below). */
  fetchCall: number;
  /** gzip -9 bytes of the scripts fetched before the screen was drawn. */
  script: number;
}

/** One cold start in a fresh context: navigation start to the first frame showing `selector`. */
async function coldStart(browser: Browser, url: string, selector: string, storage: Record<string, string>, route?: string): Promise<Start> {
  const { context, page } = await coldPage(browser, selector, storage);
  await context.addInitScript({
    content: `
      new MutationObserver((_, o) => {
        if (document.title !== ${JSON.stringify(route)}) return;
        window.__named = performance.now();
        o.disconnect();
      }).observe(document, { subtree: true, childList: true, characterData: true });${FETCH_TIMER}`,
  });
  const scripts: Promise<number>[] = [];
  let drawn = false;
  page.on('response', (r) => {
    if (!drawn && r.request().resourceType() === 'script') scripts.push(r.body().then(gz, () => 0));
  });
  await page.goto(url);
  const handle = await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn, undefined, { timeout: 30_000 });
  drawn = true;
  const ms = (await handle.jsonValue()) as number;
  const named = route
    ? ((await (await page.waitForFunction(() => (window as unknown as { __named?: number }).__named, undefined, { timeout: 30_000 })).jsonValue()) as number)
    : undefined;
  const fetchCall = (await page.evaluate(() => (window as unknown as { __fetchCall?: number }).__fetchCall)) ?? 0;
  const script = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
  await context.close();
  return { ms, named, fetchCall, script };
}

/** The same cold start with no driver in the page: navigation start to the first frame showing `selector`, and the longest fetch call before it. */
async function bareStart(browser: BareBrowser, url: string, selector: string, storage: Record<string, string>): Promise<{ ms: number; fetchCall: number }> {
  return (await browser.start(url, probeScript(selector, storage) + FETCH_TIMER, 'window.__drawn && JSON.stringify({ ms: window.__drawn, fetchCall: window.__fetchCall })')) as {
    ms: number;
    fetchCall: number;
  };
}

const screens = ['welcome', 'feed', 'feed, no stored record'] as const;
type Screen = (typeof screens)[number];
const feedRow = '[data-testid^="feed-row-"]';

/**
 * What a signed-in user's browser holds after one run of the app: the keys
 * onboarding's number step writes (the number, the user flag "1" and
 * "userDetails", the own record as validate-user-by-mobile answers it), the
 * record taken as the app itself stored it on a start without it, and the
 * home feed it kept from that run ("homeFeed").
 */
async function onboarded(browser: Browser, url: string): Promise<Record<string, string>> {
  const context = await browser.newContext();
  await context.addInitScript({ content: `localStorage.setItem('number', '${me}'); localStorage.setItem('user', '1');` });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator(feedRow).first().waitFor({ timeout: 30_000 });
  const record = await page.waitForFunction(() => localStorage.getItem('userDetails'), undefined, { timeout: 30_000 });
  const userDetails = (await record.jsonValue()) as string;
  // A build that keeps no feed (an older one, run for comparison) is started without it.
  const kept = await page.waitForFunction(() => localStorage.getItem('homeFeed'), undefined, { timeout: 5_000 }).catch(() => undefined);
  const homeFeed = (await kept?.jsonValue()) as string | undefined;
  await context.close();
  if (JSON.parse(userDetails).phone_no !== me) throw new Error(`no own record stored: ${userDetails}`);
  if (homeFeed === undefined) {
    console.log('(this build keeps no home feed: "feed" starts without one)');
    return { number: me, user: '1', userDetails };
  }
  if (JSON.parse(homeFeed).chat.length !== 1) throw new Error(`home feed kept wrong: ${homeFeed}`);
  return { number: me, user: '1', userDetails, homeFeed };
}

async function main(): Promise<void> {
  // The hint alone speeds the blank app's start by about a third: both builds carry it, or neither.
  const hints = [hinted(appDist), hinted(blankDist)].map((h) => (h ? 'carries' : 'lacks'));
  if (hints[0] !== hints[1]) throw new Error(`the app's entry ${hints[0]} the compile hint, the blank app's ${hints[1]} it: build both the same way (see the top of this file)`);
  const app = await startStack();
  const blank: Stack = await startStack({ webDist: blankDist });
  const db = app.backend.shared.db;
  await seedUsers(db, [
    { phone_no: me, display_name: 'Bench', regis_id: 'ZENT-B1' },
    { phone_no: '9700000002', display_name: 'Peer', regis_id: 'ZENT-B2' },
  ]);
  await seedRoom(db, '9700000002', me, [{ sender: '9700000002', message: 'hello' }]);
  const signedIn = await onboarded(app.browser, app.url);
  const runs: Record<'blank' | Screen, Start[]> = { blank: [], welcome: [], feed: [], 'feed, no stored record': [] };
  const bare = await bareBrowser(chromiumPath());
  const bareRuns: Record<'blank' | Screen, { ms: number; fetchCall: number }[]> = { blank: [], welcome: [], feed: [], 'feed, no stored record': [] };
  // Interleaved, so a busy moment of the machine falls on all alike.
  for (let i = 0; i < SAMPLES; i++) {
    runs.blank.push(await coldStart(blank.browser, blank.url, '[data-testid="blank"]', {}));
    runs.welcome.push(await coldStart(app.browser, app.url, '[data-testid="lets-go"]', {}, 'Home'));
    runs.feed.push(await coldStart(app.browser, app.url, feedRow, signedIn, 'chat2'));
    runs['feed, no stored record'].push(await coldStart(app.browser, app.url, feedRow, { number: me, user: '1' }, 'chat2'));
    bareRuns.blank.push(await bareStart(bare, blank.url, '[data-testid="blank"]', {}));
    bareRuns.welcome.push(await bareStart(bare, app.url, '[data-testid="lets-go"]', {}));
    bareRuns.feed.push(await bareStart(bare, app.url, feedRow, signedIn));
    bareRuns['feed, no stored record'].push(await bareStart(bare, app.url, feedRow, { number: me, user: '1' }));
  }
  await bare.close();
  const base = median(runs.blank.map((r) => r.ms));
  console.log(`cold start, CPU slowed 4x, median of ${SAMPLES} (first frame showing the screen)`);
  console.log('| screen | ms (min / median / max) | blank app ms | ratio of medians | ratio per round | script fetched before it (gzip) | navigator in, ms | longest fetch call, ms |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const name of screens) {
    const ms = median(runs[name].map((r) => r.ms));
    const named = median(runs[name].map((r) => r.named ?? 0));
    console.log(`| ${name} | ${spread(runs[name].map((r) => r.ms))} | ${spread(runs.blank.map((r) => r.ms))} | ${(ms / base).toFixed(2)} | ${roundRatios(runs[name].map((r) => r.ms), runs.blank.map((r) => r.ms))} | ${kb(median(runs[name].map((r) => r.script)))} | ${named.toFixed(0)} | ${median(runs[name].map((r) => r.fetchCall)).toFixed(0)} |`);
  }
  const bareBase = median(bareRuns.blank.map((r) => r.ms));
  console.log(`the same starts with no driver in the page (bare DevTools protocol, no network domain), median of ${SAMPLES}`);
  console.log('| screen | ms (min / median / max) | blank app ms | ratio of medians | ratio per round | longest fetch call, ms |');
  console.log('|---|---|---|---|---|---|');
  for (const name of screens) {
    const ms = median(bareRuns[name].map((r) => r.ms));
    console.log(`| ${name} | ${spread(bareRuns[name].map((r) => r.ms))} | ${spread(bareRuns.blank.map((r) => r.ms))} | ${(ms / bareBase).toFixed(2)} | ${roundRatios(bareRuns[name].map((r) => r.ms), bareRuns.blank.map((r) => r.ms))} | ${median(bareRuns[name].map((r) => r.fetchCall)).toFixed(0)} |`);
  }
  const appAll = allScripts(appDist);
  const blankAll = allScripts(blankDist);
  console.log(`all script (gzip -9): app ${kb(appAll)}, blank ${kb(blankAll)}, ratio ${(appAll / blankAll).toFixed(2)}`);
  if (process.env.BENCH_TRACE !== undefined) {
    await traceStart(blank.browser, blank.url, '[data-testid="blank"]', {}, 'blank');
    await traceStart(app.browser, app.url, '[data-testid="lets-go"]', {}, 'welcome');
    await traceStart(app.browser, app.url, feedRow, signedIn, 'feed');
  }
  await app.close();
  await blank.close();
}

await main();
