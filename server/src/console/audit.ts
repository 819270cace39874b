import type { Db } from '../db/index.js';
import type { Operator } from './operators.js';

// Every operator action leaves a line: who, what, on what, from where, when.

export type AuditDetail = Record<string, string | number | boolean | null | string[]>;

export async function audit(db: Db, op: Operator, action: string, detail: AuditDetail, address: string, now = Date.now()): Promise<void> {
  await db.k
    .insertInto('tb_auditoria')
    .values({ id_tb_operador: op.id, c_operador: op.email, c_acao: action, c_detalhe: JSON.stringify(detail), c_endereco: address, created_at: now })
    .execute();
}

export interface AuditEntry {
  id: number;
  operadorId: number;
  operador: string;
  acao: string;
  detalhe: string;
  endereco: string;
  em: number;
}

/** newest first, a page of `limit` before the id `before` (0: from the newest) */
export async function auditEntries(db: Db, before: number, limit: number): Promise<AuditEntry[]> {
  let q = db.k.selectFrom('tb_auditoria').selectAll().orderBy('id_tb_auditoria', 'desc').limit(limit);
  if (before > 0) q = q.where('id_tb_auditoria', '<', before);
  const rows = await q.execute();
  return rows.map((r) => ({ id: r.id_tb_auditoria, operadorId: r.id_tb_operador, operador: r.c_operador, acao: r.c_acao, detalhe: r.c_detalhe, endereco: r.c_endereco, em: Number(r.created_at) }));
}
