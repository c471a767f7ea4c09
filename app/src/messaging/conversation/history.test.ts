// Reading back page by page: as far as asked, never past the end, and never
// round and round a server that does not page.
import { setDebugLogSink } from '../../core/debugLog';
import { MAX_PAGES, PAGE, readBack } from './history';
import type { Line } from './ledger';
import type { Page, StoredLine } from './room';

setDebugLogSink(() => undefined);

const line = (i: number): Line => ({ dc_sender: '2', dc_remarks: 'Message', dc_message: `m${i}`, dc_status: '', dc_created_at: i });
/** A history of `n` records with ids 1..n; `pages` false: a server that ignores where a page starts. */
function store(n: number, o: { pages?: boolean; ids?: boolean } = {}) {
  const asked: Page[] = [];
  const read = async (p: Page): Promise<StoredLine[]> => {
    asked.push(p);
    const from = o.pages === false || p.beforeId === undefined ? n : p.beforeId - 1;
    const out: StoredLine[] = [];
    for (let i = from; i >= 1 && out.length < p.limit; i--) out.push(o.ids === false ? { line: line(i) } : { line: line(i), id: i });
    return out;
  };
  return { read, asked };
}

test.each([
  ['stops at the first page that reaches far enough', 100, {}, (ls: readonly Line[]) => ls.length >= 30, 40, [undefined, 81]],
  ['stops at the end of the history', 45, {}, () => false, 45, [undefined, 26, 6]],
  ['a server that ignores the start gives one page', 100, { pages: false }, () => false, PAGE, [undefined, 81]],
  ['records without ids give one page', 100, { ids: false }, () => false, PAGE, [undefined]],
] as const)('%s', async (_what, n, o, far, want, starts) => {
  const s = store(n, o);
  const lines = await readBack(s.read, far);
  expect(lines.map((l) => l.dc_message)).toEqual(Array.from({ length: want }, (_, i) => `m${n - i}`));
  expect(s.asked.map((p) => p.beforeId)).toEqual(starts);
  expect(s.asked.every((p) => p.limit === PAGE)).toBe(true);
});

test('a history longer than the reach stops after the last page allowed', async () => {
  const s = store(PAGE * (MAX_PAGES + 5));
  expect(await readBack(s.read, () => false)).toHaveLength(PAGE * MAX_PAGES);
  expect(s.asked).toHaveLength(MAX_PAGES);
});
