/**
 * @jest-environment jsdom
 */
// The browser's polite region: lines written as the next frame begins, in
// the order said, and trimmed in a few removals.
import type { AnnounceFacility } from './announce.types';

const { announce, KEPT } = jest.requireActual<{ announce: AnnounceFacility; KEPT: number }>('./announce.web');

let frames: FrameRequestCallback[] = [];
const g = globalThis as unknown as { requestAnimationFrame: unknown; cancelAnimationFrame: unknown };

beforeEach(() => {
  frames = [];
  g.requestAnimationFrame = (cb: FrameRequestCallback) => frames.push(cb);
  g.cancelAnimationFrame = () => undefined;
  document.body.innerHTML = '<main></main>';
});

/** The browser begins a frame. */
function paint(): void {
  const due = frames;
  frames = [];
  for (const cb of due) cb(0);
}

const lines = () => [...document.querySelectorAll('[aria-live="polite"] > div')].map((e) => e.textContent);

test('what is said in one frame is written in the next frame, in order, into one region inside the landmark', () => {
  announce.polite('New message: one');
  announce.polite('  ');
  announce.polite('New message: two');
  expect(lines()).toEqual([]);
  paint();
  expect(lines()).toEqual(['New message: one', 'New message: two']);
  expect(document.querySelector('main [aria-live="polite"][role="log"]')).not.toBeNull();

  // The same text again is a new line, read again.
  announce.polite('New message: two');
  paint();
  expect(lines()).toEqual(['New message: one', 'New message: two', 'New message: two']);
});

test('the region keeps the latest lines, and a page painting nothing holds no more than it would keep', () => {
  for (let i = 0; i < 4 * KEPT; i++) {
    announce.polite(`line ${i}`);
    paint();
  }
  const kept = lines();
  expect(kept.length).toBeGreaterThanOrEqual(KEPT);
  expect(kept.length).toBeLessThan(2 * KEPT);
  expect(kept[kept.length - 1]).toBe(`line ${4 * KEPT - 1}`);

  for (let i = 0; i < 100; i++) announce.polite(`unpainted ${i}`);
  paint();
  const after = lines().filter((l) => l?.startsWith('unpainted'));
  expect(after[after.length - 1]).toBe('unpainted 99');
  expect(after.length).toBeLessThanOrEqual(2 * KEPT);
});
