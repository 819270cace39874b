// The day's fans written straight into the database in a few bulk statements (the
// server's own token hash and password hash, so the instances take them as their own):
// one account and one session per fan, four registered devices per fan (the first one
// the fan's own phone, attached to the account), a web device for each fan with a web page
// open on the live channel, the attacker's accounts, and enough older posts for deep feed pages.
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { hashToken } from '../../server/src/auth/tokens.js';
import { hashPassword } from '../../server/src/auth/passwords.js';
import { hasWebPage, type Plan } from './plan.js';

export interface SeededFan {
  id: number;
  token: string;
  installationId: string;
  pushToken: string;
  email: string;
}

export interface Seeded {
  fans: SeededFan[];
  attackers: SeededFan[];
  password: string;
  /** the post of the night (the newest), and every post id for the burst's checks */
  hotPost: number;
  /** every registered device: the phones and the web pages */
  devices: number;
  /** web devices (a page each on the live channel, no other path) */
  pages: number;
}

export const installationOf = (i: number, k: number): string => `ev-${i.toString(16).padStart(12, '0')}-${k}`;
/** the installation id of fan `i`'s web page */
export const webInstallationOf = (i: number): string => `evw-${i.toString(16).padStart(12, '0')}`;
export const pushTokenOf = (i: number, k: number): string => `ExponentPushToken[ev${i}x${k}]`;

export async function seedDay(url: string, plan: Plan): Promise<Seeded> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const password = 'evento-do-dia';
    const hash = await hashPassword(password);
    const now = Date.now();
    const people = plan.fans + plan.attacker.accounts;
    await c.query(
      `insert into tb_user (c_nome, c_email, c_email_norm, c_cpf, c_cpf_norm, c_nascimento, c_codigo, c_celular, c_cidade, c_estado, id_tb_pais, id_tb_sexo, id_tb_status, c_senha_hash, created_at)
       select 'Fã ' || g, 'evento' || g || '@bench.local', 'evento' || g || '@bench.local', '', null, '19900101', '', '', 'São Paulo', 'SP', 1, (g % 2)::text, '1', $2, $3
       from generate_series(0, $1 - 1) g`,
      [people, hash, now],
    );
    const ids = new Map<number, number>();
    for (const r of (await c.query<{ id_tb_user: number; c_email: string }>(`select id_tb_user, c_email from tb_user where c_email like 'evento%@bench.local'`)).rows) {
      ids.set(Number(/^evento(\d+)@/.exec(r.c_email)![1]), Number(r.id_tb_user));
    }
    const everyone: SeededFan[] = [];
    for (let i = 0; i < people; i++) {
      everyone.push({ id: ids.get(i)!, token: randomBytes(32).toString('base64url'), installationId: installationOf(i, 0), pushToken: pushTokenOf(i, 0), email: `evento${i}@bench.local` });
    }
    const chunk = 20_000;
    for (let s = 0; s < people; s += chunk) {
      const part = everyone.slice(s, s + chunk);
      await c.query(
        `insert into tb_session (c_token_hash, id_tb_user, created_at, expires_at) select * from unnest($1::text[], $2::int[], $3::bigint[], $4::bigint[])`,
        [part.map((f) => hashToken(f.token)), part.map((f) => f.id), part.map(() => now), part.map(() => now + 7 * 86_400_000)],
      );
    }
    // every fan's own phone (attached to the account) and three more installations each
    const devices = plan.fans * plan.devicesPerFan;
    await c.query(
      `insert into tb_push_device (c_instalacao, c_plataforma, c_endereco_tipo, c_endereco, c_endereco_chave, c_usuario, n_inscrito, created_at, last_seen)
       select 'ev-' || lpad(to_hex(g / $2), 12, '0') || '-' || (g % $2), case when g % 3 = 0 then 'ios' else 'android' end, 'expo',
              'ExponentPushToken[ev' || (g / $2) || 'x' || (g % $2) || ']', 'expo:ExponentPushToken[ev' || (g / $2) || 'x' || (g % $2) || ']', null, 1, $3, $3
       from generate_series(0, $1 - 1) g`,
      [devices, plan.devicesPerFan, now],
    );
    for (let s = 0; s < plan.fans; s += chunk) {
      const part = everyone.slice(s, Math.min(plan.fans, s + chunk));
      await c.query(`update tb_push_device d set c_usuario = u.id from unnest($1::text[], $2::text[]) as u(inst, id) where d.c_instalacao = u.inst`, [
        part.map((f) => f.installationId),
        part.map((f) => String(f.id)),
      ]);
    }
    // the web pages: a web device of the fan's, reached on the live channel only (no Web Push subscription)
    const pages = everyone.slice(0, plan.fans).flatMap((f, i) => (hasWebPage(plan, i) ? [{ inst: webInstallationOf(i), user: String(f.id) }] : []));
    await c.query(
      `insert into tb_push_device (c_instalacao, c_plataforma, c_endereco_tipo, c_endereco, c_endereco_chave, c_usuario, n_inscrito, created_at, last_seen)
       select p.inst, 'web', '', '', null, p.usr, 1, $3, $3 from unnest($1::text[], $2::text[]) as p(inst, usr)`,
      [pages.map((p) => p.inst), pages.map((p) => p.user), now],
    );
    // older posts, so that pages 2 to 40 of the feed exist
    const cat = (await c.query<{ id: number }>('select min(id_tb_categoria) as id from tb_categoria')).rows[0]?.id ?? 1;
    await c.query(
      `insert into tb_post (id_tb_categoria, id_tb_tipo, id_tb_restrito, c_titulo, c_texto, c_link, c_extensao1, c_extensao2, c_extensao3, c_extensao4, c_extensao5,
                            quantidade_imagens, c_video, id_tb_embed, c_texto_promo, c_texto_promo_ganhador, c_texto_promo_inscricao, c_texto_promo_repetido, created_at)
       select $1, 0, 0, 'Arquivo ' || g, 'Um post antigo do arquivo, número ' || g, '', '', '', '', '', '', 0, '', 0, '', '', '', '', $2::bigint - (1000 - g)::bigint * 3600000
       from generate_series(1, $3) g`,
      [cat, now - 30 * 86_400_000, plan.deepPages * 10],
    );
    // the post of the night: published now, on top of page 1
    const hot = await c.query<{ id_tb_post: number }>(
      `insert into tb_post (id_tb_categoria, id_tb_tipo, id_tb_restrito, c_titulo, c_texto, c_link, c_extensao1, c_extensao2, c_extensao3, c_extensao4, c_extensao5,
                            quantidade_imagens, c_video, id_tb_embed, c_texto_promo, c_texto_promo_ganhador, c_texto_promo_inscricao, c_texto_promo_repetido, created_at)
       values ($1, 0, 0, 'Ao vivo agora', 'A live de hoje começou!', '', '', '', '', '', '', 0, '', 0, '', '', '', '', $2) returning id_tb_post`,
      [cat, now],
    );
    await c.query('analyze');
    return { fans: everyone.slice(0, plan.fans), attackers: everyone.slice(plan.fans), password, hotPost: Number(hot.rows[0]!.id_tb_post), devices: devices + pages.length, pages: pages.length };
  } finally {
    await c.end();
  }
}

