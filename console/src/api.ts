/*
 * Sends the console's calls to `/console/api/` and turns the outcome, network failures included,
 * into an `Answer`, so callers branch on `ok` instead of catching. The endpoint functions only
 * choose a method, path, body and schema; `request` does the fetch, maps errors and checks the
 * shape. Two module variables are shared: the CSRF token, which `signIn` and `whoAmI` fill and
 * POSTs send, and the handler run on a 401. After a page load one of those two calls must succeed
 * before a write can carry a token.
 */
import type { Schema } from '@sonvale/contract/wire';
import { fanData as fanDataAnswer, auditPage, fanSearch, type AuditEntry, type AuditNames, type FanRow } from '@sonvale/contract/console/admin';
import {
  categoryList,
  categorySaved,
  live,
  postAnswer,
  postList,
  postSaved,
  showAnswer,
  showList,
  showSaved,
  type Category,
  type Live,
  type PostRow,
  type ShowRow,
  type StoredPost,
} from '@sonvale/contract/console/content';
import { calendar, opsFigures, dashboard, postHours, type CalendarPost, type CalendarSend } from '@sonvale/contract/console/dashboard';
import { drawCheck, drawList, drawRun, signupList, type Draw, type Signup } from '@sonvale/contract/console/draws';
import {
  chatState,
  commentDeleted,
  commentPage,
  fanHistory as fanHistoryAnswer,
  moderationQueue as queueAnswer,
  rulesSaved,
  type ChatState,
  type CommentPage,
  type CommentRow,
  type QueueItem,
} from '@sonvale/contract/console/moderation';
import { audienceCount, fanDevices as fanDevicesAnswer, sendComposed, sendList, tagValues as tagValuesAnswer, type FanDevice, type SendRow, type TagValues } from '@sonvale/contract/console/push';
import { ok, session, silenced, type FanName, type FanRef, type Role, type Session } from '@sonvale/contract/console/session';
import type { QueryPairs } from '@sonvale/contract/request';
import type {
  auditQuery,
  calendarQuery,
  commentsQuery,
  deviceQuery,
  fanHistoryQuery,
  fanQuery,
  postHoursQuery,
  queueQuery,
  signupQuery,
  Audience,
  CategoryDraft,
  ComposedSend,
  DrawRequest,
  IdRequest,
  LiveRequest,
  LoginRequest,
  PostDraft,
  RulesRequest,
  ShowDraft,
  SilenceRequest,
  TagFilter,
  UserRequest,
  VisitorSilenceRequest,
} from '@sonvale/contract/console/requests';

// One typed function per console endpoint; its answer is read with the record's schema in the
// shared contract (@sonvale/contract/console). Writes carry the session's CSRF token; the
// session itself is the HttpOnly cookie, which this code never sees. The drafts and bodies sent
// are the input types of the server's request schemas (@sonvale/contract/console/requests).

export type { Audience, CategoryDraft, LiveRequest as LiveDraft, PostDraft, ShowDraft, TagFilter };
export type {
  AuditEntry,
  AuditNames,
  Category,
  ChatState,
  CommentPage,
  CommentRow,
  Draw,
  FanDevice,
  FanName,
  FanRef,
  FanRow,
  Live,
  PostRow,
  QueueItem,
  Role,
  Session,
  SendRow,
  ShowRow,
  Signup,
  StoredPost,
  TagValues,
};

/**
 * `status` is 0 when no HTTP answer arrived, and can be 200 when the answer came but could not be
 * read. `reason` is the server's own `erro` text or one of the words set in `request`: `rede`,
 * `resposta` or `erro`.
 */
export type Failure = { ok: false; status: number; reason: string };
export type Answer<T> = { ok: true; value: T } | Failure;

/**
 * Held in module memory, so a reload loses it while the cookie lives on; `whoAmI` fetches it
 * again.
 */
let csrf = '';
/** called when the session ends anywhere (an answer 401): the app shows the login again */
let onSignedOut: () => void = () => undefined;

