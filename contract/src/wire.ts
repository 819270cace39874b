import * as z from 'zod/mini';

// The member forms of the records on the wire. Each schema reads leniently (what the app has
// always accepted from the backend) and gives the canonical form, which is what the server
// writes: its output type is the record's type on both sides, and a server answer passes
// through its schema unchanged.

const textOrNumber = z.union([z.string(), z.number()]);

/** a text; a number reads as written out, a missing or null member as the empty text */
export const text = z.pipe(z.nullish(textOrNumber), z.transform((v) => (v === undefined || v === null ? '' : String(v))));

/** a text that must be there (a row's identifier, its key): a number reads as written out */
export const requiredText = z.pipe(textOrNumber, z.transform(String));

/** a state given as "0", "1", ...: a missing or null member reads as "0" */
export const flag = z.pipe(z.nullish(textOrNumber), z.transform((v) => (v === undefined || v === null ? '0' : String(v))));

/** a text or null (nothing); a missing member reads as null */
export const textOrNull = z.pipe(z.nullish(textOrNumber), z.transform((v) => (v === undefined || v === null ? null : String(v))));

/**
 * The backend's `{ "sucesso": [record] }`: the first record is the answer (it must be there and
 * match; any further ones are not read).
 */
export function sucesso<R extends z.ZodMiniType>(record: R) {
  return z.object({ sucesso: z.tuple([record], z.unknown()) });
}

/** a record's schema as its readers take it: anything in, the record out */
export type Schema<T> = z.ZodMiniType<T, unknown>;
