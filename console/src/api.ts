import { anything, bool, dict, list, nullable, num, obj, optional, ShapeError, str, type Check } from './check.ts';

// One typed function per console endpoint. Writes carry the session's CSRF token; the
// session itself is the HttpOnly cookie, which this code never sees.

export type Role = 'admin' | 'editor' | 'moderador';

export interface Operator {
  id: number;
  email: string;
  nome: string;
  papel: Role;
}

const role: Check<Role> = (v, p) => {
  const s = str(v, p);
  if (s !== 'admin' && s !== 'editor' && s !== 'moderador') throw new Error(`${p}: papel desconhecido`);
  return s;
};

const session = obj({ operador: obj<Operator & Record<string, unknown>>({ id: num, email: str, nome: str, papel: role }), csrf: str });
export type Session = ReturnType<typeof session>;

export type Failure = { ok: false; status: number; reason: string };
export type Answer<T> = { ok: true; value: T } | Failure;

let csrf = '';
/** called when the session ends anywhere (an answer 401): the app shows the login again */
let onSignedOut: () => void = () => undefined;

export function setSignedOutHandler(fn: () => void): void {
  onSignedOut = fn;
}

async function request<T>(method: 'GET' | 'POST', path: string, check: Check<T>, body?: unknown, keepalive = false): Promise<Answer<T>> {
  let res: Response;
  try {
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
    return { ok: false, status: 0, reason: 'rede' };
  }
  let data: unknown;
  try {
    data = await res.json();
  } catch {
    return { ok: false, status: res.status, reason: 'resposta' };
  }
  if (!res.ok) {
    const reason = typeof data === 'object' && data !== null && typeof (data as { erro?: unknown }).erro === 'string' ? (data as { erro: string }).erro : 'erro';
    if (res.status === 401 && path !== 'entrar') onSignedOut();
    return { ok: false, status: res.status, reason };
  }
  try {
    return { ok: true, value: check(data) };
  } catch {
    return { ok: false, status: res.status, reason: 'resposta' };
  }
}

const ok = obj({ ok: bool });

export async function signIn(email: string, senha: string, codigo: string): Promise<Answer<Session>> {
  const r = await request('POST', 'entrar', session, { email, senha, ...(codigo !== '' ? { codigo } : {}) });
  if (r.ok) csrf = r.value.csrf;
  return r;
}

export async function whoAmI(): Promise<Answer<Session>> {
  const r = await request('GET', 'eu', session);
  if (r.ok) csrf = r.value.csrf;
  return r;
}

export async function signOut(): Promise<Answer<{ ok: boolean }>> {
  const r = await request('POST', 'sair', ok);
  csrf = '';
  return r;
}

/** a fan as the team names them */
export interface FanName {
  nome: string;
  email: string;
}
const fanName = obj<FanName & Record<string, unknown>>({ nome: str, email: str });
/** fans by id, as answers that list several carry them */
const fanNames = dict(fanName);

// ---- chat
export interface ChatMessage {
  id: number;
  texto: string;
  nome: string;
  id_tb_user: number | null;
  em: number;
}
export interface ChatRules {
  lento: number;
  palavras: string[];
}
export interface Sanction {
  id_tb_user: number;
  tipo: string;
  ate: number;
}
/** a message of the chat socket without a session (the test chat); a visitor is kept out by address */
export interface VisitorMessage {
  id: number;
  texto: string;
  nome: string;
  em: number;
}
export interface VisitorSanction {
  id: number;
  nome: string;
  tipo: string;
  ate: number;
}
const rules = obj<ChatRules & Record<string, unknown>>({ lento: num, palavras: list(str) });
const chatState = obj({
  mensagens: list(obj<ChatMessage & Record<string, unknown>>({ id: num, texto: str, nome: str, id_tb_user: nullable(num), em: num })),
  visitantes: list(obj<VisitorMessage & Record<string, unknown>>({ id: num, texto: str, nome: str, em: num })),
  regras: rules,
  sancoes: list(obj<Sanction & Record<string, unknown>>({ id_tb_user: num, tipo: str, ate: num })),
  sancoes_visitantes: list(obj<VisitorSanction & Record<string, unknown>>({ id: num, nome: str, tipo: str, ate: num })),
  fas: fanNames,
});
export type ChatState = ReturnType<typeof chatState>;