/**
 * There is one slot: a second call replaces the first handler. `request` looks it up when the 401
 * arrives, so calls already under way use the newest one.
 */
export function setSignedOutHandler(fn: () => void): void {
  onSignedOut = fn;
}

/** a path and its query, each member named as the server's query schema names it */
function withQuery<S extends { shape: object }>(path: string, pairs: QueryPairs<S>): string {
  // Values are encoded but keys go out as written: `[['tipo', 'show'], ['id', 7]]` gives
  // `tipo=show&id=7`.
  const q = pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return q === '' ? path : `${path}?${q}`;
}

/**
 * `T` comes from the schema passed in, so the caller's type and the runtime check cannot drift
 * apart. `body` is ignored for a GET, and a POST without one sends `{}`, as `signOut` does.
 */
async function request<T>(method: 'GET' | 'POST', path: string, schema: Schema<T>, body?: unknown, keepalive = false): Promise<Answer<T>> {
  let res: Response;
  try {
    // fetch rejects only when no usable answer came; a 4xx or 5xx resolves normally and is handled
    // further down.
    res = await fetch(`/console/api/${path}`, {
      method,
      credentials: 'same-origin',
      headers: {
        accept: 'application/json',
        ...(method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': csrf } : {}),
      },
      ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
      // a small write that must go out even when the page is closing
      ...(keepalive ? { keepalive: true } : {}),
    });
  } catch {
    // The connection may have dropped after the server acted, so for a write this does not prove
    // that nothing changed.
    return { ok: false, status: 0, reason: 'rede' };
  }
  let data: unknown;
  try {
    // The body is read before the status is looked at, because a refusal carries its reason there
    // too.
    data = await res.json();
  } catch {
    // The body was not JSON, for instance empty or an HTML page. The real status is kept.
    return { ok: false, status: res.status, reason: 'resposta' };
  }
  if (!res.ok) {
    // Only a string `erro` is passed on. `typeof null` is also 'object', hence the separate null
    // test; a body such as `[]` falls back to `erro`.
    const reason = typeof data === 'object' && data !== null && typeof (data as { erro?: unknown }).erro === 'string' ? (data as { erro: string }).erro : 'erro';
    // A 401 from `entrar` is a refused sign-in, not a session that ended, so it skips the handler.
    // Elsewhere the handler runs first and the caller still gets the failure.
    if (res.status === 401 && path !== 'entrar') onSignedOut();
    return { ok: false, status: res.status, reason };
  }
  // the console trusts no shape it has not looked at
  const read = schema.safeParse(data);
  // Callers get the schema's output, not the raw JSON. A mismatch becomes a failure that keeps its
  // 2xx status, so a write reported this way may already have taken effect.
  return read.success ? { ok: true, value: read.data } : { ok: false, status: res.status, reason: 'resposta' };
}

export async function signIn(email: string, senha: string, codigo: string): Promise<Answer<Session>> {
  // An empty `codigo` is left out of the body altogether instead of being sent as an empty string.
  const r = await request('POST', 'entrar', session, { email, senha, ...(codigo !== '' ? { codigo } : {}) } satisfies LoginRequest);
  // The token is replaced only on success; a failed attempt leaves the current one in place.
  if (r.ok) csrf = r.value.csrf;
  return r;
}

/**
 * Restores the token after a reload: a GET needs no CSRF header, so the cookie alone is enough to
 * ask. With no valid session the 401 also runs the signed-out handler.
 */
export async function whoAmI(): Promise<Answer<Session>> {
  const r = await request('GET', 'eu', session);
  if (r.ok) csrf = r.value.csrf;
  return r;
}

export async function signOut(): Promise<Answer<{ ok: boolean }>> {
  const r = await request('POST', 'sair', ok);
  // Cleared after the call, since `request` reads the token while building the headers and
  // clearing it earlier would send `sair` without it. It is cleared whatever the answer, even on a
  // network failure.
  csrf = '';
  return r;
}

// ---- chat
export const chat = () => request('GET', 'chat', chatState);
/**
 * The one call that sets `keepalive`, so the browser finishes the delete even if the page closes
 * straight after.
 */
export const deleteMessage = (id: number) => request('POST', 'chat/apagar', ok, { id } satisfies IdRequest, true);
export const silence = (id_tb_user: number, minutos: number) => request('POST', 'chat/silenciar', silenced, { id_tb_user, minutos } satisfies SilenceRequest);
export const ban = (id_tb_user: number) => request('POST', 'chat/banir', ok, { id_tb_user } satisfies UserRequest);
export const lift = (id_tb_user: number) => request('POST', 'chat/liberar', ok, { id_tb_user } satisfies UserRequest);
/**
 * The typed parameter checks the body here, as `satisfies` does for the calls that build theirs
 * inline.
 */
export const saveRules = (r: RulesRequest) => request('POST', 'chat/regras', rulesSaved, r);
export const deleteVisitorMessage = (id: number) => request('POST', 'chat/visitante/apagar', ok, { id } satisfies IdRequest);
/**
 * The visitor calls send `id` where the fan calls send `id_tb_user`, so the two kinds of number
 * must not be swapped.
 */
export const silenceVisitor = (id: number, minutos: number) => request('POST', 'chat/visitante/silenciar', silenced, { id, minutos } satisfies VisitorSilenceRequest);
export const banVisitor = (id: number) => request('POST', 'chat/visitante/banir', ok, { id } satisfies IdRequest);
export const liftVisitor = (id: number) => request('POST', 'chat/visitante/liberar', ok, { id } satisfies IdRequest);

// ---- post comments
export const comments = (post: number, antes = 0) => {
  // Zero means "not given" for both arguments and leaves the pair out: `comments(12, 340)` asks
  // for `comentarios?post=12&antes=340`, `comments(0)` for plain `comentarios`. `as const` keeps
  // each key a literal type, so it can be checked against the query schema's names.
  const q = withQuery<typeof commentsQuery>('comentarios', [...(post > 0 ? [['post', post] as const] : []), ...(antes > 0 ? [['antes', antes] as const] : [])]);
  return request('GET', q, commentPage);
};
export const deleteComment = (id: number) => request('POST', 'comentarios/apagar', commentDeleted, { id } satisfies IdRequest);
export const restoreComment = (id: number) => request('POST', 'comentarios/desfazer', ok, { id } satisfies IdRequest);
/**
 * Takes the same body as `silence` but goes to the comments endpoint.
 */
export const silenceFan = (id_tb_user: number, minutos: number) => request('POST', 'comentarios/silenciar', silenced, { id_tb_user, minutos } satisfies SilenceRequest);
export const banFan = (id_tb_user: number) => request('POST', 'comentarios/banir', ok, { id_tb_user } satisfies UserRequest);

// ---- the moderation queue: live chat, visitor messages and comments in one list
export const moderationQueue = (onlyBlocked: boolean) => request('GET', withQuery<typeof queueQuery>('moderacao', onlyBlocked ? [['bloqueadas', '1']] : []), queueAnswer);
export const fanHistory = (id: number) => request('GET', withQuery<typeof fanHistoryQuery>('moderacao/fa', [['id', id]]), fanHistoryAnswer);

// ---- content
export const getLive = () => request('GET', 'live', live);
export const saveLive = (l: LiveRequest) => request('POST', 'live', ok, l);

export const posts = () => request('GET', 'posts', postList);

export const shows = () => request('GET', 'shows', showList);

// ---- admin
export const audit = (antes = 0) => request('GET', withQuery<typeof auditQuery>('auditoria', antes > 0 ? [['antes', antes]] : []), auditPage);

/**
 * Free text is safe to pass, as `withQuery` encodes it: `ana & bia` becomes `q=ana%20%26%20bia`.
 */
export const searchFans = (q: string) => request('GET', withQuery<typeof fanQuery>('fas', [['q', q]]), fanSearch);
/**
 * A POST although it is named as a read, so it carries the CSRF token and keeps the id out of the
 * URL.
 */
export const fanData = (id: number) => request('POST', 'fas/dados', fanDataAnswer, { id } satisfies IdRequest);
export const deleteFan = (id: number) => request('POST', 'fas/excluir', ok, { id } satisfies IdRequest);

// ---- post editor
export const categories = () => request('GET', 'categorias', categoryList);
export const saveCategory = (d: CategoryDraft) => request('POST', 'categorias/salvar', categorySaved, d);
export const deleteCategory = (id: number) => request('POST', 'categorias/apagar', ok, { id } satisfies IdRequest);

/**
 * The id is part of the path here, not a query pair, so `withQuery` is not involved.
 */
export const getPost = (id: number) => request('GET', `posts/${id}`, postAnswer);

export const savePost = (d: PostDraft) => request('POST', 'posts/salvar', postSaved, d);
export const deletePost = (id: number) => request('POST', 'posts/apagar', ok, { id } satisfies IdRequest);

// ---- draws and sign-ups
export const draws = () => request('GET', 'sorteios', drawList);
/**
 * `satisfies` checks the literal against `DrawRequest` at compile time, so a renamed field in the
 * contract fails the build here.
 */
export const runDraw = (tipo: 'camarim' | 'promo', id: number, quantos: number) => request('POST', 'sorteios/rodar', drawRun, { tipo, id, quantos } satisfies DrawRequest);
export const verifyDraw = (id: number) => request('GET', `sorteios/${id}/verificar`, drawCheck);

/**
 * `signupCsvUrl` builds the same query for the download; a new filter has to go into both to keep
 * the list and the CSV alike.
 */
export const signups = (tipo: 'show' | 'promo', id: number) => request('GET', withQuery<typeof signupQuery>('inscricoes', [['tipo', tipo], ['id', id]]), signupList);
/** the CSV is a plain download: the session cookie goes with the link */
export const signupCsvUrl = (tipo: 'show' | 'promo', id: number) => `/console/api/${withQuery<typeof signupQuery>('inscricoes.csv', [['tipo', tipo], ['id', id]])}`;

// ---- push composer
export const countAudience = (a: Audience) => request('GET', `envios/contar?alvo=${encodeURIComponent(JSON.stringify(a))}`, audienceCount);
export const tagValues = () => request('GET', 'envios/valores', tagValuesAnswer);
/** `agendar`: "AAAA-MM-DDThh:mm[:ss]" in São Paulo time; absent sends at once */
export const composeSend = (a: ComposedSend) =>
  request('POST', 'envios/enviar', sendComposed, a);
export const cancelSend = (id: number) => request('POST', 'envios/cancelar', ok, { id } satisfies IdRequest);
export const sendRecord = () => request('GET', 'envios', sendList);

/**
 * Encoding matters for addresses: a `+` goes out as `%2B`, where a bare one would usually be
 * decoded as a space.
 */
export const fanDevices = (email: string) => request('GET', withQuery<typeof deviceQuery>('aparelhos', [['email', email]]), fanDevicesAnswer);

// ---- agenda editor
export const getShow = (id: number) => request('GET', `shows/${id}`, showAnswer);
export const saveShow = (d: ShowDraft) => request('POST', 'shows/salvar', showSaved, d);

// ---- dashboard
export const getDashboard = () => request('GET', 'painel', dashboard);
/** one post's likes and comments per hour over its first 48 hours */
export const getPostHours = (id: number) => request('GET', withQuery<typeof postHoursQuery>('painel/post', [['id', id]]), postHours);

// ---- calendar of posts and notifications
export type { CalendarPost, CalendarSend };
/** `mes`: "AAAA-MM", a São Paulo month */
export const getCalendar = (mes: string) => request('GET', withQuery<typeof calendarQuery>('calendario', [['mes', mes]]), calendar);

// ---- operations
export const getOpsFigures = () => request('GET', 'operacao', opsFigures);
