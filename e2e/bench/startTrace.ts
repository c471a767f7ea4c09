// BENCH_TRACE=1 for bench/bundle.ts: one more cold start of a screen under a
// trace, after the timed ones (so they are not slowed): the renderer main
// thread's self time by trace event up to the first frame showing the screen
// (parse, compile, script, style and layout...), and when each request left
// and was answered, from navigation start.
import type { Browser } from 'playwright-core';
import { coldPage, type TraceEvent } from './coldPage';

/** Self time (ms) by event name of complete events on one thread, in [from, to) (µs). */
function selfTimes(events: TraceEvent[], from: number, to: number): Map<string, number> {
  const spans = events.filter((e) => e.ph === 'X' && e.dur !== undefined && e.ts >= from && e.ts < to).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const stack: { end: number; name: string; own: number }[] = [];
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].end <= until) {
      const s = stack.pop()!;
      self.set(s.name, (self.get(s.name) ?? 0) + s.own / 1000);
    }
  };
  for (const e of spans) {
    close(e.ts);
    const parent = stack[stack.length - 1];
    if (parent) parent.own -= Math.min(e.dur!, parent.end - e.ts);
    stack.push({ end: e.ts + e.dur!, name: e.name, own: e.dur! });
  }
  close(Infinity);
  return self;
}

export async function traceStart(browser: Browser, url: string, selector: string, storage: Record<string, string>, label: string): Promise<void> {
  const { context, page, cdp } = await coldPage(browser, selector, storage);
  const events: TraceEvent[] = [];
  // Not in playwright-core's typed event list.
  (cdp as unknown as { on(event: string, f: (e: { value: TraceEvent[] }) => void): void }).on('Tracing.dataCollected', (e) => events.push(...e.value));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,v8.execute,disabled-by-default-v8.compile,blink,blink.user_timing,loading',
    transferMode: 'ReportEvents',
  });
  await page.goto(url);
  const handle = await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn, undefined, { timeout: 30_000 });
  const drawn = (await handle.jsonValue()) as number;
  const timeline = await page.evaluate(() => [
    ...performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming;
      return { what: new URL(r.name).pathname.slice(0, 48), start: r.startTime, end: r.responseEnd };
    }),
    ...performance.getEntriesByType('paint').map((e) => ({ what: e.name, start: e.startTime, end: e.startTime })),
  ]);
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  await context.close();
  // The page's main thread: the renderer thread that evaluated the scripts.
  const main = events.find((e) => e.name === 'EvaluateScript');
  const start = events.find((e) => e.name === 'navigationStart' && e.pid === main?.pid)?.ts;
  if (!main || start === undefined) {
    console.log(`${label}: trace without the page's main thread`);
    return;
  }
  const own = selfTimes(events.filter((e) => e.pid === main.pid && e.tid === main.tid), start, start + drawn * 1000);
  const busy = [...own.values()].reduce((a, b) => a + b, 0);
  console.log(`\n${label}: traced start, drawn at ${drawn.toFixed(0)} ms, main thread busy ${busy.toFixed(0)} ms; self time by event (ms):`);
  for (const [name, ms] of [...own].sort((a, b) => b[1] - a[1]).slice(0, 14)) console.log(`  ${ms.toFixed(1).padStart(7)}  ${name}`);
  console.log(`${label}: requests and paints (ms from navigation start):`);
  for (const t of timeline.sort((a, b) => a.start - b.start)) console.log(`  ${t.start.toFixed(0).padStart(5)} → ${t.end.toFixed(0).padStart(5)}  ${t.what}`);
}
