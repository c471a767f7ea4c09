/*
 * Starts a seeded stack, opens the comma-separated paths of the first argument one after another
 * and prints what the accessibility audit finds on each. A path starting with "in:" opens on the
 * signed-in phone, the others on a signed-out one. Setting MINOR adds the lesser findings.
 */
import { openDevice, signedIn, startStack } from '../lib/harness';
import { audit } from '../lib/a11y';
import { seedDemo } from '../../server/src/seed';

const stack = await startStack();
await seedDemo(stack.backend.shared.db);
const paths = (process.argv[2] ?? '').split(',').filter(Boolean);
const out = await openDevice(stack, {});
const inn = await openDevice(stack, signedIn('9000000001'));
for (const p of paths) {
  const dev = p.startsWith('in:') ? inn : out;
  const path = p.replace(/^in:/, '');
  await dev.page.goto(stack.url + path);
  await dev.page.waitForTimeout(2500);
  const r = await audit(dev.page);
  console.log(`==== ${p}`);
  for (const v of [...r.blocking, ...(process.env.MINOR ? r.minor : [])]) {
    console.log(`  [${v.impact}] ${v.rule}: ${v.help}`);
    for (const n of v.nodes.slice(0, 8)) console.log(`      ${n}`);
  }
  for (const u of r.unnamed) console.log(`  UNNAMED ${u}`);
}
await stack.close();
process.exit(0);
