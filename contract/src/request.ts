import * as z from 'zod/mini';

// The value forms of what the app and the console send; the server validates every request
// with them, and callers build their bodies to the input types inferred from them (a number
// or a text where an identifier may come as either). Identifiers come as texts or numbers
// ("12" or 12); "0" or an empty text means nobody / none.

// ---------------------------------------------------------------- refused characters

/** C0 controls other than tab and line breaks, DEL and the C1 controls. */
export const CONTROL_IN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
/** every C0 and C1 control: one-line texts keep no tab or line break either */
export const CONTROL_IN_LINE = /[\u0000-\u001f\u007f-\u009f]/;
/**
 * Direction controls: the embeddings and overrides (U+202A–U+202E), the isolates
 * (U+2066–U+2069) and the marks (U+200E, U+200F, U+061C). In a chat line they
 * reorder what other fans read ("\u202Eoramul" shows as "lumaro") and can run on
 * into the text around the message.
 */
export const DIRECTION_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
/**
 * Half of a surrogate pair alone (JSON can carry one as \ud800): no character at
 * all, and the databases keep it apart — SQLite as bytes that are not UTF-8,
 * PostgreSQL as U+FFFD.
 */
export const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

// ---------------------------------------------------------------- identifiers and pages

const MAX_ID = 2_147_483_647;

/** an identifier's number, or NaN when the value is none */
function idNumber(v: string | number): number {
  if (typeof v === 'number') return v;
  const t = v.trim();
  return t === '' ? 0 : /^\d+$/.test(t) ? Number(t) : Number.NaN;
}

/** a non-negative integer identifier given as a number or a text of digits */
export const id = z.pipe(
  z.union([z.string().check(z.maxLength(12)), z.number()]).check(
    z.refine((v) => {
      const n = idNumber(v);
      return Number.isInteger(n) && n >= 0 && n <= MAX_ID;
    }, 'not an identifier'),
  ),
  z.transform(idNumber),
);

/** a page number: 1, 2, ... */
export const page = z.pipe(z.string().check(z.regex(/^\d{1,6}$/)), z.transform(Number)).check(z.refine((n) => n >= 1));

// ---------------------------------------------------------------- texts

// Control characters are refused in every text a caller sends: a NUL cannot be stored by
// PostgreSQL at all, and the others have no place in what the app shows. Texts of more
// than one line (comments, chat messages) keep tab and line breaks. Half of a surrogate
// pair alone is refused too. The chats' rules are these same ones.

/** a one-line text (names, addresses, passwords, codes): no control character at all */
export const line = (max: number) =>
  z.string().check(
    z.maxLength(max),
    z.refine((v) => !CONTROL_IN_LINE.test(v), 'control character'),
    z.refine((v) => !LONE_SURROGATE.test(v), 'malformed text'),
  );

/** a text that may hold several lines (comments, chat messages): tab and line breaks allowed */
export const text = (max: number) =>
  z.string().check(
    z.maxLength(max),
    z.refine((v) => !CONTROL_IN_TEXT.test(v), 'control character'),
    z.refine((v) => !LONE_SURROGATE.test(v), 'malformed text'),
  );

/**
 * A text other fans read (a chat message, a comment): as `text`, and no direction
 * control either, which would reorder what they see.
 */
export const chatText = (max: number) => text(max).check(z.refine((v) => !DIRECTION_CONTROL.test(v), 'direction control'));

/** as `chatText`, and not empty: a message or a comment */
export const message = (max: number) => chatText(max).check(z.refine((t) => t.length > 0, 'empty'));

export const CACHE_BUSTER_MAX = 32;

/** the app's cache-busting key `random_number` (the time in ms): ignored, its value never changes
 * an answer, but limited in length when present */
export const randomNumber = z.optional(line(CACHE_BUSTER_MAX));

/** any object (members the endpoint does not read are ignored); built once, as every schema here */
export const empty = z.looseObject({});

/** a query's members as a caller sends them, in its order: each name one of the schema's */
export type QueryPairs<S extends { shape: object }> = ReadonlyArray<readonly [Extract<keyof S['shape'], string>, string | number]>;
