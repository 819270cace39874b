/*
 * Turns parsed command-line options into queued push notifications and reports how they fare. A
 * command's run reads its values through str and list and throws UsageError on bad input; for a
 * new send it settles target, data and texts before enqueueSend, so a refused command has queued
 * nothing. An immediate send then goes to awaitDelivery, which reads the queue records again and
 * again and brings up a hub of its own if some are still untaken. The state in those records
 * (fila, enviando, feito, erro, cancelado) is what this process and a running server have in
 * common.
 */
import type { ParseArgsConfig } from 'node:util';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import { UsageError } from './errors.js';
import { DEFAULT_TEXTS, KINDS, isKind, type Kind } from '../push/kinds.js';
import { cancelSend, enqueueSend, findSend, recentSends, type SendRecord } from '../push/sends.js';
import { dueTimeProblem, formatWhen, parseWhen } from '../push/when.js';
import { describeTarget } from '../push/targeting.js';
import { camarimNotification, postNotification, promocaoNotification } from '../push/kinds.js';
import type { TagFilter, Target } from '../push/types.js';
import type { RealHub } from '../push/index.js';

// the hub with its delivery paths, loaded only when the command delivers by itself: the
// console imports this module's neighbours, and the server must not load them at start
const createPushHub = async (opts: { db: Db; settings: Settings; log?: (line: string) => void }): Promise<RealHub> => (await import('../push/index.js')).createPushHub(opts);

// The operator's push commands: push-enviar queues a send and waits for the server to
// deliver it (delivering it from here, without the live channel, when no server takes
// it), or schedules it for later (--quando: then the server delivers it at its time);
// push-cancelar cancels a send that has not started; push-listar shows the recent sends
// with their counts.

type Values = Record<string, string | boolean | string[] | undefined>;

/**
 * now is the clock for schedule checks, queueing, cancelling and listing. The waits in
 * awaitDelivery use Date.now() instead, so a fixed now given here does not freeze them.
 */
interface Ctx {
  db: Db;
  settings: Settings;
  out: (line: string) => void;
  now: () => number;
  push?: PushCliDeps;
}

/**
 * run has no result value: it prints through ctx.out and signals bad input by throwing UsageError.
 */
interface PushCommand {
  summary: string;
  usage: string;
  options: NonNullable<ParseArgsConfig['options']>;
  /** the option a lone value on the command line stands for */
  positional?: string;
  run(ctx: Ctx, v: Values): Promise<void>;
}

/**
 * Read by awaitDelivery alone; a member left out falls back to its default there. A makeHub given
 * here must also supply close, which is called once the local tries end.
 */
export interface PushCliDeps {
  /** how long to wait for a running server to take a queued send (default 5 s) */
  serverWaitMs?: number;
  /** how long to wait for a taken send to finish (default 120 s) */
  finishWaitMs?: number;
  /** the hub this command delivers with when no server takes the send */
  makeHub?: (db: Db, settings: Settings) => Promise<{ hub: { processOne(only?: number): Promise<unknown> }; close(): Promise<void> }>;
}

/** the members each kind's screen reads; a send without them would open an empty screen */
const REQUIRED: Partial<Record<Kind, string[]>> = {
  camarim: ['c_nome', 'id_tb_user', 'id_tb_agenda', 'data', 'c_cidade', 'c_estado', 'c_selecionado'],
  promocao: ['id_tb_user', 'id_tb_post'],
};

/**
 * The name cannot contain "=", so the first one splits: "a=b=c" gives a and "b=c". The s flag lets
 * the value run over line breaks.
 */
const TAG = /^([A-Za-z0-9_]{1,32})=(.*)$/s;
/**
 * No limit on the value's length here; the payload size check in push-enviar bounds it.
 */
const DATA = /^([A-Za-z0-9_]{1,40})=(.*)$/s;
/** Web Push and Expo both refuse payloads past about 4 KB */
const MAX_PAYLOAD = 3000;

