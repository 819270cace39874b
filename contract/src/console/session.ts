import * as z from 'zod/mini';

// The console's session (console/api/entrar, eu, sair) and the answer of a plain write.

export const role = z.enum(['admin', 'editor', 'moderador']);
export type Role = z.output<typeof role>;

export const operator = z.object({ id: z.number(), email: z.string(), nome: z.string(), papel: role });
export type Operator = z.output<typeof operator>;

/** a signed-in operator; `csrf` goes with every write */
export const session = z.object({ operador: operator, csrf: z.string() });
export type Session = z.output<typeof session>;

/** a write's answer */
export const ok = z.object({ ok: z.boolean() });
export type Ok = z.output<typeof ok>;

/** a write that silences someone: until when */
export const silenced = z.object({ ok: z.boolean(), ate: z.number() });

/** a fan as the team names them */
export const fanName = z.object({ nome: z.string(), email: z.string() });
export type FanName = z.output<typeof fanName>;

/** fans by id, as answers that list several carry them */
export const fanNames = z.record(z.string(), fanName);

export const fanRef = z.object({ id: z.number(), nome: z.string(), email: z.string() });
export type FanRef = z.output<typeof fanRef>;