export const chat = () => request('GET', 'chat', chatState);
export const deleteMessage = (id: number) => request('POST', 'chat/apagar', ok, { id }, true);
export const silence = (id_tb_user: number, minutos: number) => request('POST', 'chat/silenciar', obj({ ok: bool, ate: num }), { id_tb_user, minutos });
export const ban = (id_tb_user: number) => request('POST', 'chat/banir', ok, { id_tb_user });
export const lift = (id_tb_user: number) => request('POST', 'chat/liberar', ok, { id_tb_user });
export const saveRules = (r: ChatRules) => request('POST', 'chat/regras', obj({ ok: bool, regras: rules }), r);
export const deleteVisitorMessage = (id: number) => request('POST', 'chat/visitante/apagar', ok, { id });
export const silenceVisitor = (id: number, minutos: number) => request('POST', 'chat/visitante/silenciar', obj({ ok: bool, ate: num }), { id, minutos });
export const banVisitor = (id: number) => request('POST', 'chat/visitante/banir', ok, { id });
export const liftVisitor = (id: number) => request('POST', 'chat/visitante/liberar', ok, { id });

// ---- post comments
export interface FanRef {
  id: number;
  nome: string;
  email: string;
}
const fanRef = obj<FanRef & Record<string, unknown>>({ id: num, nome: str, email: str });
export interface CommentRow {
  id: number;
  texto: string;
  em: number;
  post: { id: number; titulo: string };
  fa: FanRef | null;
}
export interface CommentedPost {
  id: number;
  titulo: string;
  comentarios: number;
  em: number;
}
const commentPage = obj({
  posts: list(obj<CommentedPost & Record<string, unknown>>({ id: num, titulo: str, comentarios: num, em: num })),
  comentarios: list(obj<CommentRow & Record<string, unknown>>({ id: num, texto: str, em: num, post: obj({ id: num, titulo: str }), fa: nullable(fanRef) })),
  desfazer_ms: num,
});
export type CommentPage = ReturnType<typeof commentPage>;
export const comments = (post: number, antes = 0) => {
  const q = [post > 0 ? `post=${post}` : '', antes > 0 ? `antes=${antes}` : ''].filter((x) => x !== '').join('&');
  return request('GET', `comentarios${q === '' ? '' : `?${q}`}`, commentPage);
};
export const deleteComment = (id: number) => request('POST', 'comentarios/apagar', obj({ ok: bool, post: num, desfazer_ate: num }), { id });
export const restoreComment = (id: number) => request('POST', 'comentarios/desfazer', ok, { id });
export const silenceFan = (id_tb_user: number, minutos: number) => request('POST', 'comentarios/silenciar', obj({ ok: bool, ate: num }), { id_tb_user, minutos });
export const banFan = (id_tb_user: number) => request('POST', 'comentarios/banir', ok, { id_tb_user });

// ---- the moderation queue: live chat, visitor messages and comments in one list
export type QueueKind = 'chat' | 'visitante' | 'comentario';
const queueKind: Check<QueueKind> = (v, p = 'valor') => {
  if (v === 'chat' || v === 'visitante' || v === 'comentario') return v;
  throw new ShapeError(`${p}: tipo desconhecido`);
};
export interface QueueItem {
  tipo: QueueKind;
  id: number;
  texto: string;
  em: number;
  fa: FanRef | null;
  visitante: { nome: string; endereco: string } | null;
  post: { id: number; titulo: string } | null;
  bloqueada: boolean;
}
const queueItem = obj<QueueItem & Record<string, unknown>>({
  tipo: queueKind,
  id: num,
  texto: str,
  em: num,
  fa: nullable(fanRef),
  visitante: nullable(obj({ nome: str, endereco: str })),
  post: nullable(obj({ id: num, titulo: str })),
  bloqueada: bool,
});
export const moderationQueue = (onlyBlocked: boolean) =>
  request('GET', `moderacao${onlyBlocked ? '?bloqueadas=1' : ''}`, obj({ itens: list(queueItem), palavras: num }));
export const fanHistory = (id: number) => request('GET', `moderacao/fa?id=${id}`, obj({ fa: fanRef, itens: list(queueItem) }));

// ---- content
export interface Live {
  status: number;
  video: string;
  tipo: number;
  titulo: string;
  texto: string;
}
const live = obj<Live & Record<string, unknown>>({ status: num, video: str, tipo: num, titulo: str, texto: str });
export const getLive = () => request('GET', 'live', live);
export const saveLive = (l: Live) => request('POST', 'live', ok, l);

