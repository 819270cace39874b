// The smaller copies of every stored picture, made beside it under names of their own
// ("post/12a.jpg" -> "post/12a_w720.webp"), so each screen is sent the width it draws and a
// format it decodes instead of the upload at full size. The names stay below the same
// folder and begin with the original's: the access check of a restricted post's files
// covers its variants too.

/** the widths the app's screens draw pictures at (a phone's width at 1x, 2x and 3x, rounded) */
export const VARIANT_WIDTHS = [360, 720, 1080] as const;
export type VariantWidth = (typeof VARIANT_WIDTHS)[number];

/** the formats made beside the original, the smaller first */
export const VARIANT_FORMATS = ['avif', 'webp'] as const;
export type VariantFormat = (typeof VARIANT_FORMATS)[number];

/** one copy of a picture: `format` 'orig' is the original's own format, smaller */
export interface VariantKey {
  width: VariantWidth;
  format: VariantFormat | 'orig';
}

/** an original's name as the records give it: post/<id><slot>.<ext> or categoria/<id>a.<ext> */
const ORIGINAL = /^((?:post\/\d{1,10}[a-e])|(?:categoria\/\d{1,10}a))\.([a-z]{3,4})$/;

/** the stem and extension of an original's name, or null for any other name (variants included) */
export function originalParts(name: string): { stem: string; ext: string } | null {
  const m = ORIGINAL.exec(name);
  return m === null ? null : { stem: m[1]!, ext: m[2]! };
}

export function variantName(original: string, key: VariantKey): string {
  const p = originalParts(original);
  if (p === null) throw new Error(`not an original picture's name: ${original}`);
  return `${p.stem}_w${key.width}.${key.format === 'orig' ? p.ext : key.format}`;
}

/**
 * The copies made of an original `width` px wide: AVIF and WebP at every step (a step at or
 * over the original's width holds it at its own width, so a wide screen still gets the
 * lighter format), its own format only at the steps narrower than it (wider, it would be
 * the original again).
 */
export function variantKeys(width: number): VariantKey[] {
  const keys: VariantKey[] = [];
  for (const w of VARIANT_WIDTHS) {
    for (const f of VARIANT_FORMATS) keys.push({ width: w, format: f });
    if (w < width) keys.push({ width: w, format: 'orig' });
  }
  return keys;
}

/** the step for a screen asking `asked` px: the nearest at or above it, the widest if none is */
export function stepFor(asked: number | null): VariantWidth {
  if (asked === null) return VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1]!;
  return VARIANT_WIDTHS.find((w) => w >= asked) ?? VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1]!;
}

/**
 * The format to send by the request's Accept: AVIF or WebP where the client names it with a
 * weight above 0 (AVIF first at equal weight), else the original's. Wildcards choose
 * nothing: a client that takes any image gets the format it always got.
 */
export function formatFor(accept: string | undefined): VariantFormat | 'orig' {
  if (accept === undefined || accept.length > 2000) return 'orig';
  let best: { f: VariantFormat; q: number } | null = null;
  for (const part of accept.split(',')) {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const f = type === 'image/avif' ? 'avif' : type === 'image/webp' ? 'webp' : null;
    if (f === null) continue;
    let q = 1;
    for (const p of params) {
      const m = /^q=([01](?:\.\d{0,3})?)$/.exec(p);
      if (m !== null) q = Number(m[1]);
    }
    if (q <= 0) continue;
    if (best === null || q > best.q || (q === best.q && f === 'avif')) best = { f, q };
  }
  return best?.f ?? 'orig';
}

/** the `w` query member: whole pixels from 1 to 10000; anything else is as if absent */
export function askedWidth(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,5}$/.test(value)) return null;
  const n = Number(value);
  return n >= 1 && n <= 10_000 ? n : null;
}
