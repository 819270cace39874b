import { httpFetch } from '../device/http';
import { deviceCredentials, keepDeviceCredential } from '../device/loginDevices';
import { sessionToken, setSessionToken } from '../device/session';
import { takeEarlyRequest } from './earlyFeed';
import { settings } from './settings';
import { AnswerShapeError, type Validator } from './validate';

/**
 * Every failure is one of four kinds. Screens take the same path for the first three; a
 * `rate_limited` answer (HTTP 429) gets its own message (`showRateLimited`), since telling the fan
 * "wrong password" or "no connection" for it would be false.
 */
export type FailureKind = 'network' | 'not_json' | 'handling' | 'rate_limited';

export type Result<T> = { ok: true; value: T } | { ok: false; kind: FailureKind; status?: number };

export type QueryValue = string | number;
export type Query = ReadonlyArray<readonly [string, QueryValue]>;

export interface RequestOptions {
  /** Query members, in order. */
  query?: Query;
  /** Add `random_number` (now, in ms) for answers that change over time. */
  cacheBust?: boolean;
  /** The agenda sign-up host or the push hub instead of the backend. */
  host?: 'backend' | 'agenda' | 'push';
  /** Send this session token instead of the one held (logout, after forgetting it). */
  bearer?: string;
  /** Show the device credentials held (login): the backend counts a known device's attempts apart. */
  device?: boolean;
}

export const SESSION_HEADER = 'X-Session-Token';
/** Device credentials: the backend gives one in it to a device new to an account; the login shows those held. */
export const DEVICE_HEADER = 'X-Device-Token';

/** Query values are encoded: an id holding "&" or "=" must not add or change a parameter. */
export function buildUrl(path: string, opts: RequestOptions = {}, now: () => number = Date.now): string {
  const s = settings();
  const base = opts.host === 'agenda' ? s.agendaBase : opts.host === 'push' ? s.pushHubBase : s.backendBase;
  const pairs: Array<readonly [string, QueryValue]> = [...(opts.query ?? [])];
  if (opts.cacheBust) pairs.push(['random_number', now()]);
  const qs = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
  return `${base}${path}${qs ? `?${qs}` : ''}`;
}

async function send<T>(url: string, init: RequestInit, validate: Validator<T>, opts: RequestOptions): Promise<Result<T>> {
  let res: Response;
  try {
    const token = opts.bearer ?? (await sessionToken());
    const headers = new Headers(init.headers);
    if (token) headers.set('Authorization', `Bearer ${token}`);
    if (opts.device) {
      const held = await deviceCredentials();
      if (held.length > 0) headers.set(DEVICE_HEADER, held.join(', '));
    }
    const sent = { ...init, headers };
    // the web entry may have sent this very request already (src/backend/earlyFeed.ts)
    res = (await takeEarlyRequest(url, sent)) ?? (await httpFetch(url, sent));
  } catch {
    return { ok: false, kind: 'network' };
  }
  const issued = res.headers.get(SESSION_HEADER);
  if (issued) setSessionToken(issued);
  const device = res.headers.get(DEVICE_HEADER);
  if (device) void keepDeviceCredential(device);
  if (res.status === 429) return { ok: false, kind: 'rate_limited', status: 429 };
  let body: unknown;
  try {
    body = JSON.parse(await res.text());
  } catch {
    return { ok: false, kind: 'not_json', status: res.status };
  }
  try {
    return { ok: true, value: validate(body) };
  } catch (e) {
    if (e instanceof AnswerShapeError) return { ok: false, kind: 'handling', status: res.status };
    throw e;
  }
}

/** POST with JSON: the body's members go in the given order. */
export function postJson<T>(
  path: string,
  body: Record<string, unknown>,
  validate: Validator<T>,
  opts: RequestOptions = {},
): Promise<Result<T>> {
  return send(
    buildUrl(path, opts),
    {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    },
    validate,
    opts,
  );
}

/** GET with a query string; no body. */
export function getQuery<T>(path: string, validate: Validator<T>, opts: RequestOptions = {}): Promise<Result<T>> {
  return send(buildUrl(path, opts), { method: 'GET' }, validate, opts);
}
