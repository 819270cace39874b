import { z } from 'zod';
import { CONTROL_IN_LINE, CONTROL_IN_TEXT, DIRECTION_CONTROL, LONE_SURROGATE } from '../chat/text-rules.js';

// Value forms accepted from the app. Identifiers come as texts or numbers
// ("12" or 12); "0" or an empty text means nobody / none.

const MAX_ID = 2_147_483_647;

/** a non-negative integer identifier given as a number or a text of digits */
export const id = z.union([z.string().max(12), z.number()]).transform((v, ctx) => {
  const n = typeof v === 'number' ? v : v.trim() === '' ? 0 : /^\d+$/.test(v.trim()) ? Number(v.trim()) : Number.NaN;
  if (!Number.isInteger(n) || n < 0 || n > MAX_ID) {
    ctx.addIssue({ code: 'custom', message: 'not an identifier' });
    return z.NEVER;
  }
  return n;
});

/** a page number: 1, 2, ... */
export const page = z
  .string()
  .regex(/^\d{1,6}$/)
  .transform(Number)
  .refine((n) => n >= 1);

// Control characters are refused in every text the app sends: a NUL cannot be stored by
// PostgreSQL at all, and the others have no place in what the app shows. Texts of more
// than one line (comments, chat messages) keep tab and line breaks. Half of a surrogate
// pair alone is refused too. The rules are the chats' own (chat/text-rules.ts).

/** a one-line text (names, addresses, passwords, codes): no control character at all */
export const line = (max: number) =>
  z
    .string()
    .max(max)
    .refine((v) => !CONTROL_IN_LINE.test(v), { message: 'control character' })
    .refine((v) => !LONE_SURROGATE.test(v), { message: 'malformed text' });

/** a text that may hold several lines (comments, chat messages): tab and line breaks allowed */
export const text = (max: number) =>
  z
    .string()
    .max(max)
    .refine((v) => !CONTROL_IN_TEXT.test(v), { message: 'control character' })
    .refine((v) => !LONE_SURROGATE.test(v), { message: 'malformed text' });

/**
 * A text other fans read (a chat message, a comment): as `text`, and no direction
 * control either, which would reorder what they see.
 */
export const chatText = (max: number) => text(max).refine((v) => !DIRECTION_CONTROL.test(v), { message: 'direction control' });

/** the app's cache-busting query key (the time in ms): its value never changes an answer */
export const CACHE_BUSTER = 'random_number';
export const CACHE_BUSTER_MAX = 32;

/** cache-busting key: ignored, but limited in length when present */
export const randomNumber = line(CACHE_BUSTER_MAX).optional();

/** any object (members the endpoint does not read are ignored); built once, as every schema here */
export const empty = z.object({}).passthrough();