export interface PostRow {
  id: number;
  titulo: string;
  tipo: number;
  restrito: number;
  curtidas: number;
  comentarios: number;
  em: number;
}
export const posts = () =>
  request('GET', 'posts', obj({ posts: list(obj<PostRow & Record<string, unknown>>({ id: num, titulo: str, tipo: num, restrito: num, curtidas: num, comentarios: num, em: num })) }));

export interface ShowRow {
  id: number;
  data: string;
  cidade: string;
  estado: string;
  local: string;
  camarim: number;
}
export const shows = () =>
  request('GET', 'shows', obj({ shows: list(obj<ShowRow & Record<string, unknown>>({ id: num, data: str, cidade: str, estado: str, local: str, camarim: num })) }));

// ---- admin
export interface AuditEntry {
  id: number;
  operadorId: number;
  operador: string;
  acao: string;
  detalhe: string;
  endereco: string;
  em: number;
}
/** the records an audit page's lines name, by id */
export interface AuditNames {
  fas: Record<string, FanName>;
  posts: Record<string, string>;
  shows: Record<string, string>;
  categorias: Record<string, string>;
  operadores: Record<string, string>;
}
const auditNames = obj<AuditNames & Record<string, unknown>>({ fas: fanNames, posts: dict(str), shows: dict(str), categorias: dict(str), operadores: dict(str) });
export const audit = (antes = 0) =>
  request(
    'GET',
    `auditoria${antes > 0 ? `?antes=${antes}` : ''}`,
    obj({
      entradas: list(obj<AuditEntry & Record<string, unknown>>({ id: num, operadorId: num, operador: str, acao: str, detalhe: str, endereco: str, em: num })),
      nomes: auditNames,
    }),
  );

export interface FanRow {
  id: number;
  nome: string;
  email: string;
  cidade: string;
  estado: string;
  desde: number;
}
export const searchFans = (q: string) =>
  request('GET', `fas?q=${encodeURIComponent(q)}`, obj({ fas: list(obj<FanRow & Record<string, unknown>>({ id: num, nome: str, email: str, cidade: str, estado: str, desde: num })) }));
export const fanData = (id: number) => request('POST', 'fas/dados', obj({ dados: anything }), { id });
export const deleteFan = (id: number) => request('POST', 'fas/excluir', ok, { id });

// ---- post editor
export interface Category {
  id: number;
  titulo: string;
  /** the app's order (smaller first) */
  ordem: number;
  /** the banner's file type: its address is /upload/categoria/<id>a.<extensao> */
  extensao: string;
  posts: number;
}
export const categories = () =>
  request('GET', 'categorias', obj({ categorias: list(obj<Category & Record<string, unknown>>({ id: num, titulo: str, ordem: num, extensao: str, posts: num })) }));
export interface CategoryDraft {
  id?: number;
  titulo: string;
  ordem: number;
  /** base64 of the banner; absent keeps the stored one */
  banner?: string;
}
export const saveCategory = (d: CategoryDraft) => request('POST', 'categorias/salvar', obj({ ok: bool, id: num, criado: bool }), d);
export const deleteCategory = (id: number) => request('POST', 'categorias/apagar', ok, { id });

export interface StoredPost {
  id_tb_post: number;
  id_tb_categoria: number;
  id_tb_tipo: number;
  id_tb_restrito: number;
  c_titulo: string;
  c_texto: string;
  c_link: string;
  c_video: string;
  id_tb_embed: number;
  quantidade_imagens: number;
  c_extensao1: string;
  c_extensao2: string;
  c_extensao3: string;
  c_extensao4: string;
  c_extensao5: string;
  c_texto_promo: string;
  c_texto_promo_ganhador: string;
  c_texto_promo_inscricao: string;
  c_texto_promo_repetido: string;
  created_at: number;
}
const storedPost = obj<StoredPost & Record<string, unknown>>({
  id_tb_post: num,
  id_tb_categoria: num,
  id_tb_tipo: num,
  id_tb_restrito: num,
  c_titulo: str,
  c_texto: str,
  c_link: str,
  c_video: str,
  id_tb_embed: num,
  quantidade_imagens: num,
  c_extensao1: str,
  c_extensao2: str,
  c_extensao3: str,
  c_extensao4: str,
  c_extensao5: str,
  c_texto_promo: str,
  c_texto_promo_ganhador: str,
  c_texto_promo_inscricao: str,
  c_texto_promo_repetido: str,
  created_at: num,
});
export const getPost = (id: number) => request('GET', `posts/${id}`, obj({ post: storedPost }));

