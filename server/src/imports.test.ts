/*
 * Builds a graph of the server's modules from the text of their imports and fails if it holds a
 * cycle. Test files are left out, and so are imports that carry only types, as these load nothing
 * at run time. A depth-first walk then reports each cycle as a readable path.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

// A module that reaches itself again through its imports may find the other's
// exports still undefined while it loads, depending on which one is loaded first.
const root = import.meta.dirname;

function sources(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? sources(path.join(dir, e.name)) : /(?<!\.test)\.ts$/.test(e.name) ? [path.join(dir, e.name)] : []));
}

/** What a module loads when it runs: relative imports and re-exports, type-only ones aside. */
function runtimeImports(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of text.matchAll(/^(?:import|export)\s+([^;]*?)\s*from\s+'(\.[^']+)'/gm)) {
    const what = m[1].trim();
    if (what.startsWith('type ')) continue;
    // A list such as `{ type A, type B }` is skipped, but one plain name among them makes it
    // count; the empty-name check allows for a trailing comma.
    const braced = /^\{([^}]*)\}$/.exec(what);
    if (braced && braced[1].split(',').every((n) => !n.trim() || n.trim().startsWith('type '))) continue;
    const target = path.resolve(path.dirname(file), m[2]);
    out.push(fs.existsSync(`${target}.ts`) ? `${target}.ts` : path.join(target, 'index.ts'));
  }
  for (const m of text.matchAll(/^import\s+'(\.[^']+)'/gm)) out.push(path.resolve(path.dirname(file), `${m[1]}.ts`));
  return out;
}

test('no server module loads itself again through its imports', () => {
  const files = sources(root);
  const edges = new Map(files.map((f) => [f, runtimeImports(f)]));
  const cycles: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (f: string): void => {
    state.set(f, 'open');
    stack.push(f);
    for (const d of edges.get(f) ?? []) {
      // An open module is still on the stack, so reaching it again closes a loop: with a, b, c on
      // the stack and c importing b, the report is b -> c -> b.
      if (state.get(d) === 'open') cycles.push([...stack.slice(stack.indexOf(d)), d].map((x) => path.relative(root, x)).join(' -> '));
      else if (!state.has(d)) visit(d);
    }
    stack.pop();
    state.set(f, 'done');
  };
  for (const f of files) if (!state.has(f)) visit(f);
  // Without this, a wrong folder or a pattern that matched nothing would pass with no cycles
  // found.
  assert.ok(edges.size > 50 && [...edges.values()].some((d) => d.length > 3), 'the sources were read');
  assert.deepEqual(cycles, []);
});
