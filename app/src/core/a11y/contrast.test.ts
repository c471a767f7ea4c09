// Text drawn on a colour picked at run time stays readable.
import { contrastRatio, readableBackground } from './contrast';
import { avatarColour } from '../../messaging/listing/rows';

// Checks the contrast measure on known pairs, from the largest possible ratio down to one just
// short of 4.5, then the background correction that relies on it. The last test runs that
// correction over many generated row colours.
test.each([
  ['#ffffff', '#000000', 21],
  ['#fff', '#000', 21],
  ['#2F80ED', '#ffffff', 3.87],
  ['#777777', '#ffffff', 4.48],
])('contrast of %s and %s is %p', (a, b, ratio) => {
  expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
});

test('forms other than #rgb and #rrggbb are not measured, and are left as they are', () => {
  expect(contrastRatio('rgba(0,0,0,0.2)', '#fff')).toBeUndefined();
  expect(readableBackground('#00000033', '#ffffff')).toBe('#00000033');
});

test('a background the text already stands out on is kept; another is darkened (or, for dark text, lightened) just enough', () => {
  expect(readableBackground('#1B2A4A', '#ffffff')).toBe('#1B2A4A');
  const darker = readableBackground('#8E99A8', '#ffffff');
  expect(contrastRatio(darker, '#ffffff')).toBeGreaterThanOrEqual(4.5);
  // Not much more than needed: the same hue, not black.
  expect(contrastRatio(darker, '#ffffff')).toBeLessThan(5);
  // Black on #555555 reaches only about 2.8. Black's luminance is 0, below the 0.18 that decides
  // the direction, so the background moves towards white.
  const lighter = readableBackground('#555555', '#000000');
  expect(contrastRatio(lighter, '#000000')).toBeGreaterThanOrEqual(4.5);
});

test('the initials of every row, yellow or white, are readable on the row colour made readable', () => {
  // Both text colours are light, so these backgrounds can only be kept or darkened.
  for (let i = 0; i < 500; i++) {
    const drawn = avatarColour(`room-${i}`);
    for (const text of ['#ffff44', '#ffffff']) expect(contrastRatio(readableBackground(drawn, text), text)).toBeGreaterThanOrEqual(4.5);
  }
});
