import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Database, Db } from '../db/index.js';
import { decodeAddress } from './devices.js';
import type { DeviceRecord, TagFilter, Target } from './types.js';

// The devices a target names, read in batches in installation-id order (keyset pages,
// never all at once), so a send to 100,000 devices holds one batch in memory.

type Eb = ExpressionBuilder<Database, 'tb_push_device'>;

function tagCondition(eb: Eb, f: TagFilter) {
  let sub = eb
    .selectFrom('tb_push_tag')
    .select('tb_push_tag.c_instalacao')
    .whereRef('tb_push_tag.c_instalacao', '=', 'tb_push_device.c_instalacao')
    .where('tb_push_tag.c_nome', '=', f.tag);
  if (f.op === 'in') {
    if (f.values.length === 0) return eb.lit(false);
    sub = sub.where('tb_push_tag.c_valor', 'in', f.values);
  } else if (f.op === 'prefix') {
    // substr, not LIKE: the same on both databases, and no pattern characters to escape
    sub = sub.where(sql<string>`substr(tb_push_tag.c_valor, 1, ${sql.lit([...f.value].length)})`, '=', f.value);
  } else {
    sub = sub.where('tb_push_tag.c_valor', '=', f.value);
  }
  return f.op === 'not' ? eb.not(eb.exists(sub)) : eb.exists(sub);
}

export interface StreamOptions {
  /** start after this installation id (a send taken over goes on from its cursor) */
  after?: string;
  batchSize: number;
}

/** one page of the target's subscribed devices after a cursor */
export async function targetPage(k: Kysely<Database>, target: Target, after: string, limit: number): Promise<DeviceRecord[]> {
  let q = k
    .selectFrom('tb_push_device')
    .select(['c_instalacao', 'c_plataforma', 'c_endereco_tipo', 'c_endereco'])
    .where('n_inscrito', '=', 1)
    .where('c_instalacao', '>', after);
  if (target.installationId !== undefined) q = q.where('c_instalacao', '=', target.installationId);
  if (target.externalUserId !== undefined) q = q.where('c_usuario', '=', target.externalUserId);
  for (const f of target.tags ?? []) q = q.where((eb) => tagCondition(eb, f));
  const rows = await q.orderBy('c_instalacao').limit(limit).execute();
  return rows.map((r) => ({ installationId: r.c_instalacao, platform: r.c_plataforma, address: decodeAddress(r.c_endereco_tipo, r.c_endereco) }));
}

/** the target's devices, batch by batch; the next page is asked for while the caller works on this one */
export async function* streamDevices(db: Db, target: Target, opts: StreamOptions): AsyncGenerator<DeviceRecord[]> {
  let after = opts.after ?? '';
  let next = targetPage(db.k, target, after, opts.batchSize);
  for (;;) {
    const page = await next;
    if (page.length === 0) return;
    after = page[page.length - 1]!.installationId;
    next = page.length < opts.batchSize ? Promise.resolve([]) : targetPage(db.k, target, after, opts.batchSize);
    // a rejected prefetch is seen when awaited, not as an unhandled rejection meanwhile
    next.catch(() => undefined);
    yield page;
  }
}

export function describeTarget(t: Target): string {
  const parts: string[] = [];
  // the first characters only: the whole id is the device's credential at the hub
  if (t.installationId !== undefined) parts.push(`instalação ${t.installationId.slice(0, 4)}…`);
  if (t.externalUserId !== undefined) parts.push(`usuário ${t.externalUserId}`);
  for (const f of t.tags ?? []) {
    if (f.op === 'in') parts.push(`${f.tag}∈{${f.values.join(',')}}`);
    else if (f.op === 'prefix') parts.push(`${f.tag}=${f.value}*`);
    else if (f.op === 'not') parts.push(`${f.tag}≠${f.value}`);
    else parts.push(`${f.tag}=${f.value}`);
  }
  return parts.length === 0 ? 'todos' : parts.join(' e ');
}

/** how many subscribed devices a target reaches now, counted in the database */
export async function countTarget(k: Kysely<Database>, target: Target): Promise<number> {
  let q = k.selectFrom('tb_push_device').select((eb) => eb.fn.countAll<number | string>().as('n')).where('n_inscrito', '=', 1);
  if (target.installationId !== undefined) q = q.where('c_instalacao', '=', target.installationId);
  if (target.externalUserId !== undefined) q = q.where('c_usuario', '=', target.externalUserId);
  for (const f of target.tags ?? []) q = q.where((eb) => tagCondition(eb, f));
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.n);
}
