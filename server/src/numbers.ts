// The one stored form of a phone number. The app identifies users by ten-digit
// national numbers and cuts longer ones from the phone (SIM cards, contact
// book) to their last ten characters; a number is kept as its digits alone,
// cut the same way to its last ten, so "+91 90000 00001", "+919000000001" and
// "9000000001" name one account.

/** The stored form of a number as a client sent it; '' when it holds no digit. */
export function canonicalNumber(raw: string): string {
  const digits = raw.replace(/\D+/g, '');
  return digits.length > 10 ? digits.slice(-10) : digits;
}

/** Whether two numbers as sent name the same account. */
export function sameNumber(a: string, b: string): boolean {
  const x = canonicalNumber(a);
  return x !== '' && x === canonicalNumber(b);
}
