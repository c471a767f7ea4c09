/** A SIM number longer than 10 characters keeps its last 10; nothing else is touched. */
export function normaliseSimNumber(n: string | undefined | null): string {
  if (!n) return '';
  return n.length > 10 ? n.slice(-10) : n;
}

/**
 * What the number field keeps of a typed or pasted text, as the contact book
 * reads numbers: blanks and dashes go, a leading "+91" goes, then the last ten
 * digits stay. Cutting from the front instead would turn "+91 98765 43210"
 * into another person's number.
 */
export function typedDigits(text: string): string {
  let t = text.replace(/[\s-]/g, '');
  if (t.startsWith('+91')) t = t.slice(3);
  return t.replace(/[^0-9]/g, '').slice(-10);
}