/**
 * An absent option gives null and a blank one gives an empty string, so callers can tell "not
 * given" from "given empty". The limits apply after trimming.
 */
function str(v: Values, key: string, max: number): string | null {
  const raw = v[key];
  if (raw === undefined) return null;
  if (typeof raw !== 'string') throw new UsageError(`--${key} precisa de um valor`);
  const t = raw.trim();
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one character.
  if ([...t].length > max) throw new UsageError(`--${key} passa de ${max} caracteres`);
  // Line breaks are taken out before the test, so a text of several lines passes; a tab inside the
  // text is still refused.
  if (/\p{Cc}/u.test(t.replace(/\n/g, ''))) throw new UsageError(`--${key} tem caracteres de controle`);
  return t;
}

/**
 * Options declared with multiple: true arrive as arrays. Anything else, an absent option included,
 * becomes an empty list, so callers loop without a null check.
 */
function list(v: Values, key: string): string[] {
  const raw = v[key];
  return Array.isArray(raw) ? raw : [];
}

function targetOf(v: Values, kind: Kind): Target {
  const tags = list(v, 'tag');
  const user = v['usuario'];
  const all = v['todos'] === true;
  const chosen = [tags.length > 0, user !== undefined, all].filter(Boolean).length;
  // The same filter that --tag AniverDiaMes=06* would build, used when no target is given; an
  // explicit target for this kind still wins.
  if (chosen === 0 && kind === 'aniversariojunho') return { tags: [{ tag: 'AniverDiaMes', op: 'prefix', value: '06' }] };
  if (chosen !== 1) throw new UsageError('escolha o alvo: --tag NOME=VALOR (uma ou mais), --usuario ID ou --todos');
  if (all) return {};
  if (user !== undefined) {
    // At most 12 digits and no leading zero, so the later Number() conversion is exact.
    if (typeof user !== 'string' || !/^[1-9]\d{0,11}$/.test(user.trim())) throw new UsageError('--usuario precisa ser o id de um usuário');
    return { externalUserId: user.trim() };
  }
  const filters: TagFilter[] = tags.map((t) => {
    const m = TAG.exec(t);
    if (m === null) throw new UsageError(`--tag precisa ser NOME=VALOR (NOME com letras, dígitos e _), veio "${t}"`);
    const [, tag, value] = m as unknown as [string, string, string];
    if ([...value].length > 128) throw new UsageError(`o valor da tag ${tag} passa de 128 caracteres`);
    // Just the final star is cut: cidade=Rio* becomes the prefix "Rio", while "a**" becomes the
    // prefix "a*". A star elsewhere is matched as plain text.
    return value.endsWith('*') ? { tag, op: 'prefix', value: value.slice(0, -1) } : { tag, op: 'eq', value };
  });
  return { tags: filters };
}

/**
 * A key given twice keeps its last value. Values are kept as typed, without the trimming that str
 * does.
 */
