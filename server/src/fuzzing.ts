import fc from 'fast-check';

// Values for property tests, drawn from the same JSON schemas that check the
// inputs: what a schema accepts, and mutations of it that it must refuse or
// at least survive.

type Schema = {
  type?: string;
  const?: unknown;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  items?: Schema;
};

/** Values the schema accepts. */
export function valid(s: Schema): fc.Arbitrary<unknown> {
  if ('const' in s) return fc.constant(s.const);
  if (s.anyOf) return fc.oneof(...s.anyOf.map(valid));
  switch (s.type) {
    case 'string': {
      const max = Math.min(s.maxLength ?? 200, 200);
      const min = s.minLength ?? 0;
      if (s.pattern) {
        // Patterns here are anchored shapes (digits) or "holds a non-blank".
        const re = new RegExp(s.pattern, 'u');
        return fc.stringMatching(re).filter((x) => x.length >= min && x.length <= (s.maxLength ?? Infinity));
      }
      return fc.string({ unit: 'grapheme', minLength: min, maxLength: Math.max(min, max) });
    }
    case 'integer':
      return fc.integer({ min: Math.max(s.minimum ?? -1e15, -Number.MAX_SAFE_INTEGER), max: Math.min(s.maximum ?? 1e15, Number.MAX_SAFE_INTEGER) });
    case 'number':
      return fc.double({ noNaN: true, noDefaultInfinity: true });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(s.items ? valid(s.items) : fc.jsonValue(), { maxLength: 5 });
    case 'object': {
      const props = s.properties ?? {};
      const model: Record<string, fc.Arbitrary<unknown>> = {};
      for (const [k, v] of Object.entries(props)) model[k] = valid(v);
      return fc.record(model, { requiredKeys: (s.required ?? []).filter((k) => k in props) }) as fc.Arbitrary<unknown>;
    }
    default:
      return fc.jsonValue({ maxDepth: 3 });
  }
}

/** Values no input should be: wrong types, edge numbers, huge or malformed texts, deep nesting. */
export const hostile: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(1.5, -1, 0, 1e300, 2 ** 53 + 1, -0, '1.5', '-1', '1e+300', '9007199254740993', 'true', '', ' ', '12:34', 'a:b:c', '\ud800', 'x\udfffy', '%00', '../..'),
  fc.constantFrom(null, true, false, [], {}, [[[]]], { a: { b: {} } }),
  fc.string({ unit: 'binary', maxLength: 50 }),
  fc.string({ maxLength: 20 }).map((x) => x.repeat(500)),
  fc.jsonValue({ maxDepth: 4 }),
  fc.integer({ min: 1, max: 60 }).map((d) => {
    let v: unknown = 'x';
    for (let i = 0; i < d; i++) v = [v];
    return v;
  }),
);

/** A valid object with one field dropped, replaced by a hostile value, or one field added. */
export function mutated(s: Schema): fc.Arbitrary<unknown> {
  const props = Object.keys(s.properties ?? {});
  return fc.oneof(
    hostile,
    valid(s).chain((v) => {
      if (typeof v !== 'object' || v === null || props.length === 0) return fc.constant(v);
      const o = v as Record<string, unknown>;
      return fc.oneof(
        fc.constantFrom(...props).map((k) => {
          const c = { ...o };
          delete c[k];
          return c;
        }),
        fc.tuple(fc.constantFrom(...props), hostile).map(([k, h]) => ({ ...o, [k]: h })),
        fc.tuple(fc.string({ maxLength: 10 }), hostile).map(([k, h]) => ({ ...o, [k]: h })),
      );
    }),
  );
}

/** Runs of each property: small in `npm test`; ZEN_FUZZ_RUNS raises it for a long run. */
export const FUZZ_RUNS = Number(process.env.ZEN_FUZZ_RUNS ?? 40);
/** Time bound of one property in `npm test`. */
export const FUZZ_MS = Number(process.env.ZEN_FUZZ_MS ?? 8000);

/** Counts what the fuzz suite ran (printed for the benchmark file). */
export const fuzzCount = { cases: 0, failures: 0 };
