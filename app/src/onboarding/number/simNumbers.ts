/** A SIM number longer than 10 characters keeps its last 10; nothing else is touched. */
export function normaliseSimNumber(n: string | undefined | null): string {
  if (!n) return '';
  return n.length > 10 ? n.slice(-10) : n;
}

/** What the number field keeps of a typed text: its digits, at most ten. */
export function typedDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 10);
}
