/*
 * Pins the time label to a fixed local now, a Wednesday afternoon, and checks each form it can
 * take: clock time, weekday, numeric date or nothing. The cases sit on the edges of the day and of
 * the Sunday-to-Saturday week.
 */
import { formattedTime } from './formattedTime';

// The run's zone is fixed to Asia/Kolkata (UTC+05:30, no daylight saving) in jest.config.js.
const ist = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s) - 330 * 60 * 1000;

// Wednesday 23 December 2026, 15:00 local.
const now = ist(2026, 12, 23, 15, 0);

test('the run is in the fixed zone', () => {
  expect(new Date(now).getTimezoneOffset()).toBe(-330);
});

// The week of this now runs from Sunday 20 to Saturday 26 December. 23:59 on the 19th and 00:00 on
// the 27th therefore fall just outside it and get a date, while later days inside it still get a
// weekday.
test.each([
  ['earlier today', ist(2026, 12, 23, 9, 5), '09:05'],
  ['just after local midnight (still the previous day in UTC)', ist(2026, 12, 23, 0, 30), '00:30'],
  ['later today', ist(2026, 12, 23, 23, 59), '23:59'],
  ['as decimal text', String(ist(2026, 12, 23, 14, 7)), '14:07'],
  ['yesterday', ist(2026, 12, 22, 18, 0), 'Tue'],
  ["this week's Sunday at 00:00", ist(2026, 12, 20, 0, 0), 'Sun'],
  ["this week's Sunday at 23:59", ist(2026, 12, 20, 23, 59), 'Sun'],
  ["this week's Saturday, end of day", ist(2026, 12, 26, 23, 59, 59), 'Sat'],
  ['the previous Saturday at 23:59', ist(2026, 12, 19, 23, 59), '19/12/2026'],
  ['last year, same day', ist(2025, 12, 23, 9, 5), '23/12/2025'],
  ['next Sunday', ist(2026, 12, 27, 0, 0), '27/12/2026'],
])('%s', (_label, time, label) => {
  expect(formattedTime(time, now, 'en-GB')).toBe(label);
});

test("older dates follow the locale's order and separator", () => {
  const t = ist(2025, 3, 4, 12, 0);
  expect(formattedTime(t, now, 'en-GB')).toBe('04/03/2025');
  expect(formattedTime(t, now, 'en-US')).toBe('03/04/2025');
  expect(formattedTime(t, now, 'de-DE')).toBe('04.03.2025');
});

// "soon" is parsed as a decimal integer, gives NaN and so counts as no time.
test.each([[null], [undefined], [''], ['soon']])('no time (%p) gives an empty label', (t) => {
  expect(formattedTime(t as string | null | undefined, now)).toBe('');
});
