import { z } from 'zod';
import { CONTROL_IN_LINE, CONTROL_IN_TEXT, LONE_SURROGATE } from '@sonvale/contract/request';

// The console's text forms, in full zod while its request rules are built with its chained
// methods: the same rules as the contract's `line` and `text` (`@sonvale/contract/request`),
// which every app request uses.

/** a one-line text (names, addresses, passwords, codes): no control character at all */
export const line = (max: number) =>
  z
    .string()
    .max(max)
    .refine((v) => !CONTROL_IN_LINE.test(v), { message: 'control character' })
    .refine((v) => !LONE_SURROGATE.test(v), { message: 'malformed text' });

/** a text that may hold several lines: tab and line breaks allowed */
export const text = (max: number) =>
  z
    .string()
    .max(max)
    .refine((v) => !CONTROL_IN_TEXT.test(v), { message: 'control character' })
    .refine((v) => !LONE_SURROGATE.test(v), { message: 'malformed text' });
