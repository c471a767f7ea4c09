// Time label of list rows (chat listing, home feed, group listing), read in
// the phone's local time.

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Milliseconds from a JSON number or decimal text; null when there is no time. */
export function timeMs(time: string | number | null | undefined): number | null {
  if (time === null || time === undefined) return null;
  const n = typeof time === 'number' ? Math.trunc(time) : parseInt(time, 10);
  return Number.isFinite(n) ? n : null;
}

/**
 * Today: "09:05"; this week (Sunday 00:00 to the end of Saturday): "Sun".."Sat";
 * otherwise the locale's numeric date (two-digit day and month, four-digit
 * year). No time gives an empty label.
 */
export function formattedTime(
  time: string | number | null | undefined,
  now: number = Date.now(),
  locale?: string,
): string {
  const ms = timeMs(time);
  if (ms === null) return '';
  const d = new Date(ms);
  const today = new Date(now);
  if (
    d.getFullYear() === today.getFullYear() &&
    d.getMonth() === today.getMonth() &&
    d.getDate() === today.getDate()
  ) {
    return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  }
  // Local midnights, so a daylight-saving change inside the week does not shift the bounds.
  const weekStart = new Date(today.getFullYear(), today.getMonth(), today.getDate() - today.getDay());
  const weekEnd = new Date(weekStart.getFullYear(), weekStart.getMonth(), weekStart.getDate() + 7);
  if (ms >= weekStart.getTime() && ms < weekEnd.getTime()) return weekdays[d.getDay()];
  return d.toLocaleDateString(locale, { day: '2-digit', month: '2-digit', year: 'numeric' });
}

/** Local day/month/year, two-digit day and month ("03/04/2024"); empty without a time. */
export function localDate(time: string | number | null | undefined): string {
  const ms = timeMs(time);
  if (ms === null) return '';
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? '' : `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, '0')}`;
}

/** Local hours and minutes, two digits each ("09:05"); empty without a time. */
export function localClock(time: string | number | null | undefined): string {
  const ms = timeMs(time);
  if (ms === null) return '';
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? '' : `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
