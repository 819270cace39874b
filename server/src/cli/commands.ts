/*
 * Turns the words of a command line into one run of a command. parseCommand picks the entry in
 * COMMANDS, parses the remaining words by that entry's own options and returns it with the raw
 * values, which runAdmin passes to run along with a Ctx. The commands defined here narrow those
 * values through the shared checks, look up the rows they depend on, and then write through the
 * domain functions and print the outcome. Bad input travels as a UsageError up to runAdmin, which
 * prints it and answers with exit code 1. Draws and announced posts also queue notifications,
 * whose delivery is awaited after the writes are done.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import { uploadStorage } from '../storage/index.js';
import { backfillVariants } from '../images/backfill.js';
import { ImageRefusal, MAX_IMAGE_BYTES, MAX_PIXELS, prepareImage, putImage, removeImage, type PreparedImage } from '../images/index.js';
import { postPlaceholders } from '../images/placeholders.js';
import { draw, isSeed, newSeed, DRAW_ALGORITHM } from '../db/draw-algorithm.js';
import { runDraw } from '../domain/draws.js';
import { UF } from '../format.js';
import { deletePost, insertPost } from '../domain/posts.js';
import { insertShow } from '../domain/shows.js';
import { setLive } from '../domain/live.js';
import { addChatMessage } from '../domain/chat.js';
import { Refusal } from '../domain/refusal.js';

// The artist team's operator commands. Every command checks its input first,
// writes nothing on bad input, and says in one or more lines what it did.

import { UsageError } from './errors.js';
import { PUSH_COMMANDS, awaitDelivery, type PushCliDeps } from './push-commands.js';
import { CONSOLE_COMMANDS } from '../console/cli.js';
import { BACKUP_COMMANDS } from '../ops/backup-cli.js';
import { notifyBackstageWinners, notifyNewPost, notifyPromoWinners } from '../push/notify.js';

export { UsageError } from './errors.js';

export interface Io {
  out: (line: string) => void;
  /** false when the lines go to a log collector (ADMIN_LOG_FORMAT=json) */
  showsSecrets: boolean;
}

/**
 * What a command may touch while it runs. Time, output and database come in from outside, so a
 * command can run inside another process or a test without reaching for globals.
 */
export interface Ctx extends Io {
  /**
   * For a command marked withoutDatabase, runAdmin supplies a getter here that throws, so such a
   * command must not read this field.
   */
  db: Db;
  settings: Settings;
  /**
   * Milliseconds since the epoch, Date.now unless the caller of runAdmin gives another clock. Rows
   * and queued sends take their times from it.
   */
  now: () => number;
  /** how sends queued by a command are delivered (tests give fakes) */
  push?: PushCliDeps;
}

/**
 * Option values as parseArgs leaves them: a string option gives a string, a flag a boolean, a
 * `multiple` option an array, an absent option undefined. Nothing is converted yet: "12" stays
 * text until int reads it.
 */
type Values = Record<string, string | boolean | string[] | undefined>;

/**
 * One entry of COMMANDS. `--help` shows the whole usage, but a parse error quotes its first line
 * alone, so that line has to make sense by itself.
 */
interface Command {
  summary: string;
  usage: string;
  options: NonNullable<ParseArgsConfig['options']>;
  /** the option a lone value on the command line stands for (`push-cancelar 12`) */
  positional?: string;
  /** the command reaches the database its own way (backup, restore): none is opened for it */
  withoutDatabase?: true;
  /**
   * Signals failure by throwing. A normal return counts as success and becomes exit code 0 in
   * runAdmin, so a command that could not do its work must not just print and return.
   */
  run(ctx: Ctx, v: Values): Promise<void>;
}

// --- value checks ----------------------------------------------------------

function text(v: Values, key: string, opts: { required?: boolean; max: number; fallback?: string }): string {
  const raw = v[key];
  // An absent option and an explicitly empty one (`--texto=`) are treated alike: an error when
  // required, otherwise the fallback, or '' when there is none.
  if (raw === undefined || raw === '') {
    if (opts.required === true) throw new UsageError(`falta --${key}`);
    return opts.fallback ?? '';
  }
  // A flag or a repeatable option arrives as a boolean or an array, which holds no single text to
  // trim.
  if (typeof raw !== 'string') throw new UsageError(`--${key} precisa de um valor`);
  const t = raw.trim();
  if (opts.required === true && t === '') throw new UsageError(`--${key} não pode ser vazio`);
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character
  // against max. The count is made after trimming.
  if ([...t].length > opts.max) throw new UsageError(`--${key} passa de ${opts.max} caracteres`);
  return t;
}

/**
 * Reads a whole number from min to max, both ends included. Without a fallback the option is
 * mandatory even if `required` is not set. Unlike in text, an empty value does not count as
 * absent: it fails the digit pattern.
 */
function int(v: Values, key: string, opts: { required?: boolean; min: number; max: number; fallback?: number }): number {
  const raw = v[key];
  if (raw === undefined) {
    if (opts.required === true || opts.fallback === undefined) throw new UsageError(`falta --${key}`);
    return opts.fallback;
  }
  if (typeof raw !== 'string' || !/^-?\d+$/.test(raw.trim())) throw new UsageError(`--${key} precisa ser um número inteiro`);
  const n = Number(raw.trim());
  // This also stops digit runs too long for an exact number: 99999999999 passes the pattern, but
  // exceeds the 2147483647 that the identifier options allow, so it does not reach a query.
  if (n < opts.min || n > opts.max) throw new UsageError(`--${key} precisa estar entre ${opts.min} e ${opts.max}`);
  return n;
}

