import type { Schema } from '@sonvale/contract/wire';

/**
 * What the backend answers is read with its record's schema in the shared contract
 * (`@sonvale/contract`); an answer that does not match throws `AnswerShapeError`, which the
 * request core reports as a failure of the "handling" kind.
 */
export class AnswerShapeError extends Error {}

export type Validator<T> = (input: unknown) => T;

/** Reads an answer with a schema of the contract: the record it gives, or `AnswerShapeError`. */
export function matching<T>(schema: Schema<T>): Validator<T> {
  return (x) => {
    const r = schema.safeParse(x);
    if (!r.success) throw new AnswerShapeError(`answer: ${r.error.issues.map((i) => `${i.path.join('.') || '.'} ${i.code}`).join(', ')}`);
    return r.data;
  };
}
