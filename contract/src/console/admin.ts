import * as z from 'zod/mini';
import { fanNames } from '@sonvale/contract/console/session';

// The audit log (console/api/auditoria) and the fans (fas…).

export const auditEntry = z.object({
  id: z.number(),
  operadorId: z.number(),
  operador: z.string(),
  acao: z.string(),
  detalhe: z.string(),
  endereco: z.string(),
  em: z.number(),
});
export type AuditEntry = z.output<typeof auditEntry>;

/** the records an audit page's lines name, by id */
export const auditNames = z.object({
  fas: fanNames,
  posts: z.record(z.string(), z.string()),
  shows: z.record(z.string(), z.string()),
  categorias: z.record(z.string(), z.string()),
  operadores: z.record(z.string(), z.string()),
});
export type AuditNames = z.output<typeof auditNames>;

export const auditPage = z.object({ entradas: z.array(auditEntry), nomes: auditNames });
export type AuditPage = z.output<typeof auditPage>;

export const fanRow = z.object({ id: z.number(), nome: z.string(), email: z.string(), cidade: z.string(), estado: z.string(), desde: z.number() });
export type FanRow = z.output<typeof fanRow>;

export const fanSearch = z.object({ fas: z.array(fanRow) });
export type FanSearch = z.output<typeof fanSearch>;

/** everything stored about a fan, as a download */
export const fanData = z.object({ dados: z.unknown() });
