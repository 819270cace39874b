/*
 * Feeds generated payloads to parseIncoming, from arbitrary values and raw strings to records with
 * the chat's own fields, as objects or as JSON text. A refusal ends a run at once; an accepted
 * message is checked for type, length and characters.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { MAX_MESSAGE_CHARS, MAX_NAME_CHARS, parseIncoming } from '../../src/chat/messages.js';

// Whatever a socket sends, reading it never throws, and what is accepted is
// fit to store and show.

const payloads = fc.oneof(
  fc.anything(),
  fc.string({ unit: 'binary', maxLength: 5000 }),
  fc.json(),
  fc
    .record(
      {
        c_nome: fc.oneof(fc.string({ unit: 'binary', maxLength: 80 }), fc.anything()),
        c_mensagem: fc.oneof(fc.string({ unit: 'binary', maxLength: 700 }), fc.anything()),
        c_sexo: fc.anything(),
      },
      { requiredKeys: [] },
    )
    .chain((o) => fc.constantFrom<unknown>(o, JSON.stringify(o))),
);

describe('parseIncoming', () => {
  it('never throws and accepts only non-empty, bounded, control-free texts', () => {
    fc.assert(
      fc.property(payloads, (p) => {
        // No try here: an exception fails the property, and fast-check then shrinks the payload to
        // a smaller failing one.
        const r = parseIncoming(p);
        if (!r.ok) return;
        const { name, text } = r.message;
        expect(typeof name).toBe('string');
        expect(text.trim()).not.toBe('');
        // Spreading counts code points, so an emoji outside the basic plane is 1 here where
        // `.length` gives 2.
        expect([...text].length).toBeLessThanOrEqual(MAX_MESSAGE_CHARS);
        expect([...name].length).toBeLessThanOrEqual(MAX_NAME_CHARS);
        // Tab, line feed and carriage return are left out of the class, so they may appear.
        expect(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(name + text)).toBe(false);
      }),
      { numRuns: 3000 },
    );
  });
});