/**
 * Translates a typed word into its value in map, ignoring case and outer blanks: " YouTube " with
 * EMBEDS gives '1'. The keys of map must be lower case, because the typed word is lowered before
 * the lookup.
 */
function choice<T extends string>(v: Values, key: string, map: Record<string, T>, fallback?: T): T {
  const raw = v[key];
  if (raw === undefined) {
    if (fallback === undefined) throw new UsageError(`falta --${key} (${Object.keys(map).join(', ')})`);
    return fallback;
  }
  // A value that is not text becomes '', which is no key of the maps used here, so it ends in the
  // error that lists the choices.
  const k = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  const found = map[k];
  if (found === undefined) throw new UsageError(`--${key} precisa ser um de: ${Object.keys(map).join(', ')}`);
  return found;
}

/**
 * Returns '' for an absent link, otherwise the URL parser's own spelling of it, in which the host
 * is lower case and a bare host gains a final slash. The limit of 1000 applies to the text as
 * typed, before that rewriting.
 */
function webLink(v: Values, key: string): string {
  const t = text(v, key, { max: 1000 });
  if (t === '') return '';
  try {
    const u = new URL(t);
    if (u.protocol === 'http:' || u.protocol === 'https:') return u.href;
  } catch {
    /* falls through */
  }
  // Reached in two ways: the text did not parse as a URL, or it parsed with another scheme such as
  // mailto.
  throw new UsageError(`--${key} precisa ser um endereço http(s)`);
}

