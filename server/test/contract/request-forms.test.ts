/*
 * Checks the request schemas directly with safeParse, without a server or database. Two tables
 * feed single values to the forms: one lists inputs that pass with the value they become, the
 * other inputs that are refused. The record tests then show those forms at work inside like, feed
 * and registration requests, and a last table varies only the key lengths of a push registration.
 * A refusal shows as a false success flag, not as a thrown error.
 */
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { id, line, message, page, text } from '@sonvale/contract/request';
import { feedQuery, likeBody, registrationBody } from '@sonvale/contract/fan/requests';
import { registration } from '@sonvale/contract/push/requests';

// The value forms every request is checked with, at the edges the endpoints' suites reach only
// one at a time: what each takes, what it reads it as, and what it refuses.

const ok = (schema: z.core.$ZodType, v: unknown) => z.safeParse(schema, v);

describe('request value forms', () => {
  it.each<[string, z.core.$ZodType, unknown, unknown]>([
    ['id: a number', id, 12, 12],
    ['id: digits', id, '12', 12],
    ['id: digits with blanks', id, ' 7 ', 7],
    ['id: empty is none', id, '', 0],
    ['id: the largest', id, '2147483647', 2_147_483_647],
    ['page: digits', page, '999999', 999_999],
    ['line: an emoji is one character pair', line(2), '😀', '😀'],
    ['text: keeps tab and line breaks', text(5), 'a\tb\r\n', 'a\tb\r\n'],
  ])('takes %s', (_name, schema, input, output) => {
    const r = ok(schema, input);
    expect(r.success).toBe(true);
    // Comparing the parsed value catches a missing conversion: '12' has to come out as the number
    // 12, and an empty id as 0.
    expect(r.data).toEqual(output);
  });

  // Several rows sit just past a limit: 2147483648 is one above the largest id taken.
  // '0000000000001' has the small value 1, so its length is what gets it refused.
  it.each<[string, z.core.$ZodType, unknown]>([
    ['id: negative', id, -1],
    ['id: a fraction', id, 1.5],
    ['id: past the largest', id, 2_147_483_648],
    ['id: past the largest, as digits', id, '2147483648'],
    ['id: exponent', id, '1e3'],
    ['id: a sign', id, '-1'],
    ['id: not ASCII digits', id, '\u0663'],
    ['id: thirteen characters', id, '0000000000001'],
    ['id: null', id, null],
    ['page: zero', page, '0'],
    ['page: seven digits', page, '1234567'],
    ['page: empty', page, ''],
    ['page: a number (queries are texts)', page, 1],
    ['line: too long', line(3), 'abcd'],
    ['line: a tab', line(9), 'a\tb'],
    ['line: DEL', line(9), 'a\u007f'],
    ['line: a C1 control', line(9), 'a\u0085'],
    ['line: a lone surrogate', line(9), 'a\ud800'],
    ['text: NUL', text(9), 'a\u0000'],
    ['message: empty', message(9), ''],
    ['message: a direction override', message(9), '\u202eabc'],
  ])('refuses %s', (_name, schema, input) => {
    expect(ok(schema, input).success).toBe(false);
  });
});

describe('request records', () => {
  it('reads a like as a yes or no, and refuses any other word', () => {
    // The user id arrives as text and the post id as a number; both must end up as numbers.
    expect(ok(likeBody, { id_tb_user: '3', id_tb_post: 4, tipo: 'true' }).data).toEqual({ id_tb_user: 3, id_tb_post: 4, tipo: true });
    expect(ok(likeBody, { id_tb_user: 3, id_tb_post: 4, tipo: false }).data).toEqual({ id_tb_user: 3, id_tb_post: 4, tipo: false });
    expect(ok(likeBody, { id_tb_user: 3, id_tb_post: 4, tipo: 'yes' }).success).toBe(false);
  });

  it('keeps the query members it does not read, and leaves out a body’s', () => {
    expect(ok(feedQuery, { page: '1', outro: 'x' }).data).toEqual({ page: 1, outro: 'x' });
    const form = {
      c_cpf: '', c_nome: 'Ana', c_nascimento: '', c_codigo: '', c_celular: '', c_email: 'a@b.co', id_tb_pais: '33',
      c_cidade: '', c_estado: '', c_senha: 'segredo', id_tb_status: 0, id_tb_sexo: 1, outro: 'x',
    };
    const r = ok(registrationBody, form);
    // Conversion runs both ways here: the country text '33' becomes a number, while the numeric
    // status and sex become texts.
    expect(r.data).toMatchObject({ id_tb_pais: 33, id_tb_status: '0', id_tb_sexo: '1' });
    expect(r.data).not.toHaveProperty('outro');
    // Only this field differs from the form accepted above, so the refusal comes from it.
    expect(ok(registrationBody, { ...form, id_tb_sexo: '2' }).success).toBe(false);
  });
});

describe('push registration keys', () => {
  // a subscription's keys are counted in bytes, written with or without padding
  const key = (bytes: number, pad = false) => {
    // Buffer writes base64url without padding: 65 bytes give 87 characters and 16 bytes give 22.
    const t = Buffer.alloc(bytes, 7).toString('base64url');
    // 87 characters need one '=' and 22 need two. A length already divisible by four is left
    // alone, as the formula would otherwise add four.
    return pad && t.length % 4 !== 0 ? t + '='.repeat(4 - (t.length % 4)) : t;
  };
  const device = (p256dh: string, auth: string) => ({
    installationId: 'a'.repeat(16),
    platform: 'web',
    address: { kind: 'webpush', subscription: { endpoint: 'https://fcm.googleapis.com/x', keys: { p256dh, auth } } },
  });

  it.each([
    ['plain', key(65), key(16), true],
    ['padded', key(65, true), key(16, true), true],
    ['a byte short', key(64), key(16), false],
    ['a byte over', key(65), key(17), false],
    ['padding inside', `${key(65).slice(0, 10)}=${key(65).slice(10)}`, key(16), false],
  ])('%s', (_name, p256dh, auth, taken) => {
    expect(ok(registration, device(p256dh, auth)).success).toBe(taken);
  });
});
