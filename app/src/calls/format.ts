// Time texts of the call screens and the call history.

const two = (n: number): string => String(n).padStart(2, '0');

/** Connected call: "0" during the first second, then hours:minutes:seconds (65 → 00:01:05). */
export function elapsedText(seconds: number): string {
  if (seconds <= 0) return '0';
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  return `${two(h)}:${two(m)}:${two(seconds % 60)}`;
}

/** Voice call screen: minutes:seconds, with hours in front only from the first full hour (65 → 01:05). */
export function timerText(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const ms = `${two(m)}:${two(seconds % 60)}`;
  return h > 0 ? `${two(h)}:${ms}` : ms;
}

const months = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** History row: "March 05 at 9:07" in local time; the year is never shown. Empty when there is no time. */
export function callTimeText(startAt: string | number | null | undefined): string {
  const ms = typeof startAt === 'number' ? Math.trunc(startAt) : parseInt(String(startAt ?? ''), 10);
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${months[d.getMonth()]} ${two(d.getDate())} at ${d.getHours()}:${two(d.getMinutes())}`;
}

/** Initials of a name: the first characters of its first two blank-separated pieces, upper-cased. */
export function initials(name: string | null | undefined): string {
  return (name ?? '')
    .split(' ')
    .slice(0, 2)
    .map((w) => w.charAt(0).toUpperCase())
    .join('');
}