export interface PostDraft {
  id?: number;
  tipo: 1 | 2 | 3 | 4;
  categoria: number;
  restrito: 0 | 1 | 2;
  titulo: string;
  texto: string;
  link: string;
  video: string;
  embed: 0 | 1;
  promo: { convite: string; ganhador: string; inscricao: string; repetido: string };
  publicar_em?: number;
  /** base64 of each image; absent keeps the stored ones */
  imagens?: string[];
  notificar: boolean;
}
export const savePost = (d: PostDraft) => request('POST', 'posts/salvar', obj({ ok: bool, id: num, criado: bool, envio: nullable(num) }), d);
export const deletePost = (id: number) => request('POST', 'posts/apagar', ok, { id });

// ---- draws and sign-ups
export interface Draw {
  id: number;
  tipo: string;
  ref: number;
  semente: string;
  concorrentes: number[];
  sorteados: number[];
  em: number;
  /** what it drew for: "Camarim · Recife - PE, 24/12/2026", "Promoção · Disco de vinil" */
  titulo: string;
}
const drawCheck = obj<Draw & Record<string, unknown>>({ id: num, tipo: str, ref: num, semente: str, concorrentes: list(num), sorteados: list(num), em: num, titulo: str });
export const draws = () =>
  request(
    'GET',
    'sorteios',
    obj({
      sorteios: list(drawCheck),
      shows: list(obj({ id: num, data: str, cidade: str, estado: str, inscritos: num })),
      promos: list(obj({ id: num, titulo: str, inscritos: num })),
      fas: fanNames,
    }),
  );
export const runDraw = (tipo: 'camarim' | 'promo', id: number, quantos: number) =>
  request('POST', 'sorteios/rodar', obj({ ok: bool, sorteio: obj({ id: num, semente: str, concorrentes: list(num), sorteados: list(num), envios: list(num) }) }), { tipo, id, quantos });
export const verifyDraw = (id: number) => request('GET', `sorteios/${id}/verificar`, obj({ confere: bool, refeito: list(num), registrado: list(num) }));

export interface Signup {
  id_tb_user: number;
  nome: string;
  email: string;
  cidade: string;
  estado: string;
  inscrito_em: number;
  sorteado: number;
}
export const signups = (tipo: 'show' | 'promo', id: number) =>
  request(
    'GET',
    `inscricoes?tipo=${tipo}&id=${id}`,
    obj({ inscricoes: list(obj<Signup & Record<string, unknown>>({ id_tb_user: num, nome: str, email: str, cidade: str, estado: str, inscrito_em: num, sorteado: num })) }),
  );
/** the CSV is a plain download: the session cookie goes with the link */
export const signupCsvUrl = (tipo: 'show' | 'promo', id: number) => `/console/api/inscricoes.csv?tipo=${tipo}&id=${id}`;

// ---- push composer
export type TagFilter = { tag: string; op: 'eq' | 'prefix' | 'not'; value: string } | { tag: string; op: 'in'; values: string[] };
export interface Audience {
  filtros: TagFilter[];
  fa?: number;
  /** one installation: the test send to that device */
  instalacao?: string;
}
export interface SendRow {
  id: number;
  tipo: string;
  titulo: string;
  origem: string;
  estado: string;
  alvo: string;
  teste: boolean;
  alvos: number;
  entregues: number;
  falhas: number;
  inalcancaveis: number;
  em: number;
  agendado_para: number | null;
  cancelavel: boolean;
}
export const countAudience = (a: Audience) => request('GET', `envios/contar?alvo=${encodeURIComponent(JSON.stringify(a))}`, obj({ aparelhos: num }));
/** `agendar`: "AAAA-MM-DDThh:mm[:ss]" in São Paulo time; absent sends at once */
export interface TagValue {
  valor: string;
  aparelhos: number;
}
const tagValueList = list(obj<TagValue & Record<string, unknown>>({ valor: str, aparelhos: num }));
export const tagValues = () => request('GET', 'envios/valores', obj({ valores: obj({ Pais: tagValueList, Estado: tagValueList, Sexo: tagValueList }) }));
export type TagValues = { Pais: TagValue[]; Estado: TagValue[]; Sexo: TagValue[] };
export const composeSend = (a: Audience & { tipo: 'texto' | 'post'; titulo: string; texto: string; post?: number; agendar?: string }) =>
  request('POST', 'envios/enviar', obj({ ok: bool, envio: num, aparelhos: num, agendado_para: nullable(num) }), a);
