// What the code screen says about each answer, in one place.
import type { CodeResult } from '../../core/api/catalogue';

/**
 * The type leaves out 'ok', so the caller must deal with success first. The switch has no default:
 * under strict null checks a new CodeResult value without a case here fails to compile. Only
 * 'wrong' uses triesLeft.
 */
export function codeRefusal(result: Exclude<CodeResult, 'ok'>, triesLeft?: number): string {
  switch (result) {
    case 'wrong':
      // Compared with undefined instead of tested for truth, so that 0 still gives "0 tries
      // left."; 1 gives "1 try left."
      return triesLeft === undefined
        ? 'That code is not right. Check the SMS and try again.'
        : `That code is not right. ${triesLeft} ${triesLeft === 1 ? 'try' : 'tries'} left.`;
    case 'expired':
      return 'This code has expired. Tap "Send again" for a new one.';
    case 'too_many_tries':
      return 'Too many wrong tries. Tap "Send again" for a new code.';
    case 'no_code':
      return 'No code is waiting for this number. Tap "Send again" for one.';
  }
}

/** "0:42" for 42 seconds. */
export function countdown(seconds: number): string {
  // Rounding up keeps a started second on show: 0.4 gives "0:01". Times below zero count as 0.
  const s = Math.max(0, Math.ceil(seconds));
  // 125 gives "2:05". Minutes are neither padded nor turned into hours, so 3600 gives "60:00".
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export const codeTexts = {
  title: 'Enter the code',
  lead: (number: string) => `We sent a six-digit code by SMS to ${number}. Enter it to show this number is yours.`,
  placeholder: 'Six-digit code',
  verify: 'Verify',
  short: 'Enter all six digits of the code',
  sendAgain: 'Send again',
  sendAgainIn: (seconds: number) => `Send again in ${countdown(seconds)}`,
  sent: 'A new code is on its way.',
  notSent: 'The code could not be sent. Check your connection and tap "Send again".',
  tooManyCodes: 'Too many codes were asked for this number. Wait, then tap "Send again".',
  notChecked: 'The code could not be checked. Check your connection and try again.',
  usePhrase: 'Use your recovery phrase instead',
};
