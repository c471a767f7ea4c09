/*
 * Checks that a window wider than COLUMN_WIDTH is reported as COLUMN_WIDTH, and that asking twice
 * gives the identical object, not a copy.
 */
import { COLUMN_WIDTH, columnOf } from './webPage';

describe('the browser page', () => {
  test.each([
    [375, 375],
    [COLUMN_WIDTH, COLUMN_WIDTH],
    [1280, COLUMN_WIDTH],
  ])('a window %p wide is seen as %p wide; the same window gives the same object', (width, seen) => {
    const w = { width, height: 800, scale: 1, fontScale: 1 };
    expect(columnOf(w)).toEqual({ ...w, width: seen });
    expect(columnOf(w)).toBe(columnOf(w));
  });
});
