/*
 * Writes 200 users with a session each straight into the database named by U, then posts comments
 * in their names for 8 seconds to a server on local port 18590. It prints average requests per
 * second, p99 latency, non-2xx answers and errors. The server is not started here, and it has to
 * use the same database to know these sessions.
 */
import os from 'node:os';
import autocannon from 'autocannon';
import { openDatabase } from '../../server/src/db/index.js';
import { createSession } from '../../server/src/auth/sessions.js';
const url = process.env.U!;
const db = await openDatabase({ dataDir: os.tmpdir(), databaseUrl: url, migrate: false });
const writers = [];
for (let i = 0; i < 200; i++) {
  const email = `p${i}@bench.local`;
  const row = await db.k.insertInto('tb_user').values({ c_nome: `F ${i}`, c_email: email, c_email_norm: email, c_cpf: '', c_cpf_norm: null, c_nascimento: '', c_codigo: '', c_celular: '', c_cidade: '', c_estado: '', id_tb_pais: 1, id_tb_sexo: '0', id_tb_status: '1', c_senha_hash: '', created_at: Date.now() }).returning('id_tb_user').executeTakeFirstOrThrow();
  writers.push({ id: row.id_tb_user, token: await createSession(db, row.id_tb_user, 3600_000) });
}
await db.close();
/**
 * Post ids cycle from 1 to 30: writer 0 and writer 30 both comment on post 1.
 */
const requests = writers.map((w, i) => ({ method: 'POST' as const, path: '/app/comentarios_insert.php', headers: { 'content-type': 'application/json', authorization: `Bearer ${w.token}` }, body: JSON.stringify({ id_tb_user: String(w.id), id_tb_post: String((i % 30) + 1), c_texto: `c ${i}` }) }));
const r = await autocannon({ url: 'http://127.0.0.1:18590', requests, connections: Number(process.env.C ?? 100), duration: 8 });
console.log(r.requests.average, r.latency.p99, r.non2xx, r.errors);
