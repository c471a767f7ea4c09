/**
 * @jest-environment jsdom
 */
// The browser's polite region: lines written once the work at hand is done,
// in the order said, and trimmed in a few removals.
import type { AnnounceFacility } from './announce.types';

const { announce, KEPT } = jest.requireActual<{ announce: AnnounceFacility; KEPT: number }>('./announce.web');

beforeEach(() => {
  document.body.innerHTML = '<main></main>';
});

/** The work at hand (a socket's message handled) is done. */
const done = () => new Promise<void>((r) => setTimeout(r, 0));

const lines = () => [...document.querySelectorAll('[aria-live="polite"] > div')].map((e) => e.textContent);

test('what is said in one piece of work is written after it, in order, into one region inside the landmark', async () => {
  announce.polite('New message: one');
  announce.polite('  ');
  announce.polite('New message: two');
  expect(lines()).toEqual([]);
  await done();
  expect(lines()).toEqual(['New message: one', 'New message: two']);
  expect(document.querySelector('main [aria-live="polite"][role="log"]')).not.toBeNull();

  // The same text again is a new line, read again.
  announce.polite('New message: two');
  await done();
  expect(lines()).toEqual(['New message: one', 'New message: two', 'New message: two']);
});

test('the region keeps the latest lines', async () => {
  for (let i = 0; i < 4 * KEPT; i++) {
    announce.polite(`line ${i}`);
    await done();
  }
  const kept = lines();
  expect(kept.length).toBeGreaterThanOrEqual(KEPT);
  expect(kept.length).toBeLessThan(2 * KEPT);
  expect(kept[kept.length - 1]).toBe(`line ${4 * KEPT - 1}`);
});
