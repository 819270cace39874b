/**
 * The feed's first page asked for by the web entry (src/app/boot.web.ts), seconds before the app
 * has arrived: on a phone network the app's own request (once its scripts are in and the login is
 * restored) came back after the opening video had ended, and the tab bar waited for it.
 *
 * The request is the very one the app sends for a later start's feed: the same address (query
 * members in the same order, with `random_number`), the same headers and credentials. It is built
 * here from what the app builds it from (the deployment settings, the persisted login, the session
 * token) without the app's modules, which have not arrived. The app's request layer takes its
 * answer only when the request it is about to send is this one (`takeEarlyRequest`); anything else,
 * and an early request that failed, leaves the app to send its own. The settings answer asked for
 * on the way is taken by the app's settings load in the same way.
 *
 * Plain DOM and fetch: this runs before React and react-native-web are loaded.
 */

const EARLY_FEED_PATH = 'app/homeV4.php';
/** An early answer older than this is left alone: the app asks again. */
const EARLY_MAX_AGE_MS = 15_000;

interface Early {
  url: string;
  authorization: string | null;
  startedAt: number;
  response: Promise<Response>;
}

let started = false;
let settingsAnswer: Promise<Response> | undefined;
let feed: Promise<Early | undefined> | undefined;

/** Storage that may refuse (private mode): absent. */
function stored(storage: Pick<Storage, 'getItem'>, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/** What the app restores before it asks for page 1 (src/app/restoreLogin.ts): the user's id when logged in. */
function persistedUser(storage: Pick<Storage, 'getItem'>): string | number {
  const logado = stored(storage, 'logado');
  if (logado === null || logado.trim() === '' || Number(logado.trim()) !== 1) return 0;
  return stored(storage, 'id_tb_user') ?? 0;
}

const withSlash = (s: string) => (s.endsWith('/') ? s : `${s}/`);

/** The address the app's feedPage() builds for page 1 of every category with this user. */
function earlyFeedUrl(backendBase: string, user: string | number, now: number): string {
  const pairs: Array<readonly [string, string | number]> = [['page', 1], ['id_tb_categoria', '0'], ['id_tb_user', user], ['random_number', now]];
  return `${withSlash(backendBase)}${EARLY_FEED_PATH}?${pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')}`;
}

/**
 * Starts the settings' and then the feed page's requests. `fetchFn` and `storage` are the page's;
 * a failure anywhere only means the app sends its own requests.
 */
export function startEarlyFeedPage(fetchFn: typeof fetch = fetch, storage: Pick<Storage, 'getItem'> = window.localStorage, now: () => number = Date.now): void {
  if (started) return;
  started = true;
  // as the app's settings load asks (src/backend/settings.ts)
  const settings = fetchFn('/web-settings.json', { headers: { Accept: 'application/json' } });
  settingsAnswer = settings;
  feed = settings
    .then((res) => (res.ok ? (res.clone().json() as Promise<{ backendBase?: unknown }>) : undefined))
    .then((s): Early | undefined => {
      if (typeof s?.backendBase !== 'string' || s.backendBase === '') return undefined;
      const token = stored(storage, 'secure:session_token');
      const authorization = token ? `Bearer ${token}` : null;
      const url = earlyFeedUrl(s.backendBase, persistedUser(storage), now());
      const headers = new Headers();
      if (authorization) headers.set('Authorization', authorization);
      const response = fetchFn(url, { method: 'GET', headers });
      // nobody may take it: its failure is not the page's
      response.catch(() => undefined);
      return { url, authorization, startedAt: now(), response };
    })
    .catch(() => undefined);
}

/** The settings answer asked for early when it came (2xx), once; otherwise undefined. */
export async function takeEarlySettings(): Promise<Response | undefined> {
  const s = settingsAnswer;
  settingsAnswer = undefined;
  if (s === undefined) return undefined;
  try {
    const res = await s;
    return res.ok ? res : undefined;
  } catch {
    return undefined;
  }
}

/** The address without its `random_number`, which is the moment the request was made. */
const withoutMoment = (url: string) => url.replace(/&random_number=\d+$/, '');

/**
 * The early answer for the request the app is about to send (`url`, `init` with its headers), when
 * it is the same request — same address up to `random_number`, same method, same session — and the
 * early one has not failed: a network failure or a non-2xx answer gives undefined (the app sends
 * its own). Taken once.
 */
export async function takeEarlyRequest(url: string, init: RequestInit, now: () => number = Date.now): Promise<Response | undefined> {
  const pending = feed;
  // every other request goes its way at once
  if (pending === undefined || !url.includes(`${EARLY_FEED_PATH}?page=1&`)) return undefined;
  const e = await pending;
  if (e === undefined || feed !== pending) return undefined;
  const headers = new Headers(init.headers);
  const sameRequest =
    (init.method ?? 'GET') === 'GET' &&
    withoutMoment(url) !== url &&
    withoutMoment(url) === withoutMoment(e.url) &&
    headers.get('Authorization') === e.authorization &&
    [...headers.keys()].every((k) => k === 'authorization') &&
    now() - e.startedAt <= EARLY_MAX_AGE_MS;
  if (!sameRequest) return undefined;
  feed = undefined;
  try {
    const res = await e.response;
    return res.ok ? res : undefined;
  } catch {
    return undefined;
  }
}

/** Tests start with nothing asked early. */
export function resetEarlyRequests(): void {
  started = false;
  settingsAnswer = undefined;
  feed = undefined;
}
