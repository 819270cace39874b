/**
 * Small checks for what the backend answers: each validator returns the typed value or throws
 * `AnswerShapeError`, which the request core reports as a failure of the "handling" kind.
 */
export class AnswerShapeError extends Error {}

export type Validator<T> = (input: unknown, path?: string) => T;

function fail(path: string, what: string): never {
  throw new AnswerShapeError(`${path || 'answer'}: expected ${what}`);
}

/** A text or a number, as the backend sends ids and counts. */
export const value: Validator<string | number> = (x, path = '') =>
  typeof x === 'string' || (typeof x === 'number' && Number.isFinite(x)) ? x : fail(path, 'text or number');

/** A value read as text (numbers are written out). */
export const text: Validator<string> = (x, path = '') => {
  if (typeof x === 'string') return x;
  if (typeof x === 'number' && Number.isFinite(x)) return String(x);
  return fail(path, 'text');
};

/** A member that may be missing or null: it reads as the empty text. */
export const optionalText: Validator<string> = (x, path = '') => (x === undefined || x === null ? '' : text(x, path));

export function list<T>(item: Validator<T>): Validator<T[]> {
  return (x, path = '') => (Array.isArray(x) ? x.map((e, i) => item(e, `${path}[${i}]`)) : fail(path, 'list'));
}

type Shape = Record<string, Validator<unknown>>;
type Out<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

/** A record with at least these members (others are dropped). */
export function record<S extends Shape>(shape: S): Validator<Out<S>> {
  return (x, path = '') => {
    if (!x || typeof x !== 'object' || Array.isArray(x)) return fail(path, 'record');
    const src = x as Record<string, unknown>;
    const out = {} as Record<string, unknown>;
    for (const key of Object.keys(shape)) out[key] = shape[key](src[key], `${path}.${key}`);
    return out as Out<S>;
  };
}

/** A record whose member `sucesso` is a non-empty list; gives its first record. */
export function firstOfSucesso<T>(item: Validator<T>): Validator<T> {
  return (x, path = '') => {
    if (!x || typeof x !== 'object' || Array.isArray(x)) return fail(path, 'record with sucesso');
    const s = (x as Record<string, unknown>).sucesso;
    if (!Array.isArray(s) || s.length === 0) return fail(`${path}.sucesso`, 'non-empty list');
    return item(s[0], `${path}.sucesso[0]`);
  };
}
