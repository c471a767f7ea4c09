import AjvModule, { type ValidateFunction } from 'ajv';
import type { Static, TSchema } from '@sinclair/typebox';

// Event payloads are taken only once they match their declared schema.
const Ajv = (AjvModule as unknown as { default?: typeof AjvModule }).default ?? AjvModule;
const ajv = new Ajv({ strict: false, coerceTypes: false });

export function checker<S extends TSchema>(schema: S): (v: unknown) => v is Static<S> {
  const validate = ajv.compile(schema) as ValidateFunction<Static<S>>;
  return (v: unknown): v is Static<S> => validate(v);
}