/** The same day on one SQLite file (the single-instance deployment), written while its server is idle. */
export async function seedDaySqlite(file: string, plan: Plan): Promise<Seeded> {
  const password = 'evento-do-dia';
  const hash = await hashPassword(password);
  const now = Date.now();
  const people = plan.fans + plan.attacker.accounts;
  const db = new SQLite(file, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  try {
    const everyone: SeededFan[] = [];
    const devices = plan.fans * plan.devicesPerFan;
    let hotPost = 0;
    db.transaction(() => {
      const user = db.prepare(
        `insert into tb_user (c_nome, c_email, c_email_norm, c_cpf, c_cpf_norm, c_nascimento, c_codigo, c_celular, c_cidade, c_estado, id_tb_pais, id_tb_sexo, id_tb_status, c_senha_hash, created_at)
         values (?, ?, ?, '', null, '19900101', '', '', 'São Paulo', 'SP', 1, ?, '1', ?, ?)`,
      );
      const session = db.prepare('insert into tb_session (c_token_hash, id_tb_user, created_at, expires_at) values (?, ?, ?, ?)');
      for (let i = 0; i < people; i++) {
        const email = `evento${i}@bench.local`;
        const id = Number(user.run(`Fã ${i}`, email, email, String(i % 2), hash, now).lastInsertRowid);
        const f: SeededFan = { id, token: randomBytes(32).toString('base64url'), installationId: installationOf(i, 0), pushToken: pushTokenOf(i, 0), email };
        session.run(hashToken(f.token), id, now, now + 7 * 86_400_000);
        everyone.push(f);
      }
      // every fan's own phone (attached to the account) and three more installations each
      const device = db.prepare(
        `insert into tb_push_device (c_instalacao, c_plataforma, c_endereco_tipo, c_endereco, c_endereco_chave, c_usuario, n_inscrito, created_at, last_seen)
         values (?, ?, 'expo', ?, ?, ?, 1, ?, ?)`,
      );
      for (let g = 0; g < devices; g++) {
        const i = Math.floor(g / plan.devicesPerFan);
        const k = g % plan.devicesPerFan;
        const token = pushTokenOf(i, k);
        device.run(installationOf(i, k), g % 3 === 0 ? 'ios' : 'android', token, `expo:${token}`, k === 0 ? String(everyone[i]!.id) : null, now, now);
      }
      // older posts, so that pages 2 to 40 of the feed exist, and the post of the night on top
      const cat = (db.prepare('select min(id_tb_categoria) as id from tb_categoria').get() as { id: number | null }).id ?? 1;
      const post = db.prepare(
        `insert into tb_post (id_tb_categoria, id_tb_tipo, id_tb_restrito, c_titulo, c_texto, c_link, c_extensao1, c_extensao2, c_extensao3, c_extensao4, c_extensao5,
                              quantidade_imagens, c_video, id_tb_embed, c_texto_promo, c_texto_promo_ganhador, c_texto_promo_inscricao, c_texto_promo_repetido, created_at)
         values (?, 0, 0, ?, ?, '', '', '', '', '', '', 0, '', 0, '', '', '', '', ?)`,
      );
      const archive = now - 30 * 86_400_000;
      for (let g = 1; g <= plan.deepPages * 10; g++) post.run(cat, `Arquivo ${g}`, `Um post antigo do arquivo, número ${g}`, archive - (1000 - g) * 3_600_000);
      hotPost = Number(post.run(cat, 'Ao vivo agora', 'A live de hoje começou!', now).lastInsertRowid);
    })();
    db.exec('analyze');
    return { fans: everyone.slice(0, plan.fans), attackers: everyone.slice(plan.fans), password, hotPost, devices, pages: 0 };
  } finally {
    db.close();
  }
}
