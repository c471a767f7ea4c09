// After a web export: marks the entry script (the one the page loads last,
// which holds what the first screen runs) for eager compilation. With the
// magic comment Chromium compiles all of its functions while it streams the
// script in, off the main thread, rather than each one on the main thread the
// first time it is called; nearly all of the entry's functions run before the
// first screen is drawn. The navigator's chunk, mostly run later, is left as it is.
// Usage: node scripts/compileHint.mjs <export dir>
import fs from 'node:fs';
import path from 'node:path';

const HINT = '//# allFunctionsCalledOnLoad\n';
const dir = process.argv[2] ?? 'dist';
const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]);
const entry = scripts.at(-1);
if (!entry) throw new Error(`no script in ${dir}/index.html`);
const file = path.join(dir, entry);
const code = fs.readFileSync(file, 'utf8');
if (!code.startsWith(HINT)) {
  fs.writeFileSync(file, HINT + code);
  // One line more at the top: an exported source map moves with it.
  const mapFile = `${file}.map`;
  if (fs.existsSync(mapFile)) {
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
    map.mappings = `;${map.mappings}`;
    fs.writeFileSync(mapFile, JSON.stringify(map));
  }
}
console.log(`compile hint: ${entry}`);
