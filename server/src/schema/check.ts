import AjvModule, { type ErrorObject, type ValidateFunction } from 'ajv';
import type { Static, TSchema } from '@sinclair/typebox';

// One validator for every outside input that is not a REST body (those go
// through fastify's own): Socket.IO payloads, push and signalling HTTP bodies.

const Ajv = (AjvModule as unknown as { default?: typeof AjvModule }).default ?? AjvModule;
const ajv = new Ajv({ strict: false, allErrors: false, coerceTypes: false, verbose: true });

export interface Checker<T> {
  (v: unknown): v is T;
  /** Why the last value was refused, as one line. */
  why(): string;
}

export function checker<S extends TSchema>(schema: S): Checker<Static<S>> {
  const validate = ajv.compile(schema) as ValidateFunction<Static<S>>;
  let last: unknown;
  const check = ((v: unknown) => {
    last = v;
    return validate(v) && wellFormed(v);
  }) as Checker<Static<S>>;
  check.why = () => {
    if (validate.errors) return describeErrors(validate.errors);
    return tooDeep(last) ? `body nested more than ${MAX_DEPTH} levels deep` : 'text holds a lone surrogate or a NUL character';
  };
  return check;
}

/** Levels of objects and arrays a value checked alone may hold (schemas bound their own). */
const MAX_DEPTH = 64;

function tooDeep(v: unknown, depth = 0): boolean {
  if (typeof v !== 'object' || v === null) return false;
  if (depth > MAX_DEPTH) return true;
  for (const x of Array.isArray(v) ? v : Object.values(v)) if (tooDeep(x, depth + 1)) return true;
  return false;
}

// With the u flag a surrogate pair is one code point, so only a lone half matches.
// NUL: PostgreSQL's texts cannot hold it, so no engine is given one.
const UNSTORABLE = /[\uD800-\uDFFF\u0000]/u;

/** True when every text inside is well-formed UTF-16 with no NUL (storage would mangle or refuse them). */
export function wellFormed(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return !UNSTORABLE.test(v);
  if (typeof v !== 'object' || v === null) return true;
  // Schemas bound the depth of what they accept; this guard is for values checked alone.
  if (depth > MAX_DEPTH) return false;
  for (const x of Array.isArray(v) ? v : Object.values(v)) if (!wellFormed(x, depth + 1)) return false;
  return true;
}

/** "field X must be Y", using the schema's description where it has one. */
export function describeErrors(errors: ErrorObject[]): string {
  const e = errors[0]!;
  if (e.keyword === 'required') return `missing field ${(e.params as { missingProperty: string }).missingProperty}`;
  const field = e.instancePath.replace(/^\//, '').replace(/\//g, '.') || 'body';
  // Errors inside a union point at its branches; the union's own description is the clear one.
  const union = errors.find((x) => x.keyword === 'anyOf' && x.instancePath === e.instancePath);
  const schema = (union ?? e).parentSchema as { description?: string } | undefined;
  if (schema?.description) return `field ${field} must be ${schema.description}`;
  return `field ${field} ${e.message ?? 'is not valid'}`;
}
