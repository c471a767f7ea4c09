/*
 * Times each bundled module's factory during a cold page load and lists the 30 with the most self
 * time, among those that started after the token request and finished before the page set __drawn.
 */
import { startStack } from '../lib/harness';
import { seedRoom, seedUsers } from '../../server/src/seed';
import { coldPage } from './coldPage';
const s = await startStack();
await seedUsers(s.backend.shared.db, [{ phone_no: '9700000001', display_name: 'Bench', regis_id: 'ZENT-B1' }, { phone_no: '9700000002', display_name: 'Peer', regis_id: 'ZENT-B2' }]);
await seedRoom(s.backend.shared.db, '9700000002', '9700000001', [{ sender: '9700000002', message: 'hello' }]);
const which = process.argv[2] ?? 'welcome';
/**
 * Any argument but welcome selects the feed, opened with the first seeded user's number; the room
 * seeded above is there for its row.
 */
const [sel, storage] = which === 'welcome' ? ['[data-testid="lets-go"]', {}] : ['[data-testid^="feed-row-"]', { number: '9700000001', user: '1' }];
const { context, page } = await coldPage(s.browser, sel as string, storage as Record<string, string>);
// Added before page.goto, so the accessor exists when the bundle assigns __d: the setter keeps the
// real function and reads get a timing wrapper. A factory that takes 30 ms, 20 of them in a module
// it requires, records 10 ms as its own. The finally block keeps the stack balanced when a factory
// throws.
await context.addInitScript({ content: `
  let real; const stats = []; const stack = [];
  window.__mods = stats;
  Object.defineProperty(globalThis, '__d', { configurable: true, set(v) { real = v; }, get() { return (f, id, deps) => real(function (...args) {
    const t0 = performance.now(); const me = { id, src: f.toString().slice(0, 140), child: 0, t0 }; stack.push(me);
    try { return f.apply(this, args); } finally { stack.pop(); const dt = performance.now() - t0; if (stack.length) stack[stack.length-1].child += dt; me.self = dt - me.child; me.drawn = !!window.__drawn; stats.push(me); }
  }, id, deps); } });
`});
await page.goto(s.url);
await page.waitForFunction(() => (window as any).__drawn, undefined, { timeout: 30000 });
const tokenAt = await page.evaluate(() => performance.getEntriesByType('resource').find((e) => e.name.endsWith('/token'))!.startTime);
console.log('token request at', tokenAt);
const mods = await page.evaluate((t) => (window as any).__mods.filter((m: any) => m.t0 > t && !m.drawn).map((m: any) => ({ id: m.id, self: m.self, src: m.src })), tokenAt);
/**
 * Self times leave out nested modules, so the sum counts no time twice.
 */
const total = mods.reduce((a: number, m: any) => a + m.self, 0);
console.log(which, 'modules before first frame', mods.length, 'self total', total.toFixed(0), 'ms; drawn', await page.evaluate(() => (window as any).__drawn));
for (const m of mods.sort((a: any, b: any) => b.self - a.self).slice(0, 30)) console.log(m.self.toFixed(1).padStart(6), m.id, m.src.replace(/\s+/g, ' ').slice(40, 140));
await context.close();
await s.close();
