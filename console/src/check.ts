// Small checks for the server's answers: the console trusts no shape it has not looked at.

export class ShapeError extends Error {}

/**
 * Returns the value typed, or throws ShapeError. The path grows on the way down, so an error can
 * read "objeto.itens[2].nome: texto esperado".
 */
export type Check<T> = (v: unknown, path?: string) => T;

export const str: Check<string> = (v, p = 'valor') => {
  if (typeof v !== 'string') throw new ShapeError(`${p}: texto esperado`);
  return v;
};

/**
 * NaN and the infinities are numbers to typeof, so they are refused separately.
 */
export const num: Check<number> = (v, p = 'valor') => {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ShapeError(`${p}: número esperado`);
  return v;
};

export const bool: Check<boolean> = (v, p = 'valor') => {
  if (typeof v !== 'boolean') throw new ShapeError(`${p}: verdadeiro/falso esperado`);
  return v;
};

/**
 * Null is settled before the inner check runs; undefined still reaches that check.
 */
export function nullable<T>(c: Check<T>): Check<T | null> {
  return (v, p) => (v === null ? null : c(v, p));
}

export function list<T>(c: Check<T>): Check<T[]> {
  return (v, p = 'lista') => {
    if (!Array.isArray(v)) throw new ShapeError(`${p}: lista esperada`);
    return v.map((x, i) => c(x, `${p}[${i}]`));
  };
}

/**
 * Builds a new object from the shape's keys alone, so members the shape doesn't name are dropped.
 */
export function obj<T extends Record<string, unknown>>(shape: { [K in keyof T]: Check<T[K]> }): Check<T> {
  return (v, p = 'objeto') => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new ShapeError(`${p}: objeto esperado`);
    const rec = v as Record<string, unknown>;
    const out: Partial<T> = {};
    // A missing member reaches its check as undefined: str throws on it, while optional lets it
    // through.
    for (const k of Object.keys(shape) as (keyof T)[]) out[k] = shape[k](rec[k as string], `${p}.${String(k)}`);
    return out as T;
  };
}

export const anything: Check<unknown> = (v) => v;

/** an object used as a map: every member checked alike */
export function dict<T>(c: Check<T>): Check<Record<string, T>> {
  // The keys come from the data, not from a shape, so an empty object passes and gives an empty
  // map.
  return (v, p = 'mapa') => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new ShapeError(`${p}: objeto esperado`);
    return Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, c(x, `${p}.${k}`)]));
  };
}

/** a member an answer may leave out */
export function optional<T>(c: Check<T>): Check<T | undefined> {
  // Only undefined is let through; a null still goes to the inner check, so a member that may be
  // either needs nullable as well.
  return (v, p) => (v === undefined ? undefined : c(v, p));
}