export const cancelSend = (id: number) => request('POST', 'envios/cancelar', obj({ ok: bool }), { id });
export const sendRecord = () =>
  request(
    'GET',
    'envios',
    obj({
      envios: list(
        obj<SendRow & Record<string, unknown>>({
          id: num,
          tipo: str,
          titulo: str,
          origem: str,
          estado: str,
          alvo: str,
          teste: bool,
          alvos: num,
          entregues: num,
          falhas: num,
          inalcancaveis: num,
          em: num,
          agendado_para: nullable(num),
          cancelavel: bool,
        }),
      ),
    }),
  );

export interface FanDevice {
  instalacao: string;
  plataforma: string;
  inscrito: boolean;
  canal: string;
  visto: number;
}
export const fanDevices = (email: string) =>
  request(
    'GET',
    `aparelhos?email=${encodeURIComponent(email)}`,
    obj({
      fa: obj({ id: num, nome: str }),
      aparelhos: list(obj<FanDevice & Record<string, unknown>>({ instalacao: str, plataforma: str, inscrito: bool, canal: str, visto: num })),
    }),
  );

// ---- agenda editor
export interface ShowDraft {
  id?: number;
  data: string;
  cidade: string;
  estado: string;
  local: string;
  horario: string;
  obs: string;
  link: string;
  link_evento: string;
  camarim: 0 | 1 | 2;
  convite: string;
}
const storedShow = obj({
  id_tb_agenda: num,
  c_data: str,
  c_cidade: str,
  c_sigla: str,
  c_local: str,
  c_horario: str,
  c_obs: str,
  c_link: str,
  c_link_evento: str,
  id_tb_camarim: num,
  c_texto_camarim: str,
});
export const getShow = (id: number) => request('GET', `shows/${id}`, obj({ show: storedShow }));
export const saveShow = (d: ShowDraft) => request('POST', 'shows/salvar', obj({ ok: bool, id: num }), d);

// ---- dashboard
const numbers = list(num);
const dashboard = obj({
  agora: num,
  fas: obj({ dias: numbers, contas: numbers, cadastros: numbers, aparelhos: obj({ ativos: num, com_notificacoes: num }) }),
  posts: optional(list(obj({ id: num, titulo: str, curtidas: num, comentarios: num, em: num }))),
  envios: optional(list(obj({ id: num, titulo: str, tipo: str, em: num, alvos: num, entregues: num, falhas: num, abertos: num, estado: str }))),
  aberturas: optional(list(obj({ tipo: str, entregues: num, abertos: num }))),
  inscricoes: optional(
    obj({
      shows: list(obj({ id: num, cidade: str, estado: str, data: str, inscritos: num })),
      promos: list(obj({ id: num, titulo: str, inscritos: num })),
    }),
  ),
  aovivo: optional(obj({ no_ar: bool, minutos: numbers, mensagens: numbers, fas_no_chat: num, removidas: num })),
});
export const getDashboard = () => request('GET', 'painel', dashboard);
/** one post's likes and comments per hour over its first 48 hours */
export const getPostHours = (id: number) =>
  request('GET', `painel/post?id=${id}`, obj({ post: obj({ id: num, titulo: str, em: num }), horas: numbers, curtidas: numbers, comentarios: numbers }));

// ---- calendar of posts and notifications
export interface CalendarPost {
  id: number;
  titulo: string;
  tipo: number;
  em: number;
  agendado: boolean;
}
export interface CalendarSend {
  id: number;
  titulo: string;
  tipo: string;
  em: number;
  agendado: boolean;
  estado: string;
  post: number | null;
}
/** `mes`: "AAAA-MM", a São Paulo month */
export const getCalendar = (mes: string) =>
  request(
    'GET',
    `calendario?mes=${encodeURIComponent(mes)}`,
    obj({
      mes: str,
      inicio: num,
      fim: num,
      posts: list(obj<CalendarPost & Record<string, unknown>>({ id: num, titulo: str, tipo: num, em: num, agendado: bool })),
      envios: optional(list(obj<CalendarSend & Record<string, unknown>>({ id: num, titulo: str, tipo: str, em: num, agendado: bool, estado: str, post: nullable(num) }))),
    }),
  );

// ---- operations
const opsFigures = obj({
  agora: num,
  fonte: str,
  momentos: numbers,
  instancias: list(obj({ nome: str, rps: numbers, p99_ms: numbers })),
  erros: numbers,
  sockets_chat: numbers,
  mensagens_min: numbers,
  fila_push: numbers,
  entregas_min: numbers,
  falhas_min: numbers,
  espera_pool: numbers,
});
export const getOpsFigures = () => request('GET', 'operacao', opsFigures);
