/*
 * Turns database rows into the title, body and data map of a push message, without touching the
 * database or the clock. The functions in notify.ts pass in the rows they have read and spread the
 * result into enqueueSend, which stores it as JSON. Data values are all strings, because sends.ts
 * parses the stored map as string to string and a number there would throw when the send is read
 * back. The camarim and promocao builders word the text for one winner, while the post builder
 * makes a single message for everyone.
 */
import type { StoredPost } from '../db/queries.js';

// The notification kinds the app routes (custom data by `tipo`), their default texts and
// the payloads the automatic sends build.

export const KINDS = ['camarim', 'promocao', 'post', 'texto', 'aniversariofeminino', 'aniversariomasculino', 'aniversariojunho'] as const;
/**
 * Derived from the array, so a kind added there must also get an entry in DEFAULT_TEXTS, or the
 * code does not compile.
 */
export type Kind = (typeof KINDS)[number];

export function isKind(v: string): v is Kind {
  return (KINDS as readonly string[]).includes(v);
}

/** texts used when the operator gives none */
export const DEFAULT_TEXTS: Record<Kind, { title: string; body: string } | null> = {
  camarim: { title: 'Acesso exclusivo', body: 'Você foi sorteado(a) para o camarim! Toque para ver o convite.' },
  promocao: { title: 'Você ganhou!', body: 'Você é um dos ganhadores da promoção. Toque para ver.' },
  post: { title: 'Novidade do Lumaro', body: 'Tem post novo no app. Toque para ver.' },
  texto: null,
  aniversariofeminino: { title: 'Feliz aniversário!', body: 'O Lumaro gravou um vídeo especial para você. Toque para assistir.' },
  aniversariomasculino: { title: 'Feliz aniversário!', body: 'O Lumaro gravou um vídeo especial para você. Toque para assistir.' },
  aniversariojunho: { title: 'Aniversariantes de junho', body: 'Um vídeo do Lumaro para quem faz aniversário em junho. Toque para assistir.' },
};

/** "selecionada" for a fan whose sex is 0 (the app's female), "selecionado" otherwise */
export function pickedWord(sexo: string): string {
  return sexo.trim() === '0' ? 'selecionada' : 'selecionado';
}

/** "YYYY-MM-DD" -> "DD/MM/YYYY" */
function brDate(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  // Only the shape is checked: "2024-06-05" gives "05/06/2024", while text in another form is
  // returned unchanged.
  return m === null ? iso : `${m[3]}/${m[2]}/${m[1]}`;
}

export interface BackstageFan {
  id_tb_user: number;
  c_nome: string;
  id_tb_sexo: string;
}

export interface BackstageShow {
  id_tb_agenda: number;
  c_data: string;
  c_cidade: string;
  c_sigla: string;
}

export function camarimNotification(fan: BackstageFan, show: BackstageShow): { title: string; body: string; data: Record<string, string> } {
  const word = pickedWord(fan.id_tb_sexo);
  // A blank name gives '' here, and the body then starts with "Você". That happens for a winner
  // whose user row was not found, since notifyBackstageWinners passes empty strings.
  const first = fan.c_nome.trim().split(/\s+/)[0] ?? '';
  const where = show.c_sigla !== '' ? `${show.c_cidade} - ${show.c_sigla}` : show.c_cidade;
  return {
    title: 'Acesso exclusivo',
    body: `${first !== '' ? `${first}, você` : 'Você'} foi ${word} para o camarim do show em ${where} (${brDate(show.c_data)}). Toque para ver o convite.`,
    data: {
      tipo: 'camarim',
      c_nome: fan.c_nome,
      id_tb_user: String(fan.id_tb_user),
      id_tb_agenda: String(show.id_tb_agenda),
      data: brDate(show.c_data),
      c_cidade: show.c_cidade,
      c_estado: show.c_sigla,
      c_selecionado: word,
    },
  };
}

export function promocaoNotification(userId: number, post: { id_tb_post: number; c_titulo: string }): { title: string; body: string; data: Record<string, string> } {
  return {
    title: 'Você ganhou!',
    body: `Você ganhou a promoção “${post.c_titulo}”. Toque para ver.`,
    data: { tipo: 'promocao', id_tb_user: String(userId), id_tb_post: String(post.id_tb_post) },
  };
}

/** a push payload must stay small (Web Push and Expo both stop near 4 KB) */
const PAYLOAD_TEXT_MAX = 300;
const BODY_MAX = 140;

/**
 * Cuts to at most max characters, ellipsis included: with max 80, a text of 81 keeps its first 79
 * plus "…".
 */
function clip(t: string, max: number): string {
  // Spreading splits by code point, so a cut never leaves half of an emoji's surrogate pair.
  const chars = [...t];
  return chars.length <= max ? t : `${chars.slice(0, max - 1).join('').trimEnd()}…`;
}

function dateParts(ms: number, timeZone: string): { date: string; dateTime: string } {
  // Parts are looked up by type, so the locale's order and separators do not matter. With h23,
  // midnight reads 00 and not 24.
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(ms))
      .map((x) => [x.type, x.value]),
  );
  const date = `${p['day']}/${p['month']}/${p['year']}`;
  return { date, dateTime: `${date} ${p['hour']}:${p['minute']}` };
}

/**
 * "post": the 21 members the opening video copies into the store. A restricted post's media
 * stay out, as the feed leaves them out for callers without a session: a send to all
 * reaches devices nobody is logged in on.
 */
export function postNotification(p: StoredPost, timeZone: string): { title: string; body: string; data: Record<string, string> } {
  // Any non-zero value counts as restricted. Title and text still go out; only the media fields
  // are blanked.
  const hide = p.id_tb_restrito !== 0;
  const when = dateParts(p.created_at, timeZone);
  // Gives '' instead of dropping the key, so the payload has the same keys for restricted and open
  // posts.
  const media = (v: string): string => (hide ? '' : v);
  // The || fallbacks apply when clip returns ''. id_tb_post must stay a string in the data:
  // cancelPostAnnouncements finds a post's queued sends by comparing it with String(postId).
  return {
    title: clip(p.c_titulo, 80) || 'Novidade do Lumaro',
    body: clip(p.c_texto.replace(/\s+/g, ' ').trim(), BODY_MAX) || 'Tem post novo no app. Toque para ver.',
    data: {
      tipo: 'post',
      id_tb_categoria: String(p.id_tb_categoria),
      c_titulo: p.c_titulo,
      c_texto: clip(p.c_texto, PAYLOAD_TEXT_MAX),
      c_data: when.date,
      c_extensao1: media(p.c_extensao1),
      c_extensao2: media(p.c_extensao2),
      c_extensao3: media(p.c_extensao3),
      c_extensao4: media(p.c_extensao4),
      c_extensao5: media(p.c_extensao5),
      c_video: media(p.c_video),
      id_tb_embed: String(p.id_tb_embed),
      c_like: String(p.n_like),
      c_comment: String(p.n_comment),
      c_compartilhamento: '0',
      c_views: '0',
      c_exclusivo: hide ? '1' : '0',
      c_data_hora: when.dateTime,
      id_tb_agendado: '0',
      id_tb_restrito: String(p.id_tb_restrito),
      id_tb_post: String(p.id_tb_post),
      id_tb_tipo: String(p.id_tb_tipo),
    },
  };
}