function dataOf(v: Values): Record<string, string> {
  const out: Record<string, string> = {};
  for (const d of list(v, 'dado')) {
    const m = DATA.exec(d);
    if (m === null) throw new UsageError(`--dado precisa ser CHAVE=VALOR, veio "${d}"`);
    const [, key, value] = m as unknown as [string, string, string];
    if (key === 'tipo') throw new UsageError('o tipo vai em --tipo, não em --dado');
    out[key] = value;
  }
  return out;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function line(s: SendRecord): string {
  return `envio ${s.id}: ${s.targeted} aparelho(s), ${s.delivered} entregue(s), ${s.failed} falha(s), ${s.unreachable} sem canal, ${s.dropped} endereço(s) removido(s)`;
}

/**
 * Waits for the server to deliver the sends; those no server takes within the wait are
 * delivered from here (Web Push and Expo; open pages need the server's live channel).
 */
export async function awaitDelivery(ctx: Ctx, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const serverWait = ctx.push?.serverWaitMs ?? 5000;
  const finishWait = ctx.push?.finishWaitMs ?? 120_000;
  const started = Date.now();
  // An id whose record is not found is dropped, so it neither holds up the waits nor gets a line
  // in the report.
  const states = async (): Promise<SendRecord[]> => (await Promise.all(ids.map((id) => findSend(ctx.db, id)))).filter((s): s is SendRecord => s !== null);
  let sends = await states();
  // Waits just for sends to be taken, not finished: one in enviando already has someone delivering
  // it. With the default 5000 ms this polls at most about 25 times.
  while (sends.some((s) => s.state === 'fila') && Date.now() - started < serverWait) {
    await sleep(Math.min(200, serverWait));
    sends = await states();
  }
  const left = sends.filter((s) => s.state === 'fila');
  if (left.length > 0) {
    ctx.out(`nenhum servidor pegou ${left.length === 1 ? 'o envio' : 'os envios'} em ${Math.round(serverWait / 1000)} s; entregando daqui (páginas abertas só recebem pelo servidor)`);
    // The hub is made at this point and not sooner, so a run whose sends a server takes does not
    // load the delivery code.
    const made = await (ctx.push?.makeHub ?? ((db, settings) => createPushHub({ db, settings, log: ctx.out })))(ctx.db, ctx.settings);
    try {
      // a failed try comes back after its pause (sends.ts): while no server runs, this is the one to take it up
      const tryUntil = Date.now() + finishWait;
      // Sends go one after another under a single shared deadline. The deadline is checked after a
      // try, so even a late send gets one. The inner loop goes on just while the record says
      // enviando; any other state, or a missing record, moves on to the next send.
      for (const s of left) {
        for (;;) {
          await made.hub.processOne(s.id);
          if ((await findSend(ctx.db, s.id))?.state !== 'enviando' || Date.now() >= tryUntil) break;
          await sleep(100);
        }
      }
    } finally {
      // Runs even when a try throws, so the hub does not outlive the command's use of it.
      await made.close();
    }
  }
  // A fresh window counted from here, not what remains of the one above. It mainly serves sends
  // that a server took and is still delivering.
  const finishBy = Date.now() + finishWait;
  sends = await states();
  while (sends.some((s) => s.state === 'fila' || s.state === 'enviando') && Date.now() < finishBy) {
    await sleep(250);
    sends = await states();
  }
  // Neither a send that ended in erro nor one still running at the deadline throws: the outcome is
  // printed and the command ends normally.
  for (const s of sends) {
    if (s.state === 'feito') ctx.out(line(s));
    else if (s.state === 'erro') ctx.out(`${line(s)}; parou com erro: ${s.error}`);
    else ctx.out(`envio ${s.id} ainda em andamento (${s.delivered} entregue(s) até agora); veja push-listar`);
  }
}

const send: PushCommand = {
  summary: 'envia uma notificação (por tags, por usuário ou para todos)',
  usage: `push-enviar --tipo ${KINDS.join('|')}
          (--tag NOME=VALOR ... | --usuario ID | --todos) [--titulo TEXTO] [--texto TEXTO]
          [--dado CHAVE=VALOR ...] [--post ID] [--show ID] [--sem-esperar]
          [--quando "dd/mm/aaaa hh:mm" | AAAA-MM-DDThh:mm[±hh:mm]]
   --quando agenda o envio (hora de PUSH_TIME_ZONE, São Paulo por padrão, quando sem fuso);
     o servidor entrega na hora; até lá, push-cancelar ID o cancela;
   várias --tag valem juntas (E); um VALOR terminado em * quer dizer "começa com";
   camarim: --usuario ID --show ID (os dados vêm do fã e do show), ou --dado c_nome, id_tb_user,
     id_tb_agenda, data, c_cidade, c_estado, c_selecionado;
   promocao: --usuario ID --post ID, ou --dado id_tb_user, id_tb_post;
   post: --post ID (os dados vêm do post);
   aniversariojunho sem alvo vai para quem faz aniversário em junho (--tag AniverDiaMes=06*)`,
  options: {
    tipo: { type: 'string' },
    tag: { type: 'string', multiple: true },
    usuario: { type: 'string' },
    todos: { type: 'boolean' },
    titulo: { type: 'string' },
    texto: { type: 'string' },
    dado: { type: 'string', multiple: true },
    post: { type: 'string' },
    show: { type: 'string' },
    'sem-esperar': { type: 'boolean' },
    quando: { type: 'string' },
  },
  // Content is layered: texts and data built from the post or the fan come first, then --dado,
  // --titulo and --texto replace them piece by piece.
  async run(ctx, v) {
    const tipo = str(v, 'tipo', 40);
    const quando = str(v, 'quando', 40);
    // Stays null for a send to be delivered at once; the tests near the end rely on that to choose
    // between waiting and returning.
    let scheduledAt: number | null = null;
    if (quando !== null) {
      scheduledAt = parseWhen(quando, ctx.settings.push.timeZone);
      if (scheduledAt === null) throw new UsageError(`--quando precisa ser "dd/mm/aaaa hh:mm" ou AAAA-MM-DDThh:mm (com ou sem fuso), veio "${quando}"`);
      const problem = dueTimeProblem(scheduledAt, ctx.now());
      if (problem === 'passado') throw new UsageError(`--quando precisa estar no futuro (${formatWhen(scheduledAt, ctx.settings.push.timeZone)} já passou)`);
      if (problem === 'distante') throw new UsageError('--quando passa de um ano à frente');
    }
    if (tipo === null) throw new UsageError(`falta --tipo (${KINDS.join(', ')})`);
    if (!isKind(tipo)) throw new UsageError(`--tipo precisa ser um de: ${KINDS.join(', ')}`);
    const target = targetOf(v, tipo);
    let data = dataOf(v);
    let defaults = DEFAULT_TEXTS[tipo];
    // Gives null when the option is absent and refuses "0", "007" and blanks. The 12-character
    // limit keeps Number() exact.
    const idOf = (key: string): number | null => {
      const raw = str(v, key, 12);
      if (raw === null) return null;
      if (!/^[1-9]\d*$/.test(raw)) throw new UsageError(`--${key} precisa ser um id`);
      return Number(raw);
    };
    const postId = idOf('post');
    const showId = idOf('show');
    if (postId !== null && tipo !== 'post' && tipo !== 'promocao') throw new UsageError('--post serve só para --tipo post ou promocao');
    if (showId !== null && tipo !== 'camarim') throw new UsageError('--show serve só para --tipo camarim');
    if (tipo === 'post') {
      if (postId === null) throw new UsageError('--tipo post precisa de --post ID');
      const post = await ctx.db.k.selectFrom('tb_post').selectAll().where('id_tb_post', '=', postId).executeTakeFirst();
      if (post === undefined) throw new UsageError(`o post ${postId} não existe`);
      // announced before its time, a scheduled post's title and text would reach every fan
      if (post.created_at > ctx.now()) throw new UsageError(`o post ${postId} ainda não foi publicado: o aviso dele sai na hora da publicação (--notificar ao criar, ou "notificar" no console)`);
      const n = postNotification(post, ctx.settings.push.timeZone);
      // The later spread wins, so a --dado of the operator replaces the same member taken from the
      // post.
      data = { ...n.data, ...data };
      defaults = { title: n.title, body: n.body };
    }
    // the payload of a picked fan or a winner, built as the draws build it
    if ((tipo === 'camarim' && showId !== null) || (tipo === 'promocao' && postId !== null)) {
      // These payloads carry one fan's own details, so sending them to a tag or to everyone would
      // show that fan's data to others.
      if (target.externalUserId === undefined || target.tags !== undefined) throw new UsageError(`--tipo ${tipo} com --${tipo === 'camarim' ? 'show' : 'post'} vai para um fã: use --usuario ID`);
      const userId = Number(target.externalUserId);
      const fan = await ctx.db.k.selectFrom('tb_user').select(['id_tb_user', 'c_nome', 'id_tb_sexo']).where('id_tb_user', '=', userId).executeTakeFirst();
      if (fan === undefined) throw new UsageError(`o usuário ${userId} não existe`);
      let n: { title: string; body: string; data: Record<string, string> };
      if (tipo === 'camarim') {
        // The ! holds because the outer condition lets camarim in here only with a showId; the
        // same goes for postId in the other branch.
        const show = await ctx.db.k.selectFrom('tb_agenda').select(['id_tb_agenda', 'c_data', 'c_cidade', 'c_sigla']).where('id_tb_agenda', '=', showId!).executeTakeFirst();
        if (show === undefined) throw new UsageError(`o show ${showId} não existe`);
        n = camarimNotification(fan, show);
      } else {
        const post = await ctx.db.k.selectFrom('tb_post').select(['id_tb_post', 'c_titulo', 'id_tb_tipo', 'created_at']).where('id_tb_post', '=', postId!).executeTakeFirst();
        if (post === undefined || post.id_tb_tipo !== 3) throw new UsageError(`o post ${postId} não é uma promoção`);
        if (post.created_at > ctx.now()) throw new UsageError(`a promoção ${postId} ainda não foi publicada`);
        n = promocaoNotification(userId, post);
      }
      // tipo is taken out because the kind is handed to enqueueSend separately and dataOf refuses
      // it as a --dado key.
      const { tipo: _kind, ...members } = n.data;
      data = { ...members, ...data };
      defaults = { title: n.title, body: n.body };
    }
    // Checked after merging, so members built from the fan and the show count. For promocao with
    // just id_tb_user given, missing is id_tb_post and the message asks for that one. Kinds
    // without an entry in REQUIRED need nothing.
    const missing = (REQUIRED[tipo] ?? []).filter((k) => data[k] === undefined);
    if (missing.length > 0) throw new UsageError(`--tipo ${tipo} precisa de --dado ${missing.map((k) => `${k}=…`).join(' ')}`);
    // ?? falls back on null alone, so --titulo "" does not pick up the default title: it stays
    // empty and is refused below.
    const title = str(v, 'titulo', 100) ?? defaults?.title ?? null;
    const body = str(v, 'texto', 500) ?? defaults?.body ?? null;
    if (title === null || title === '') throw new UsageError('falta --titulo');
    if (body === null || body === '') throw new UsageError('falta --texto');
    // Measured in UTF-8 bytes of the JSON, not characters: "ã" counts as 2. An id of 75 characters
    // and tipo are counted in, since data alone would understate the size.
    const size = Buffer.byteLength(JSON.stringify({ id: '0000000000:' + 'x'.repeat(64), title, body, data: { ...data, tipo } }));
    if (size > MAX_PAYLOAD) throw new UsageError(`a notificação passa de ${MAX_PAYLOAD} bytes (${size}); encurte o texto ou os dados`);
    // The first write of the command, so any new check belongs above it. The scheduledAt key is
    // left out altogether for an immediate send.
    const id = await enqueueSend(ctx.db.k, { kind: tipo, title, body, data, target, origin: 'operador', ...(scheduledAt !== null ? { scheduledAt } : {}) }, ctx.now());
    if (scheduledAt !== null) {
      // nothing to wait for now: the server delivers it at its time
      ctx.out(`envio ${id} agendado para ${formatWhen(scheduledAt, ctx.settings.push.timeZone)}: ${tipo} para ${describeTarget(target)}, "${title}" (push-cancelar ${id} o cancela)`);
      return;
    }
    ctx.out(`envio ${id} na fila: ${tipo} para ${describeTarget(target)}, "${title}"`);
    // The send stays queued for a server to take; nothing is delivered from this process.
    if (v['sem-esperar'] === true) return;
    await awaitDelivery(ctx, [id]);
  },
};

/**
 * Uses the push time zone, not the machine's, so creation times line up with the scheduled times
 * shown beside them.
 */
function when(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('pt-BR', { timeZone, dateStyle: 'short', timeStyle: 'short' }).format(new Date(ms));
}

/**
 * Typed by string, so a state without an entry is possible; readers fall back to the raw name with
 * ??.
 */
const STATE: Record<string, string> = { fila: 'na fila', enviando: 'enviando', feito: 'feito', erro: 'erro', cancelado: 'cancelado' };

/**
 * A scheduled send waits in fila like any other, and its time tells them apart. With scheduledAt
 * 2000 it reads "agendado" at 1999 and "na fila" from 2000 on.
 */
function stateOf(s: SendRecord, now: number, timeZone: string): string {
  if (s.state === 'fila' && s.scheduledAt !== null && s.scheduledAt > now) return `agendado para ${formatWhen(s.scheduledAt, timeZone)}`;
  return STATE[s.state] ?? s.state;
}

const listSends: PushCommand = {
  summary: 'lista os envios recentes de notificações com as contagens',
  usage: 'push-listar [--quantos N]   (padrão 20, no máximo 500)',
  options: { quantos: { type: 'string' } },
  async run(ctx, v) {
    const raw = str(v, 'quantos', 4) ?? '20';
    // The digit test comes first because Number() would also accept forms such as "1e2".
    if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 500) throw new UsageError('--quantos precisa estar entre 1 e 500');
    const rows = await recentSends(ctx.db, Number(raw));
    if (rows.length === 0) {
      ctx.out('nenhum envio ainda');
      return;
    }
    // Twelve tab-separated columns, in the same order as the array below; a column added to one
    // must be added to the other.
    ctx.out('id\tquando\ttipo\torigem\talvo\testado\talvos\tentregues\tfalhas\tsem canal\tremovidos\ttítulo');
    for (const s of rows) {
      ctx.out(
        [s.id, when(s.createdAt, ctx.settings.push.timeZone), s.kind, s.origin, describeTarget(s.target), stateOf(s, ctx.now(), ctx.settings.push.timeZone), s.targeted, s.delivered, s.failed, s.unreachable, s.dropped, s.title].join('\t'),
      );
    }
  },
};

