import type { Db } from '../db/index.js';

// Who signed up for a show's backstage draw or for a promotion, and the CSV the team
// downloads. Cells are quoted and a leading = + - @ (or tab / carriage return) gets a
// quote mark in front, so a spreadsheet shows a fan's text instead of running it.

export interface SignupRow {
  id_tb_user: number;
  nome: string;
  email: string;
  cidade: string;
  estado: string;
  inscrito_em: number;
  sorteado: number;
}

export async function signupList(db: Db, kind: 'show' | 'promo', refId: number): Promise<SignupRow[]> {
  const rows =
    kind === 'show'
      ? await db.k
          .selectFrom('tb_agenda_cadastro as c')
          .leftJoin('tb_user as u', 'u.id_tb_user', 'c.id_tb_user')
          .select(['c.id_tb_user', 'u.c_nome', 'u.c_email', 'u.c_cidade', 'u.c_estado', 'c.created_at', 'c.p_selecionado as picked'])
          .where('c.id_tb_agenda', '=', refId)
          .orderBy('c.created_at')
          .orderBy('c.id_tb_agenda_cadastro')
          .execute()
      : await db.k
          .selectFrom('tb_promo_cadastro as c')
          .leftJoin('tb_user as u', 'u.id_tb_user', 'c.id_tb_user')
          .select(['c.id_tb_user', 'u.c_nome', 'u.c_email', 'u.c_cidade', 'u.c_estado', 'c.created_at', 'c.p_ganhador as picked'])
          .where('c.id_tb_post', '=', refId)
          .orderBy('c.created_at')
          .orderBy('c.id_tb_promo_cadastro')
          .execute();
  return rows.map((r) => ({
    id_tb_user: r.id_tb_user,
    nome: r.c_nome ?? '',
    email: r.c_email ?? '',
    cidade: r.c_cidade ?? '',
    estado: r.c_estado ?? '',
    inscrito_em: Number(r.created_at),
    sorteado: Number(r.picked),
  }));
}

/** one CSV cell: formula starters are defused, then the cell is quoted when it must be */
export function csvCell(value: string | number): string {
  let s = String(value);
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return /[",\r\n;']/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export function signupCsv(rows: readonly SignupRow[]): string {
  const head = ['id_tb_user', 'nome', 'email', 'cidade', 'estado', 'inscrito_em', 'sorteado'];
  const lines = rows.map((r) =>
    [r.id_tb_user, r.nome, r.email, r.cidade, r.estado, new Date(r.inscrito_em).toISOString(), r.sorteado === 1 ? 'sim' : 'não'].map(csvCell).join(','),
  );
  // CRLF as RFC 4180 says; the BOM makes spreadsheets read the accents as UTF-8
  return `\uFEFF${[head.join(','), ...lines].join('\r\n')}\r\n`;
}
