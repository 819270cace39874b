import * as z from 'zod/mini';

// The member forms of the records on the wire. Each schema reads leniently (what the app has
// always accepted from the backend); its output type is the record as the app holds it, and
// `Written<…>` of that type is the record as the server writes it (every id and count a text).
// A server answer passes through its schema unchanged.

const textOrNumber = z.union([z.string(), z.number()]);

/** a text; a number reads as written out, a missing or null member as the empty text */
export const text = z.pipe(z.nullish(textOrNumber), z.transform((v) => (v === undefined || v === null ? '' : String(v))));

/** a text that must be there (a row's identifier, its key): a number reads as written out */
export const requiredText = z.pipe(textOrNumber, z.transform(String));

/** a state given as "0", "1", ...: a missing or null member reads as "0" */
export const flag = z.pipe(z.nullish(textOrNumber), z.transform((v) => (v === undefined || v === null ? '0' : String(v))));

/** an id or a count that must be there: the server writes a text, the reader keeps a number as it came */
export const value = textOrNumber;

/** an id or a count: a missing or null member reads as the empty text, a number is kept as it came */
export const optionalValue = z.pipe(z.nullish(textOrNumber), z.transform((v) => (v === undefined || v === null ? '' : v)));

/** an id or null (nothing): a missing member reads as null, a number is kept as it came */
export const valueOrNull = z.pipe(z.nullish(textOrNumber), z.transform((v) => (v === undefined ? null : v)));

/**
 * The backend's `{ "sucesso": [record] }`: the first record is the answer (it must be there and
 * match; any further ones are not read).
 */
export function sucesso<R extends z.ZodMiniType>(record: R) {
  return z.object({ sucesso: z.tuple([record], z.unknown()) });
}

/** a record's schema as its readers take it: anything in, the record out */
export type Schema<T> = z.ZodMiniType<T, unknown>;

/** a member a reader takes as a text or a number: the server writes a text */
type TextOnly<V> = string extends V ? (number extends V ? Exclude<V, number> : V) : V;

/** A record (or a list, or an answer) as the server writes it: every id and count a text. */
export type Written<T> = T extends readonly unknown[]
  ? { [K in keyof T]: Written<T[K]> }
  : T extends object
    ? { [K in keyof T]: Written<TextOnly<T[K]>> }
    : T;
