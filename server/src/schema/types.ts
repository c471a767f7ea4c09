import { Type, type TSchema } from '@sinclair/typebox';

// Field shapes shared by every schema of the back end's inputs.

/** E.164 allows 15 digits (a SIM may give a leading +); shorter than 3 is no phone number. */
const PHONE_DIGITS = '^[+]?[0-9]{3,15}$';

/** A phone number: decimal digits as text, or a JSON integer (the client sends both). */
export const Phone = Type.Union([Type.String({ pattern: PHONE_DIGITS }), Type.Integer({ minimum: 100, maximum: 999_999_999_999_999 })], {
  description: 'a phone number (3 to 15 decimal digits)',
});

/** A phone number that may also be empty (a lookup that answers "no user"). */
export const PhoneOrEmpty = Type.Union([Phone, Type.Literal('')], { description: 'a phone number (3 to 15 decimal digits) or empty' });

/** A stored identifier (room, group, channel): a positive integer as a JSON number or its decimal text. */
export const Id = Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^0*[1-9][0-9]*$', maxLength: 15 })], {
  description: 'a positive integer identifier',
});

/** An integer as a JSON number or decimal text (times in ms, counts). */
export const IntLike = Type.Union([Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^-?[0-9]{1,15}$' })], {
  description: 'an integer',
});

/** Text of at most `max` characters. */
export const Text = (max: number, opts: { min?: number } = {}): TSchema =>
  Type.String({ maxLength: max, minLength: opts.min ?? 0, description: `text of ${opts.min ? `${opts.min} to ` : 'at most '}${max} characters` });

/** Text holding more than blanks. */
export const NonBlank = (max: number): TSchema =>
  Type.String({ maxLength: max, pattern: '\\S', description: `text of at most ${max} characters, not only blanks` });

/** Limits of the texts people type. */
export const LIMITS = {
  name: 100,
  about: 500,
  message: 10_000,
  token: 4096,
  url: 2048,
  short: 64,
  phrase: 1000,
} as const;

/** A phone number as the digits it is stored as. */
export const phoneText = (v: string | number): string => (typeof v === 'number' ? String(v) : v);

/** An identifier or integer field as a number. */
export const intOf = (v: string | number): number => (typeof v === 'number' ? v : Number(v));
