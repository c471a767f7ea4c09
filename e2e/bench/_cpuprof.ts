/*
 * Profiles a cold page load from before navigation until the page sets __drawn, then prints the
 * heaviest call stacks per 50 ms slice. Samples are grouped by their six innermost frames, and the
 * token request's time is printed first for comparison.
 */
import { startStack } from '../lib/harness';
import { coldPage } from './coldPage';
const s = await startStack();
const { context, page, cdp } = await coldPage(s.browser, '[data-testid="lets-go"]', {});
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
await cdp.send('Profiler.start');
await page.goto(s.url);
await (await page.waitForFunction(() => (window as any).__drawn, undefined, { timeout: 30000 })).jsonValue();
const { profile } = (await cdp.send('Profiler.stop')) as any;
const tokenAt = await page.evaluate(() => performance.getEntriesByType('resource').find((e) => e.name.endsWith('/token'))!.startTime);
const origin = await page.evaluate(() => performance.timeOrigin);
const nodes = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
const parent = new Map<number, number>();
// Nodes list only their children; this inverse map lets a sample be walked from its leaf to the
// root, whose missing parent ends the loop.
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const stacks = new Map<string, number>();
let t = profile.startTime; // µs, monotonic; compare relative to the first sample
const t0 = profile.startTime;
for (let i = 0; i < profile.samples.length; i++) {
  t += profile.timeDeltas[i];
  let id = profile.samples[i];
  const names: string[] = [];
  while (id !== undefined) { const cf = nodes.get(id).callFrame; names.push(`${cf.functionName || '?'}@${cf.url.split('/').pop()?.slice(0, 8)}:${cf.lineNumber}`); id = parent.get(id)!; }
  const key = names.slice(0, 6).join(' < ');
  // The key ends in the slice number: 120,000 µs after the start falls in slice 2. Values add up
  // in ms.
  (stacks as any).set(key + `|${Math.floor((t - t0) / 50000)}`, ((stacks as any).get(key + `|${Math.floor((t - t0) / 50000)}`) ?? 0) + profile.timeDeltas[i] / 1000);
}
console.log('token at', tokenAt, 'origin', origin);
// Earliest slice first, heaviest first within it, so the cut at 60 drops the latest slices.
for (const [k, v] of [...stacks].filter(([, v]) => v > 4).sort((a, b) => Number(a[0].split('|')[1]) - Number(b[0].split('|')[1]) || b[1] - a[1]).slice(0, 60)) console.log(v.toFixed(1).padStart(6), k);
await context.close();
await s.close();