/** dd/mm/aaaa or aaaa-mm-dd, a real calendar day, as aaaa-mm-dd. */
export function parseDay(value: string): string | null {
  let y: number, m: number, d: number;
  const br = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(value);
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  // Both forms fill the same three variables, only in another order, so the calendar check below
  // serves the two alike.
  if (br) [d, m, y] = [Number(br[1]), Number(br[2]), Number(br[3])];
  else if (iso) [y, m, d] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else return null;
  // Built and read back in UTC, so the machine's time zone cannot shift the day.
  const dt = new Date(Date.UTC(y, m - 1, d));
  // Date.UTC rolls impossible days over instead of failing: 31/02 becomes 2 or 3 March, whose
  // month no longer matches. Years 0000 to 0099 are refused as well, since Date.UTC maps them to
  // 1900 to 1999.
  if (dt.getUTCFullYear() !== y || dt.getUTCMonth() !== m - 1 || dt.getUTCDate() !== d) return null;
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

// --- images ----------------------------------------------------------------

/** npm runs the command inside server/; paths typed by the operator are relative to where they typed them. */
export function operatorPath(file: string, env: Record<string, string | undefined> = process.env): string {
  // npm sets INIT_CWD to the directory it was called from; without npm the process's own directory
  // serves. An absolute file ignores both, by the rules of path.resolve.
  return path.resolve(env.INIT_CWD ?? process.cwd(), file);
}

/** the operator's files, each decoded, checked and resized as the console's uploads are (images/) */
async function readImages(files: readonly string[]): Promise<Array<{ file: string } & PreparedImage>> {
  // The result keeps the order of files, which addPost relies on to derive each picture's slot.
  // Nothing is stored here, so one unusable file ends the command before a row or an upload
  // exists.
  const out: Array<{ file: string } & PreparedImage> = [];
  for (const file of files) {
    let raw: Buffer;
    try {
      raw = await readFile(operatorPath(file));
    } catch {
      throw new UsageError(`não consegui ler a imagem ${file}`);
    }
    // Tested before decoding, so an oversized file costs a read but no decode. The message spells
    // out 5 MB, so it has to change together with MAX_IMAGE_BYTES.
    if (raw.length > MAX_IMAGE_BYTES) throw new UsageError(`a imagem ${file} passa de 5 MB`);
    try {
      const img = await prepareImage(raw);
      out.push({ file, ...img });
    } catch (err) {
      // Only an ImageRefusal speaks about the picture itself. Other errors go on unchanged, so a
      // fault of the machine is not reported to the operator as a bad file.
      if (!(err instanceof ImageRefusal)) throw err;
      if (err.reason === 'imagem_grande') throw new UsageError(`a imagem ${file} passa de ${MAX_PIXELS / 1_000_000} megapixels`);
      throw new UsageError(`${file} não é uma imagem JPEG, PNG, GIF, WebP ou AVIF`);
    }
  }
  return out;
}

// --- commands --------------------------------------------------------------

const KINDS = { foto: 1, video: 2, promo: 3, promocao: 3, texto: 4 } as const;
/**
 * The printed form of the numbers in KINDS, with accents. A new kind needs an entry in both.
 */
const KIND_NAMES: Record<number, string> = { 1: 'foto', 2: 'vídeo', 3: 'promoção', 4: 'texto' };
/**
 * The stored code is accepted as well as the name: `--embed 1` and `--embed youtube` both give
 * '1'. The values are strings because choice returns strings; the command converts the answer with
 * Number.
 */
const EMBEDS = { vimeo: '0', youtube: '1', '0': '0', '1': '1' } as const;
/**
 * Agrees with EMBEDS on 0 and 1 and adds 2. The list of names printed by live-on is indexed by
 * these codes and must keep their order.
 */
const PLAYERS = { vimeo: '0', youtube: '1', wowza: '2', '0': '0', '1': '1', '2': '2' } as const;
/**
 * The letter after the post's identifier in an upload's name. Index i goes with column
 * c_extensao(i+1): index 3 is 'd' and c_extensao4.
 */
const SLOTS = ['a', 'b', 'c', 'd', 'e'] as const;

/**
 * The order of steps matters: option checks, category lookup, decoding, insert, uploads,
 * notification. The file names contain the new identifier, so the row has to exist before the
 * pictures can be stored, and a failed upload must take the row away again.
 */
const addPost: Command = {
  summary: 'publica um post no feed',
  usage: `novo-post --tipo foto|video|promo|texto --categoria ID --titulo TEXTO [--texto TEXTO]
          [--restrito 0|1|2] [--link URL] [--imagem ARQUIVO ...]
          [--video ID --embed vimeo|youtube]
          [--convite TEXTO --ganhador TEXTO --inscricao TEXTO --repetido TEXTO] [--notificar]
   --notificar avisa todos os aparelhos inscritos (notificação "post");
   foto: 1 a 4 imagens (--imagem repetido); video: --video e --embed, uma imagem opcional de capa;
   promo: --convite obrigatório, uma imagem opcional; restrito 1 = só cadastrados`,
  options: {
    tipo: { type: 'string' },
    categoria: { type: 'string' },
    titulo: { type: 'string' },
    texto: { type: 'string' },
    restrito: { type: 'string' },
    link: { type: 'string' },
    imagem: { type: 'string', multiple: true },
    video: { type: 'string' },
    embed: { type: 'string' },
    convite: { type: 'string' },
    ganhador: { type: 'string' },
    inscricao: { type: 'string' },
    repetido: { type: 'string' },
    notificar: { type: 'boolean' },
  },
  async run(ctx, v) {
    // The map repeats its keys as values because choice returns strings while KINDS holds numbers.
    // `promo` and `promocao` both end as 3.
    const kind = KINDS[choice(v, 'tipo', { foto: 'foto', video: 'video', promo: 'promo', promocao: 'promocao', texto: 'texto' })];
    const categoria = int(v, 'categoria', { required: true, min: 1, max: 2 ** 31 - 1 });
    const titulo = text(v, 'titulo', { required: true, max: 200 });
    const corpo = text(v, 'texto', { max: 5000 });
    const restrito = int(v, 'restrito', { min: 0, max: 2, fallback: 0 });
    const link = webLink(v, 'link');
    // With `multiple: true` parseArgs gives an array even for a single --imagem, and undefined
    // when there is none.
    const files = (v.imagem as string[] | undefined) ?? [];
    let video = '';
    let embed = 0;
    if (kind === 2) {
      video = text(v, 'video', { required: true, max: 200 });
      if (!/^[A-Za-z0-9_\-./:?=&]+$/.test(video)) throw new UsageError('--video tem caracteres inválidos');
      embed = Number(choice(v, 'embed', EMBEDS));
      if (files.length > 1) throw new UsageError('um vídeo leva no máximo uma imagem (a capa)');
    } else if (v.video !== undefined || v.embed !== undefined) {
      // Refused rather than ignored, so the operator does not believe that a player was attached
      // to a post of another type.
      throw new UsageError('--video e --embed servem só para --tipo video');
    }
    // With at most four photos slotOf gives 0 to 3, so the fifth extension stays '' for posts made
    // by this command.
    if (kind === 1 && (files.length < 1 || files.length > 4)) throw new UsageError('uma foto leva de 1 a 4 imagens (--imagem)');
    if ((kind === 3 || kind === 4) && files.length > 1) throw new UsageError('este tipo leva no máximo uma imagem');
    // The four columns are filled for every kind of post, with '' outside promotions. Within one,
    // only the invitation is mandatory; the other three have default wording.
    const promo =
      kind === 3
        ? {
            c_texto_promo: text(v, 'convite', { required: true, max: 5000 }),
            c_texto_promo_ganhador: text(v, 'ganhador', { max: 5000, fallback: 'Parabéns! Você ganhou esta promoção.' }),
            c_texto_promo_inscricao: text(v, 'inscricao', { max: 5000, fallback: 'Inscrição feita! Boa sorte.' }),
            c_texto_promo_repetido: text(v, 'repetido', { max: 5000, fallback: 'Você já está participando desta promoção.' }),
          }
        : { c_texto_promo: '', c_texto_promo_ganhador: '', c_texto_promo_inscricao: '', c_texto_promo_repetido: '' };
    // Tests for presence, not content: even `--convite ""` on a photo post is refused.
    if (kind !== 3 && ['convite', 'ganhador', 'inscricao', 'repetido'].some((k) => v[k] !== undefined)) {
      throw new UsageError('os textos de promoção servem só para --tipo promo');
    }
    // Looked up before the pictures are decoded, so a mistyped category fails quickly. The title
    // is used again in the confirmation line.
    const cat = await ctx.db.k.selectFrom('tb_categoria').select(['c_titulo']).where('id_tb_categoria', '=', categoria).executeTakeFirst();
    if (cat === undefined) throw new UsageError(`a categoria ${categoria} não existe`);
    const images = await readImages(files);

    // A video's cover takes slot d, as the feed expects; photos fill a, b, c, d.
    const slotOf = (i: number): number => (kind === 2 ? 3 : i);
    const ext = ['', '', '', '', ''];
    // Two photos with extensions x and y give ['x', 'y', '', '', '']; a video's cover x gives ['',
    // '', '', 'x', '']. The file names below use the same slotOf, so column and letter agree.
    images.forEach((img, i) => (ext[slotOf(i)] = img.ext));
    // quantidade_imagens leaves a video's cover out: a video with a cover records 0, three photos
    // record 3. The previews are also built with slotOf, so they follow the same slots as the
    // extensions.
    const post = {
      id_tb_categoria: categoria,
      id_tb_tipo: kind,
      id_tb_restrito: restrito,
      c_titulo: titulo,
      c_texto: corpo,
      c_link: link,
      c_extensao1: ext[0]!,
      c_extensao2: ext[1]!,
      c_extensao3: ext[2]!,
      c_extensao4: ext[3]!,
      c_extensao5: ext[4]!,
      quantidade_imagens: kind === 2 ? 0 : images.length,
      c_previa: postPlaceholders(images, slotOf),
      c_video: video,
      id_tb_embed: embed,
      ...promo,
      created_at: ctx.now(),
    };
    // Decoding takes time after the category was read, so the insert can still be refused. Only a
    // Refusal is translated; a database fault keeps its own message.
    const id = await insertPost(ctx.db, post).catch((err: unknown) => {
      // deleted since it was looked at
      throw err instanceof Refusal ? new UsageError(`a categoria ${categoria} não existe`) : err;
    });
    // through the uploads' storage, which every instance of the deployment serves from
    const storage = uploadStorage(ctx.settings);
    const written: string[] = [];
    try {
      for (const [i, img] of images.entries()) {
        // For post 57 the second photo is named 57b and a video's cover 57d, each followed by its
        // extension.
        const name = `${id}${SLOTS[slotOf(i)]}.${img.ext}`;
        // Noted before the upload starts, so a picture that fails halfway is also on the list to
        // be removed.
        written.push(name);
        await putImage(storage, `post/${name}`, img);
      }
    } catch (err) {
      // Undoes the work in reverse: first the files, then the row whose identifier names them. The
      // original error then goes on, so the run still counts as failed.
      await Promise.all(written.map((n) => removeImage(storage, `post/${n}`)));
      await deletePost(ctx.db, id);
      throw err;
    }
    ctx.out(`post ${id} criado: ${KIND_NAMES[kind]}, categoria ${categoria} (${cat.c_titulo}), restrito ${restrito}, "${titulo}"`);
    if (kind === 2) ctx.out(`vídeo ${video} no player ${embed === 0 ? 'vimeo' : 'youtube'}`);
    for (const n of written) ctx.out(`imagem upload/post/${n}`);
    // Comes after the uploads, so nobody is notified of a post whose pictures are not stored yet
    // or that is about to be deleted again.
    if (v.notificar === true) {
      // Read back because the object built above lacks the identifier, while notifyNewPost is
      // given the complete row.
      const stored = await ctx.db.k.selectFrom('tb_post').selectAll().where('id_tb_post', '=', id).executeTakeFirstOrThrow();
      const sendId = await notifyNewPost(ctx.db.k, stored, ctx.settings.push.timeZone, ctx.now());
      ctx.out(`notificação do post ${id} na fila para todos (envio ${sendId})`);
      await awaitDelivery(ctx, [sendId]);
    }
  },
};

/**
 * The links and remaining texts are checked while the values object is being built, which is still
 * before insertShow is called. A bad --link-evento therefore leaves nothing written.
 */
const addShow: Command = {
  summary: 'acrescenta um show à agenda',
  usage: `novo-show --data DD/MM/AAAA --cidade CIDADE [--estado UF] [--local LOCAL] [--horario TEXTO]
          [--obs TEXTO] [--link URL] [--link-evento URL] [--camarim 0|1|2] [--convite TEXTO]
   camarim 0 = sem acesso exclusivo, 1 = com inscrição para o sorteio, 2 = exclusivo sem inscrição;
   o convite pode usar #nome# e #selecionado(a)#`,
  options: {
    data: { type: 'string' },
    cidade: { type: 'string' },
    estado: { type: 'string' },
    local: { type: 'string' },
    horario: { type: 'string' },
    obs: { type: 'string' },
    link: { type: 'string' },
    'link-evento': { type: 'string' },
    camarim: { type: 'string' },
    convite: { type: 'string' },
  },
  async run(ctx, v) {
    const day = parseDay(text(v, 'data', { required: true, max: 10 }));
    if (day === null) throw new UsageError('--data precisa ser uma data válida no formato DD/MM/AAAA');
    const cidade = text(v, 'cidade', { required: true, max: 120 });
    // Upper case comes before the lookup, so "sp" is accepted as "SP".
    const uf = text(v, 'estado', { max: 2 }).toUpperCase();
    if (uf !== '' && !UF.includes(uf)) throw new UsageError(`--estado precisa ser a sigla de um estado (${UF.join(', ')})`);
    const camarim = int(v, 'camarim', { min: 0, max: 2, fallback: 0 });
    const convite = text(v, 'convite', { max: 5000 });
    if (convite !== '' && camarim === 0) throw new UsageError('--convite só faz sentido com --camarim 1 ou 2');
    // id_tb_estado is the position in UF counted from 1, with 0 for no state: the entry at index 0
    // is stored as 1. Reordering UF would change which state existing rows point to.
    const values = {
      c_data: day,
      c_cidade: cidade,
      id_tb_estado: uf === '' ? 0 : UF.indexOf(uf) + 1,
      c_sigla: uf,
      c_local: text(v, 'local', { max: 200 }),
      c_horario: text(v, 'horario', { max: 60 }),
      c_obs: text(v, 'obs', { max: 1000 }),
      c_link: webLink(v, 'link'),
      c_link_evento: webLink(v, 'link-evento'),
      id_tb_camarim: camarim,
      c_texto_camarim: convite,
      created_at: ctx.now(),
    };
    const id = await insertShow(ctx.db, values);
    const where = uf === '' ? cidade : `${cidade} - ${uf}`;
    // Reversing the parts of aaaa-mm-dd gives back dd/mm/aaaa.
    ctx.out(`show ${id} criado: ${day.split('-').reverse().join('/')} em ${where}${values.c_local ? `, ${values.c_local}` : ''}, camarim ${camarim}`);
  },
};

const liveOn: Command = {
  summary: 'liga a transmissão ao vivo',
  usage: `live-on --video ID --player vimeo|youtube|wowza [--titulo TEXTO] [--texto TEXTO]`,
  options: { video: { type: 'string' }, player: { type: 'string' }, titulo: { type: 'string' }, texto: { type: 'string' } },
  async run(ctx, v) {
    const video = text(v, 'video', { required: true, max: 500 });
    // The outer blanks are already trimmed, so only a blank inside the value is refused here.
    if (/[\s"'<>]/.test(video)) throw new UsageError('--video não pode ter espaços, aspas nem < >');
    const tipo = Number(choice(v, 'player', PLAYERS));
    const titulo = text(v, 'titulo', { max: 200 });
    const corpo = text(v, 'texto', { max: 2000 });
    // An omitted title or text is passed as '', not left out, so the call states the whole
    // broadcast each time.
    await setLive(ctx.db, { id_tb_status: 1, c_video: video, id_tb_tipo: tipo, c_titulo: titulo, c_texto: corpo }, ctx.now());
    ctx.out(`transmissão LIGADA: vídeo ${video}, player ${['vimeo', 'youtube', 'wowza'][tipo]}${titulo ? `, "${titulo}"` : ''}`);
  },
};

const liveOff: Command = {
  summary: 'desliga a transmissão ao vivo',
  usage: 'live-off',
  options: {},
  async run(ctx) {
    // Passes the status alone, without the video, player and texts that live-on gives.
    await setLive(ctx.db, { id_tb_status: 0 }, ctx.now());
    ctx.out('transmissão DESLIGADA');
  },
};

/**
 * The name goes in as typed, without fanDisplayName or visitorDisplayName, which would replace the
 * artist's name. The message carries no fan account: id_tb_user is null and id_tb_admin is 1.
 */
const chat: Command = {
  summary: 'escreve no chat ao vivo como o artista',
  usage: 'chat --texto TEXTO [--nome NOME]   (o nome padrão é Lumaro)',
  options: { texto: { type: 'string' }, nome: { type: 'string' } },
  async run(ctx, v) {
    const corpo = text(v, 'texto', { required: true, max: 500 });
    const nome = text(v, 'nome', { max: 60, fallback: 'Lumaro' });
    const id = await addChatMessage(ctx.db, { id_tb_user: null, id_tb_admin: 1, c_nome: nome, c_texto: corpo }, ctx.now());
    ctx.out(`mensagem ${id} enviada ao chat como ${nome}: "${corpo}"`);
  },
};

/**
 * The common shape of sign-ups for shows and promotions, so listing and reporting need one form
 * only. picked is p_selecionado or p_ganhador under one name, 1 for someone already drawn. Name
 * and e-mail are also null when the account row is gone.
 */
interface SignupRow {
  id_tb_user: number;
  c_nome: string | null;
  c_email: string | null;
  created_at: number;
  picked: number;
}

/**
 * The left join keeps a sign-up whose account no longer exists; an inner join would drop it from
 * the list and the count. Ordering by row identifier after the time gives sign-ups of the same
 * millisecond a fixed order.
 */
async function showSignups(db: Db, show: number): Promise<SignupRow[]> {
  return db.k
    .selectFrom('tb_agenda_cadastro as c')
    .leftJoin('tb_user as u', 'u.id_tb_user', 'c.id_tb_user')
    .select(['c.id_tb_user', 'u.c_nome', 'u.c_email', 'c.created_at', 'c.p_selecionado as picked'])
    .where('c.id_tb_agenda', '=', show)
    .orderBy('c.created_at')
    .orderBy('c.id_tb_agenda_cadastro')
    .execute();
}

async function promoSignups(db: Db, post: number): Promise<SignupRow[]> {
  return db.k
    .selectFrom('tb_promo_cadastro as c')
    .leftJoin('tb_user as u', 'u.id_tb_user', 'c.id_tb_user')
    .select(['c.id_tb_user', 'u.c_nome', 'u.c_email', 'c.created_at', 'c.p_ganhador as picked'])
    .where('c.id_tb_post', '=', post)
    .orderBy('c.created_at')
    .orderBy('c.id_tb_promo_cadastro')
    .execute();
}

/**
 * Three tab-separated columns that line up with the header printed by inscricoes; a missing name
 * or e-mail shows as "?".
 */
function person(r: { id_tb_user: number; c_nome: string | null; c_email: string | null }): string {
  return `${r.id_tb_user}\t${r.c_nome ?? '?'}\t${r.c_email ?? '?'}`;
}

const signups: Command = {
  summary: 'lista as inscrições de um show ou de uma promoção',
  usage: 'inscricoes --show ID | --promo ID',
  options: { show: { type: 'string' }, promo: { type: 'string' } },
  async run(ctx, v) {
    // The two sides are equal when both options are missing and when both are given, so exactly
    // one gets through.
    if ((v.show === undefined) === (v.promo === undefined)) throw new UsageError('use --show ID ou --promo ID');
    const isShow = v.show !== undefined;
    const id = int(v, isShow ? 'show' : 'promo', { required: true, min: 1, max: 2 ** 31 - 1 });
    // Without this check an unknown identifier would be reported as an event with 0 sign-ups.
    if (isShow) await requireShow(ctx.db, id);
    else await requirePromo(ctx.db, id);
    const rows = isShow ? await showSignups(ctx.db, id) : await promoSignups(ctx.db, id);
    const mark = isShow ? 'selecionado' : 'ganhador';
    ctx.out(`${rows.length} inscrição(ões) ${isShow ? `no show ${id}` : `na promoção ${id}`}`);
    if (rows.length > 0) ctx.out(`id\tnome\te-mail\tinscrito em\t${mark}`);
    // Number() allows for a driver that returns integers as strings; compared directly, "1" === 1
    // would show a winner as "não".
    for (const r of rows) ctx.out(`${person(r)}\t${new Date(Number(r.created_at)).toISOString()}\t${Number(r.picked) === 1 ? 'sim' : 'não'}`);
  },
};

async function requireShow(db: Db, id: number): Promise<{ id_tb_camarim: number; c_cidade: string; c_data: string }> {
  const show = await db.k.selectFrom('tb_agenda').select(['id_tb_camarim', 'c_cidade', 'c_data']).where('id_tb_agenda', '=', id).executeTakeFirst();
  if (show === undefined) throw new UsageError(`o show ${id} não existe`);
  return show;
}

/**
 * Besides existence this checks the type, where 3 is the promotion's number in KINDS: a photo post
 * is refused even though its identifier is valid.
 */
async function requirePromo(db: Db, id: number): Promise<{ c_titulo: string }> {
  const post = await db.k.selectFrom('tb_post').select(['c_titulo', 'id_tb_tipo']).where('id_tb_post', '=', id).executeTakeFirst();
  if (post === undefined) throw new UsageError(`o post ${id} não existe`);
  if (post.id_tb_tipo !== 3) throw new UsageError(`o post ${id} não é uma promoção`);
  return post;
}

/**
 * The seed is lowered before it is checked, used and printed, so the same digits typed in capitals
 * give the same seed. Without --seed a new one is made.
 */
function seedOf(v: Values): string {
  const given = text(v, 'seed', { max: 128 }).toLowerCase();
  if (given === '') return newSeed();
  if (!isSeed(given)) throw new UsageError('--seed precisa ter de 16 a 128 dígitos hexadecimais');
  return given;
}

const drawOptions = { quantos: { type: 'string' }, seed: { type: 'string' } } as const;

/**
 * The list of open sign-ups is not handed to runDraw: it serves to refuse an empty draw early and
 * to put names to the winners. The candidates reported are those in runDraw's result.
 */
const drawShow: Command = {
  summary: 'sorteia o acesso ao camarim entre os inscritos de um show',
  usage: 'sorteio-camarim --show ID [--quantos N] [--seed HEX]   (sorteia só quem ainda não foi selecionado)',
  options: { show: { type: 'string' }, ...drawOptions },
  async run(ctx, v) {
    const id = int(v, 'show', { required: true, min: 1, max: 2 ** 31 - 1 });
    const count = int(v, 'quantos', { min: 1, max: 1000, fallback: 1 });
    const seed = seedOf(v);
    const show = await requireShow(ctx.db, id);
    // Only mode 1 takes sign-ups for a draw; with 0 there is no access, and with 2 it is given
    // without signing up.
    if (Number(show.id_tb_camarim) !== 1) throw new UsageError(`o show ${id} não tem inscrição para o camarim (camarim ${show.id_tb_camarim})`);
    const open = (await showSignups(ctx.db, id)).filter((r) => Number(r.picked) !== 1);
    if (open.length === 0) throw new UsageError(`o show ${id} não tem inscritos para sortear`);
    let sends: number[] = [];
    // The callback queues the notifications through the trx it receives, not through ctx.db, so
    // they belong to the draw's own transaction. It fills sends, which may be read only once
    // runDraw has resolved.
    const result = await runDraw(ctx.db, { kind: 'camarim', refId: id, count, seed, then: async (trx, r) => {
          sends = await notifyBackstageWinners(trx, id, r.winners, ctx.now());
        } }, ctx.now());
    const drawId = result.id_tb_sorteio;
    reportDraw(ctx, drawId, `camarim do show ${id} (${show.c_cidade}, ${show.c_data})`, seed, result, open);
    // Delivery is awaited outside the callback, so slow sending does not hold the draw's
    // transaction open.
    await reportNotified(ctx, sends, 'camarim');
  },
};

/**
 * Follows the same steps as drawShow. The check of the camarim mode has no counterpart here,
 * because requirePromo has already made sure that the post is a promotion.
 */
const drawPromo: Command = {
  summary: 'sorteia os ganhadores de uma promoção',
  usage: 'sorteio-promo --promo ID [--quantos N] [--seed HEX]   (sorteia só quem ainda não ganhou)',
  options: { promo: { type: 'string' }, ...drawOptions },
  async run(ctx, v) {
    const id = int(v, 'promo', { required: true, min: 1, max: 2 ** 31 - 1 });
    const count = int(v, 'quantos', { min: 1, max: 1000, fallback: 1 });
    const seed = seedOf(v);
    const post = await requirePromo(ctx.db, id);
    const open = (await promoSignups(ctx.db, id)).filter((r) => Number(r.picked) !== 1);
    if (open.length === 0) throw new UsageError(`a promoção ${id} não tem inscritos para sortear`);
    let sends: number[] = [];
    const result = await runDraw(ctx.db, { kind: 'promo', refId: id, count, seed, then: async (trx, r) => {
          sends = await notifyPromoWinners(trx, id, r.winners, ctx.now());
        } }, ctx.now());
    const drawId = result.id_tb_sorteio;
    reportDraw(ctx, drawId, `promoção ${id} ("${post.c_titulo}")`, seed, result, open);
    await reportNotified(ctx, sends, 'promocao');
  },
};

/**
 * With nothing queued it prints nothing and does not wait.
 */
async function reportNotified(ctx: Ctx, sends: readonly number[], kind: string): Promise<void> {
  if (sends.length === 0) return;
  ctx.out(`notificação "${kind}" na fila para ${sends.length} sorteado(s) (envio(s) ${sends.join(', ')})`);
  await awaitDelivery(ctx, sends);
}

function reportDraw(ctx: Ctx, drawId: number, what: string, seed: string, result: { candidates: number[]; winners: number[] }, rows: SignupRow[]): void {
  ctx.out(`sorteio ${drawId}: ${what}`);
  ctx.out(`semente ${seed}`);
  ctx.out(`${result.candidates.length} concorrente(s), ${result.winners.length} sorteado(s)`);
  const byId = new Map(rows.map((r) => [r.id_tb_user, r]));
  for (const w of result.winners) {
    // rows was read before the draw ran, so a winner who signed up in between is not in it; the
    // bare identifier is printed then.
    const r = byId.get(w);
    ctx.out(`sorteado\t${r ? person(r) : String(w)}`);
  }
  ctx.out(`confira com: sorteio-verificar --id ${drawId}`);
}

/**
 * Repeats the draw from the recorded seed and candidates, not from today's sign-ups, so later
 * sign-ups or deleted accounts do not change the answer. It reads and compares but writes nothing.
 */
const verifyDraw: Command = {
  summary: 'refaz um sorteio registrado a partir da semente e confere o resultado',
  usage: 'sorteio-verificar --id ID',
  options: { id: { type: 'string' } },
  async run(ctx, v) {
    const id = int(v, 'id', { required: true, min: 1, max: 2 ** 31 - 1 });
    const row = await ctx.db.k.selectFrom('tb_sorteio').selectAll().where('id_tb_sorteio', '=', id).executeTakeFirst();
    if (row === undefined) throw new UsageError(`o sorteio ${id} não existe`);
    let recorded: { algorithm?: unknown; candidates?: unknown; winners?: unknown };
    try {
      recorded = JSON.parse(row.c_resultado) as typeof recorded;
    } catch {
      throw new UsageError(`o registro do sorteio ${id} está corrompido`);
    }
    // Gives null unless the value is an array of integers; ["5"] fails, while an empty array
    // passes.
    const nums = (x: unknown): number[] | null => (Array.isArray(x) && x.every((n) => Number.isInteger(n)) ? (x as number[]) : null);
    const candidates = nums(recorded.candidates);
    const winners = nums(recorded.winners);
    // A record of another algorithm cannot be replayed by this draw function, so it is turned away
    // before a comparison that would mean nothing.
    if (candidates === null || winners === null || recorded.algorithm !== DRAW_ALGORITHM) {
      throw new UsageError(`o registro do sorteio ${id} está corrompido`);
    }
    // The number to draw is taken from the recorded winners, not from the --quantos once asked
    // for: a draw asked for 5 that recorded 3 is repeated for 3.
    const again = draw(row.c_seed, candidates, winners.length);
    // Order counts: 7, 3 does not confirm 3, 7. The lengths are compared first because every()
    // looks only at the new winners and would accept a shorter list that matches the start of the
    // record.
    const same = again.winners.length === winners.length && again.winners.every((w, i) => w === winners[i]);
    if (!same) throw new UsageError(`sorteio ${id} NÃO confere: a semente dá ${again.winners.join(', ')}, o registro diz ${winners.join(', ')}`);
    ctx.out(`sorteio ${id} (${row.c_tipo} ${row.id_ref}) confere: semente ${row.c_seed}, sorteados ${winners.join(', ')}`);
  },
};

const imageVariants: Command = {
  summary: 'faz as cópias menores (WebP, AVIF) das imagens já enviadas; pode ser interrompido e retomado',
  usage: `imagens-variantes [--tudo]
   faz, para cada imagem de post e banner de categoria, as larguras e formatos que o app pede;
   interrompido (Ctrl-C), basta rodar de novo: continua depois do último registro feito;
   --tudo refaz desde o começo`,
  options: { tudo: { type: 'boolean' } },
  async run(ctx, v) {
    const storage = uploadStorage(ctx.settings);
    // Ctrl-C stops after the picture being made: the next run goes on from there
    const stop = new AbortController();
    const onSignal = (): void => stop.abort();
    // A listener replaces Node's default of ending the process on Ctrl-C. Being registered once,
    // it is gone after the first signal, so a second Ctrl-C ends the process at once.
    process.once('SIGINT', onSignal);
    try {
      const n = await backfillVariants(ctx.db, storage, {
        signal: stop.signal,
        fromStart: v.tudo === true,
        // Speaks up only for pictures that need attention; the others appear just in the totals at
        // the end.
        progress: (name, outcome) => {
          if (outcome === 'missing') ctx.out(`sem arquivo: upload/${name}`);
          else if (outcome === 'failed') ctx.out(`não é uma imagem legível: upload/${name}`);
        },
      });
      ctx.out(`${n.made} imagens convertidas, ${n.done} já tinham as cópias, ${n.missing} sem arquivo, ${n.failed} ilegíveis`);
      if (stop.signal.aborted) ctx.out('interrompido: rode de novo para continuar');
    } finally {
      // Takes the listener away when no signal came, and also after an error. Left behind, it
      // would swallow a Ctrl-C meant for whatever the process does next.
      process.removeListener('SIGINT', onSignal);
    }
  },
};

/**
 * The keys are the words typed on the command line, and their order is the order of the help. The
 * spread groups come last, so a name repeated in one of them would replace the entry above.
 */
export const COMMANDS: Record<string, Command> = {
  'imagens-variantes': imageVariants,
  'novo-post': addPost,
  'novo-show': addShow,
  'live-on': liveOn,
  'live-off': liveOff,
  'sorteio-camarim': drawShow,
  'sorteio-promo': drawPromo,
  'sorteio-verificar': verifyDraw,
  chat,
  inscricoes: signups,
  ...PUSH_COMMANDS,
  ...CONSOLE_COMMANDS,
  ...BACKUP_COMMANDS,
};

export function helpText(): string {
  const lines = ['Uso: npm run admin -- <comando> [opções]', '', 'Comandos:'];
  // The longest names written out above have 17 letters, so 18 columns keep the summaries aligned.
  // A longer name is not cut; it pushes its summary to the right.
  for (const [name, c] of Object.entries(COMMANDS)) lines.push(`  ${name.padEnd(18)} ${c.summary}`);
  lines.push('', 'Detalhes de um comando: npm run admin -- <comando> --help');
  lines.push('O banco é o das mesmas variáveis do servidor (DATA_DIR, DATABASE_URL).');
  return lines.join('\n');
}

/**
 * runAdmin tells this result from the help answer by the presence of a `help` key, so no field of
 * that name may be added here.
 */
export interface Parsed {
  command: Command;
  name: string;
  values: Values;
}

/** Finds the command and reads its options; null means: show the help. */
export function parseCommand(argv: readonly string[]): Parsed | { help: string } {
  const [name, ...rest] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'ajuda' || name === 'help') return { help: helpText() };
  const command = COMMANDS[name];
  if (command === undefined) throw new UsageError(`comando desconhecido: ${name} (veja --help)`);
  // Looked for before parseArgs, which in strict mode would reject --help as an unknown option.
  // Help is thus shown even when the other options are wrong.
  if (rest.includes('--help') || rest.includes('-h')) return { help: `Uso: npm run admin -- ${command.usage}` };
  let values: Values;
  try {
    // Strict parsing throws on unknown options and missing values. A lone value is accepted only
    // for a command that declares `positional`.
    const parsed = parseArgs({ args: [...rest], options: command.options, strict: true, allowPositionals: command.positional !== undefined });
    values = parsed.values as Values;
    // Thrown as a plain Error inside the try on purpose: the catch below gives it the same wording
    // and usage line as parseArgs' own errors.
    if (parsed.positionals.length > 1) throw new Error(`um valor só, vieram ${parsed.positionals.length}`);
    const lone = parsed.positionals[0];
    if (lone !== undefined && command.positional !== undefined) {
      // The same option given by name and as a lone value is refused, since one would silently
      // overwrite the other.
      if (values[command.positional] !== undefined) throw new Error(`--${command.positional} dado duas vezes`);
      // From here on both spellings look the same, so run needs to know only the named option.
      values[command.positional] = lone;
    }
  } catch (err) {
    // Keeps the first line of the message, so the error stays on one line together with the usage.
    const msg = err instanceof Error ? err.message.split('\n')[0] : String(err);
    throw new UsageError(`${name}: opção inválida (${msg}); uso: ${command.usage.split('\n')[0]}`);
  }
  return { command, name, values };
}
