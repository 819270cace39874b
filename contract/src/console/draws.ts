import * as z from 'zod/mini';
import { fanNames } from '@sonvale/contract/console/session';

// Draws (console/api/sorteios…) and sign-ups (inscricoes).

export const draw = z.object({
  id: z.number(),
  tipo: z.string(),
  ref: z.number(),
  semente: z.string(),
  concorrentes: z.array(z.number()),
  sorteados: z.array(z.number()),
  em: z.number(),
  /** what it drew for: "Camarim · Recife - PE, 24/12/2026", "Promoção · Disco de vinil" */
  titulo: z.string(),
});
export type Draw = z.output<typeof draw>;

export const drawList = z.object({
  sorteios: z.array(draw),
  shows: z.array(z.object({ id: z.number(), data: z.string(), cidade: z.string(), estado: z.string(), inscritos: z.number() })),
  promos: z.array(z.object({ id: z.number(), titulo: z.string(), inscritos: z.number() })),
  fas: fanNames,
});
export type DrawList = z.output<typeof drawList>;

/** a draw just run; `envios`: the notifications sent to the winners */
export const drawRun = z.object({
  ok: z.boolean(),
  sorteio: z.object({ id: z.number(), semente: z.string(), concorrentes: z.array(z.number()), sorteados: z.array(z.number()), envios: z.array(z.number()) }),
});

/** a draw run again from its seed: whether it gives the winners recorded */
export const drawCheck = z.object({ confere: z.boolean(), refeito: z.array(z.number()), registrado: z.array(z.number()) });
export type DrawCheck = z.output<typeof drawCheck>;

export const signup = z.object({
  id_tb_user: z.number(),
  nome: z.string(),
  email: z.string(),
  cidade: z.string(),
  estado: z.string(),
  inscrito_em: z.number(),
  sorteado: z.number(),
});
export type Signup = z.output<typeof signup>;

export const signupList = z.object({ inscricoes: z.array(signup) });
export type SignupList = z.output<typeof signupList>;
