/*
 * Describes the answers around composing a push: how many devices an audience reaches, which tag
 * values can be picked, what became of each send, and a fan's devices. An `instalacao` listed for
 * a fan can go back in the audience's field of that name to test that one device.
 */
import * as z from 'zod/mini';

// The push composer: audiences, sends (console/api/envios…) and a fan's devices (aparelhos).

export const audienceCount = z.object({ aparelhos: z.number() });
export type AudienceCount = z.output<typeof audienceCount>;

export const tagValue = z.object({ valor: z.string(), aparelhos: z.number() });
export type TagValue = z.output<typeof tagValue>;

/**
 * The three tags are fixed keys and each is required, [] when it has no values. A fourth tag in
 * the answer would be dropped by the parse until added here.
 */
export const tagValues = z.object({ valores: z.object({ Pais: z.array(tagValue), Estado: z.array(tagValue), Sexo: z.array(tagValue) }) });
export type TagValuesAnswer = z.output<typeof tagValues>;
export type TagValues = TagValuesAnswer['valores'];

/** a send just made or scheduled */
export const sendComposed = z.object({ ok: z.boolean(), envio: z.number(), aparelhos: z.number(), agendado_para: z.nullable(z.number()) });

/**
 * `cancelavel` comes with the row, so the console needn't work it out from `estado`, which is free
 * text here.
 */
export const sendRow = z.object({
  id: z.number(),
  tipo: z.string(),
  titulo: z.string(),
  origem: z.string(),
  estado: z.string(),
  alvo: z.string(),
  teste: z.boolean(),
  alvos: z.number(),
  entregues: z.number(),
  falhas: z.number(),
  inalcancaveis: z.number(),
  em: z.number(),
  agendado_para: z.nullable(z.number()),
  cancelavel: z.boolean(),
});
export type SendRow = z.output<typeof sendRow>;

export const sendList = z.object({ envios: z.array(sendRow) });
export type SendList = z.output<typeof sendList>;

export const fanDevice = z.object({ instalacao: z.string(), plataforma: z.string(), inscrito: z.boolean(), canal: z.string(), visto: z.number() });
export type FanDevice = z.output<typeof fanDevice>;

export const fanDevices = z.object({ fa: z.object({ id: z.number(), nome: z.string() }), aparelhos: z.array(fanDevice) });
export type FanDevices = z.output<typeof fanDevices>;
