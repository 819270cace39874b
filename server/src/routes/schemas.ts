import { z } from 'zod';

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

export const text = (max: number) => z.string().max(max);

/** the app's cache-busting query key (the time in ms): its value never changes an answer */
export const CACHE_BUSTER = 'random_number';
export const CACHE_BUSTER_MAX = 32;

/** cache-busting key: ignored, but limited in length when present */
export const randomNumber = z.string().max(CACHE_BUSTER_MAX).optional();

/** any object (members the endpoint does not read are ignored); built once, as every schema here */
export const empty = z.object({}).passthrough();
