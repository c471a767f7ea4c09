/*
 * Tables of inputs and expected texts for the time and name helpers, chosen around their limits:
 * zero, the last second before an hour, the full hour, and missing values.
 */
import { callTimeText, elapsedText, initials, timerText } from './format';

test.each([
  [0, '0'],
  [1, '00:00:01'],
  [65, '00:01:05'],
  [187, '00:03:07'],
  [3600, '01:00:00'],
  [3599, '00:59:59'],
  [100 * 3600 + 1, '100:00:01'],
])('connected call after %i s shows %s', (s, text) => {
  expect(elapsedText(s)).toBe(text);
});

test.each([
  [0, '00:00'],
  [65, '01:05'],
  [3599, '59:59'],
  [3600, '01:00:00'],
  [3661, '01:01:01'],
])('voice call screen after %i s shows %s', (s, text) => {
  expect(timerText(s)).toBe(text);
});

// Local time is Asia/Kolkata in every test run.
const local = (y: number, mo: number, d: number, h: number, mi: number): number => new Date(y, mo - 1, d, h, mi).getTime();

// Times may come as numbers or text; in the ".9" row parsing stops at the point, so the fraction
// is dropped.
test.each([
  [local(2026, 3, 5, 9, 7), 'March 05 at 9:07'],
  [String(local(2026, 3, 5, 9, 7)), 'March 05 at 9:07'],
  [local(2027, 1, 1, 0, 5), 'January 01 at 0:05'],
  [local(2025, 12, 31, 23, 59), 'December 31 at 23:59'],
  [`${local(2026, 7, 14, 12, 30)}.9`, 'July 14 at 12:30'],
  ['', ''],
  [null, ''],
])('history row time of %p is %p', (at, text) => {
  expect(callTimeText(at)).toBe(text);
});

// Only the first two words count, so "asha rani verma" gives AR.
test.each([
  ['Asha Verma', 'AV'],
  ['asha rani verma', 'AR'],
  ['Ravi', 'R'],
  ['', ''],
  [undefined, ''],
])('initials of %p are %p', (name, letters) => {
  expect(initials(name)).toBe(letters);
});