const cancel: PushCommand = {
  summary: 'cancela um envio agendado (ou ainda na fila) antes que comece',
  usage: 'push-cancelar ID   (o número do envio, como em push-listar)',
  options: { envio: { type: 'string' } },
  positional: 'envio',
  async run(ctx, v) {
    const raw = str(v, 'envio', 12);
    if (raw === null) throw new UsageError('falta o número do envio (push-cancelar ID)');
    if (!/^[1-9]\d*$/.test(raw)) throw new UsageError('o envio precisa ser um número');
    const id = Number(raw);
    // The report rests on this answer alone: cancelled, a null state for an unknown id, or the
    // state that prevented cancelling.
    const r = await cancelSend(ctx.db, id, ctx.now());
    if (r.cancelled) {
      ctx.out(`envio ${id} cancelado`);
      return;
    }
    if (r.state === null) throw new UsageError(`o envio ${id} não existe`);
    // Any state but cancelado is worded as already started, with its label in brackets, so a
    // finished or failed send reads that way too.
    throw new UsageError(r.state === 'cancelado' ? `o envio ${id} já estava cancelado` : `o envio ${id} já começou (${STATE[r.state] ?? r.state}): não dá mais para cancelar`);
  },
};

/**
 * The keys are the words the operator types. Usage texts and messages above spell them out, so
 * renaming one means changing those strings as well.
 */
export const PUSH_COMMANDS: Record<string, PushCommand> = { 'push-enviar': send, 'push-cancelar': cancel, 'push-listar': listSends };
