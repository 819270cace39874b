import os from 'node:os';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FloodLimits } from './auth/flood.js';
import type { UploadSettings } from './storage/index.js';

// Every deployment value comes from the environment; nothing secret is built in.

export interface OutsideLinks {
  twitter: string;
  facebook: string;
  youtube: string;
  instagram: string;
  spotify: string;
  deezer: string;
  appleMusic: string;
  googlePlay: string;
  developer: string;
}

export interface RateLimits {
  /** failed (and running) logins from unknown devices per client address per window */
  loginFailures: number;
  /** failed (and running) logins from unknown devices per account (e-mail) per window */
  loginAccountFailures: number;
  /** failed (and running) logins per known device (its credential) per window */
  loginDeviceFailures: number;
  /** lifetime of a device credential, renewed by each login from the device */
  loginDeviceTtlMs: number;
  recovery: number;
  registration: number;
  emailCheck: number;
  /** window length in milliseconds, shared by all these limits */
  windowMs: number;
}

/** Which peers may tell the client's address in X-Forwarded-For. */
export type TrustProxy =
  /** the nearest `hops` peers are proxies of our own (0: none, the socket's peer is the client) */
  | { hops: number }
  /** peers with these addresses or ranges (CIDR, or loopback / linklocal / uniquelocal) are proxies */
  | { addresses: string[] };

/** Limits that keep slow or crowded clients from holding the listeners' connections. */
export interface HttpLimits {
  /** time to receive a whole request (headers and body) */
  requestTimeoutMs: number;
  /** time to receive a request's headers */
  headersTimeoutMs: number;
  /** how long an idle kept-alive connection stays open */
  keepAliveTimeoutMs: number;
  /** open connections one client address may hold on each listener (trusted proxies are exempt) */
  maxConnectionsPerAddress: number;
}

export interface Settings {
  /** NODE_ENV=production: nothing secret is made up for development's sake */
  production: boolean;
  port: number;
  host: string;
  agendaPort: number;
  chatPort: number;
  dataDir: string;
  /** the uploaded images' folder (served at /upload/); shared by every instance of a deployment */
  uploadDir: string;
  /** where uploads are kept: the folder above, or S3-compatible object storage */
  uploads: UploadSettings;
  databaseUrl: string | null;
  /** PostgreSQL: connections of the main pool, writes and everything else (every instance opens its own) */
  pgPoolSize: number;
  webDir: string;
  /** extra origins allowed by CORS (the backend's own origin is always allowed) */
  appOrigins: string[];
  smtpUrl: string | null;
  mailFrom: string;
  demoSeed: boolean;
  demoEmail: string;
  demoPassword: string;
  publicUrl: string | null;
  agendaPublicUrl: string | null;
  chatPublicUrl: string | null;
  pushAppId: string;
  downloadPageUrl: string | null;
  webAgendaUrl: string | null;
  webPlatform: string;
  links: OutsideLinks;
  rateLimits: RateLimits;
  /** budgets of live chat messages, comments and likes per account and per client address */
  flood: FloodLimits;
  /** lifetime of a session token */
  sessionTtlMs: number;
  /** lifetime of a password reset link */
  resetTtlMs: number;
  /** who may tell the client address in X-Forwarded-For (only proxies of our own) */
  trustProxy: TrustProxy;
  /** host names a reset link may be built from when PUBLIC_URL is unset */
  mailLinkHosts: string[];
  http: HttpLimits;
  /** key of the signatures on restricted posts' media addresses; null: generated and kept in the database */
  mediaSigningKey: string | null;
  /** how long a signed media address stays valid */
  mediaLinkTtlMs: number;
  /** where the Prometheus figures are served (/metrics): a listener of its own, on the loopback by default */
  metricsHost: string;
  metricsPort: number;
  /** the Prometheus that scrapes every instance (http(s) address of its HTTP API), "" when none: the console's "Operação" page then shows this instance's own figures */
  prometheusUrl: string;
  /** after SIGTERM, how long readiness says no before the listeners close (the balancer's time to notice) */
  drainMs: number;
  logLevel: string;
  /** log every request (off by default: it costs a good part of a short request) */
  logRequests: boolean;
  /** how `npm run admin` writes its lines: `texto` for a person at a terminal, `json` for a log collector (cron jobs, scripts) */
  adminLogFormat: 'texto' | 'json';
  /** lifetime of cached public answers in milliseconds (0: no cache) */
  answerCacheMs: number;
  /** SQLite: worker threads that compute the feed, comment and chat answers (0: on the request thread) */
  readWorkers: number;
  /** PostgreSQL: bound of a read statement (feed, comment and chat pages) and of the wait for a read connection */
  statementTimeoutMs: number;
  /** PostgreSQL: bound of every other statement, writes included (0: none) */
  writeStatementTimeoutMs: number;
  /** PostgreSQL: connections of the read pool (feed, comment and chat pages) */
  readPoolSize: number;
  /** PostgreSQL: connections for deep feed and comment pages */
  deepReadPoolSize: number;
  push: PushSettings;
  console: ConsoleSettings;
}

export interface ConsoleSettings {
  /** the console's build folder, served under /console */
  dir: string;
  /** lifetime of an operator's session */
  sessionTtlMs: number;
  /**
   * failed console logins per rate-limit window: from unknown browsers per client address and
   * per e-mail, and per known browser (its device credential)
   */
  loginLimit: number;
  /** CONSOLE_SECRET_KEY: the 32-byte key that seals the admins' TOTP secrets; null: see secret-box.ts */
  secretKey: Buffer | null;
}

export interface PushSettings {
  /** the hub's address handed to the app (default: the backend base + "push/") */
  hubUrl: string | null;
  /** VAPID key pair; when both are unset the hub makes one once and keeps it in the database */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  /** contact the push services may use: mailto: or https: */
  vapidSubject: string;
  /**
   * Web Push endpoints the hub will post to (scheme://host[:port], "*." wildcards, port "*").
   * The browser hands the endpoint to the app, so without this list a caller could make the
   * server post to any address of its network.
   */
  webPushEndpoints: string[];
  /** base address of Expo's push API (the send path is appended) */
  expoBaseUrl: string;
  /** Expo access token, when the project has enhanced push security on */
  expoAccessToken: string | null;
  /** local hour (0-23) of the daily birthday greetings */
  birthdayHour: number;
  /** IANA time zone of that hour and of "today" */
  timeZone: string;
  /** tries after the first for a transient delivery failure */
  retries: number;
  /** first wait before a retry; doubles each time */
  retryBaseMs: number;
  /** devices read from the database per batch */
  batchSize: number;
  /** how often the server looks for queued sends (each instance, on PostgreSQL) */
  pollMs: number;
  /** new device registrations per client address per rate-limit window */
  registrationLimit: number;
}

export type Env = Record<string, string | undefined>;

/**
 * The database defaults that code opening a database without the settings (tests, tools)
 * falls back on too: PostgreSQL pool sizes (main pool, read pool, deep-page pool) and the
 * bounds of a read statement and of any other, in ms.
 */
export const DATABASE_DEFAULTS = { pgPoolSize: 10, readPoolSize: 16, deepReadPoolSize: 8, statementTimeoutMs: 2000, writeStatementTimeoutMs: 30_000 } as const;

const here = path.dirname(fileURLToPath(import.meta.url));
/** the repository root (server/src/.. /..) */
export const repoRoot = path.resolve(here, '..', '..');

function str(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function optional(env: Env, key: string): string | null {
  const v = env[key];
  return v === undefined || v.trim() === '' ? null : v.trim();
}

function int(env: Env, key: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const v = env[key];
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`Setting ${key} must be an integer between ${min} and ${max}, got "${v}"`);
  }
  return n;
}

/** an http(s) address, or "" */
function httpUrl(v: string, key: string): string {
  if (v === '') return '';
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new Error(`Setting ${key} must be an http(s) address, got "${v}"`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`Setting ${key} must be an http(s) address, got "${v}"`);
  return u.toString();
}

function bool(env: Env, key: string, fallback: boolean): boolean {
  const v = env[key];
  if (v === undefined || v.trim() === '') return fallback;
  const t = v.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(t)) return true;
  if (['0', 'false', 'no', 'off'].includes(t)) return false;
  throw new Error(`Setting ${key} must be 1/0 or true/false, got "${v}"`);
}

/**
 * HOST: the address the listeners bind to. Unset, a server with the demo content (whose passwords
 * are published) listens on the loopback only; otherwise on every interface.
 */
export function listenHost(env: Env): string {
  return optional(env, 'HOST') ?? (bool(env, 'DEMO_SEED', true) ? '127.0.0.1' : '0.0.0.0');
}

function timeZone(env: Env, key: string, fallback: string): string {
  const v = str(env, key, fallback);
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: v });
  } catch {
    throw new Error(`Setting ${key} must be an IANA time zone (e.g. America/Sao_Paulo), got "${v}"`);
  }
  return v;
}

const DEFAULT_WEB_PUSH_ENDPOINTS = [
  'https://fcm.googleapis.com',
  'https://*.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://*.push.services.mozilla.com',
  'https://*.notify.windows.com',
  'https://web.push.apple.com',
  'https://*.push.apple.com',
];

function endpointPatterns(env: Env, key: string): string[] {
  const raw = optional(env, key);
  if (raw === null) return DEFAULT_WEB_PUSH_ENDPOINTS;
  const list = raw.split(',').map((p) => p.trim().replace(/\/+$/, '')).filter((p) => p !== '');
  for (const p of list) {
    if (!/^https?:\/\/(\*\.)?[A-Za-z0-9.-]+(:(\d{1,5}|\*))?$/.test(p)) {
      throw new Error(`Setting ${key} must list scheme://host[:port] patterns, got "${p}"`);
    }
  }
  return list;
}

function url(env: Env, key: string): string | null {
  const v = optional(env, key);
  if (v === null) return null;
  try {
    const u = new URL(v);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('scheme');
  } catch {
    throw new Error(`Setting ${key} must be an http(s) address, got "${v}"`);
  }
  return v;
}

const TRUE_WORDS = ['true', 'yes', 'on'];
const FALSE_WORDS = ['', '0', 'false', 'no', 'off'];
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * TRUST_PROXY: a hop count ("1": one proxy of our own in front), or the proxies' addresses.
 * "true" means one hop: trusting every hop would let a client pick its own address.
 */
function trustProxy(env: Env): TrustProxy {
  const v = (env['TRUST_PROXY'] ?? '').trim().toLowerCase();
  if (FALSE_WORDS.includes(v)) return { hops: 0 };
  if (TRUE_WORDS.includes(v)) return { hops: 1 };
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    if (hops > 10) throw new Error(`Setting TRUST_PROXY must be a hop count from 0 to 10 or proxy addresses, got "${v}"`);
    return { hops };
  }
  const addresses = v.split(',').map((a) => a.trim()).filter((a) => a !== '');
  for (const a of addresses) {
    const [ip, bits] = a.split('/', 2) as [string, string | undefined];
    const family = isIP(ip);
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_NAMES.includes(a) && (family === 0 || !okBits)) {
      throw new Error(`Setting TRUST_PROXY must be a hop count or proxy addresses (IP, CIDR, loopback, linklocal, uniquelocal), got "${a}"`);
    }
  }
  return { addresses };
}

function mediaKey(env: Env): string | null {
  const v = optional(env, 'MEDIA_SIGNING_KEY');
  if (v !== null && v.length < 32) throw new Error('Setting MEDIA_SIGNING_KEY must have at least 32 characters');
  return v;
}

/** 32 bytes given as 64 hex digits or in base64 (standard or URL form); the value is never repeated in the error */
function consoleSecretKey(env: Env): Buffer | null {
  const v = optional(env, 'CONSOLE_SECRET_KEY');
  if (v === null) return null;
  const key = /^[0-9a-fA-F]{64}$/.test(v) ? Buffer.from(v, 'hex') : /^[A-Za-z0-9+/_-]{43}=?$/.test(v) ? Buffer.from(v, 'base64') : null;
  if (key === null || key.length !== 32) {
    throw new Error('Setting CONSOLE_SECRET_KEY must be 32 bytes as 64 hex digits or in base64 (e.g. the output of "openssl rand -base64 32")');
  }
  return key;
}

function adminLogFormat(env: Env): 'texto' | 'json' {
  const v = str(env, 'ADMIN_LOG_FORMAT', 'texto').toLowerCase();
  if (v !== 'texto' && v !== 'json') throw new Error('Setting ADMIN_LOG_FORMAT must be texto or json');
  return v;
}

function hostNameOf(u: string): string | null {
  try {
    return new URL(u).hostname.toLowerCase();
  } catch {
    return null;
  }
}

function httpLimits(env: Env): HttpLimits {
  const requestTimeoutMs = int(env, 'REQUEST_TIMEOUT_MS', 30_000, 1000, 3_600_000);
  const headersTimeoutMs = int(env, 'HEADERS_TIMEOUT_MS', 10_000, 500, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new Error('Setting HEADERS_TIMEOUT_MS must not be larger than REQUEST_TIMEOUT_MS');
  }
  return {
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 600_000),
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100, 1, 100_000),
  };
}

/** What the cluster's balancer holds: the instances' request limits, and its own caps. */
export interface BalancerLimits extends HttpLimits {
  /** connections the balancer holds at once, over all its ports */
  maxConnections: number;
  /** open connections one client address (an IPv6 /64) may hold on the balancer, over all its ports */
  connectionsPerAddress: number;
}

export function balancerLimits(env: Env = process.env): BalancerLimits {
  const maxConnections = int(env, 'BALANCER_MAX_CONNECTIONS', 9000, 100, 1_000_000);
  const connectionsPerAddress = int(env, 'BALANCER_CONNECTIONS_PER_ADDRESS', 2000, 1, 1_000_000);
  if (connectionsPerAddress >= maxConnections) {
    throw new Error('Setting BALANCER_CONNECTIONS_PER_ADDRESS must be smaller than BALANCER_MAX_CONNECTIONS');
  }
  return { ...httpLimits(env), maxConnections, connectionsPerAddress };
}

export function loadSettings(env: Env = process.env): Settings {
  const port = int(env, 'PORT', 8080, 0, 65535);
  const extraOrigins = str(env, 'APP_ORIGINS', 'http://localhost:8081,http://localhost:19006')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
  const databaseUrl = optional(env, 'DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('Setting DATABASE_URL must start with postgres:// or postgresql://');
  }
  return {
    production: (env['NODE_ENV'] ?? '').trim() === 'production',
    port,
    host: listenHost(env),
    agendaPort: int(env, 'AGENDA_PORT', 8081, 0, 65535),
    chatPort: int(env, 'CHAT_PORT', 8082, 0, 65535),
    dataDir: path.resolve(str(env, 'DATA_DIR', path.join(repoRoot, '.data'))),
    uploadDir: path.resolve(str(env, 'UPLOAD_DIR', path.join(str(env, 'DATA_DIR', path.join(repoRoot, '.data')), 'upload'))),
    uploads: uploadSettings(env),
    databaseUrl,
    pgPoolSize: int(env, 'PG_POOL_SIZE', DATABASE_DEFAULTS.pgPoolSize, 1, 1000),
    webDir: path.resolve(str(env, 'WEB_DIR', path.join(repoRoot, 'mobile', 'dist'))),
    appOrigins: extraOrigins,
    smtpUrl: optional(env, 'SMTP_URL'),
    mailFrom: str(env, 'MAIL_FROM', 'no-reply@sonvale.local'),
    demoSeed: bool(env, 'DEMO_SEED', true),
    demoEmail: str(env, 'DEMO_EMAIL', 'fa@sonvale.app'),
    demoPassword: str(env, 'DEMO_PASSWORD', 'lumaro123'),
    publicUrl: url(env, 'PUBLIC_URL'),
    agendaPublicUrl: url(env, 'AGENDA_PUBLIC_URL'),
    chatPublicUrl: url(env, 'CHAT_PUBLIC_URL'),
    pushAppId: str(env, 'PUSH_APP_ID', ''),
    downloadPageUrl: url(env, 'DOWNLOAD_PAGE_URL'),
    webAgendaUrl: url(env, 'WEB_AGENDA_URL'),
    webPlatform: str(env, 'WEB_PLATFORM', 'android'),
    links: {
      twitter: str(env, 'LINK_TWITTER', 'https://twitter.com/'),
      facebook: str(env, 'LINK_FACEBOOK', 'https://www.facebook.com/'),
      youtube: str(env, 'LINK_YOUTUBE', 'https://www.youtube.com/'),
      instagram: str(env, 'LINK_INSTAGRAM', 'https://www.instagram.com/'),
      spotify: str(env, 'LINK_SPOTIFY', 'https://open.spotify.com/'),
      deezer: str(env, 'LINK_DEEZER', 'https://www.deezer.com/'),
      appleMusic: str(env, 'LINK_APPLE_MUSIC', 'https://music.apple.com/'),
      googlePlay: str(env, 'LINK_GOOGLE_PLAY', 'https://play.google.com/store'),
      developer: str(env, 'LINK_DEVELOPER', 'https://example.org/'),
    },
    rateLimits: {
      // sized for carrier NAT: a known device never counts here, a success gives its place back
      loginFailures: int(env, 'RATE_LIMIT_LOGIN', 100, 1),
      loginAccountFailures: int(env, 'RATE_LIMIT_LOGIN_ACCOUNT', 10, 1),
      loginDeviceFailures: int(env, 'RATE_LIMIT_LOGIN_DEVICE', 10, 1),
      loginDeviceTtlMs: int(env, 'LOGIN_DEVICE_TTL_DAYS', 365, 1, 3650) * 24 * 60 * 60 * 1000,
      recovery: int(env, 'RATE_LIMIT_RECOVERY', 5, 1),
      registration: int(env, 'RATE_LIMIT_REGISTRATION', 10, 1),
      emailCheck: int(env, 'RATE_LIMIT_EMAIL_CHECK', 30, 1),
      windowMs: int(env, 'RATE_LIMIT_WINDOW_MS', 15 * 60 * 1000, 1000),
    },
    flood: {
      windowMs: int(env, 'FLOOD_WINDOW_MS', 10_000, 1000),
      chat: { perAccount: int(env, 'FLOOD_CHAT_ACCOUNT', 10, 1), perAddress: int(env, 'FLOOD_CHAT_ADDRESS', 60, 1) },
      comment: { perAccount: int(env, 'FLOOD_COMMENT_ACCOUNT', 10, 1), perAddress: int(env, 'FLOOD_COMMENT_ADDRESS', 60, 1) },
      like: { perAccount: int(env, 'FLOOD_LIKE_ACCOUNT', 30, 1), perAddress: int(env, 'FLOOD_LIKE_ADDRESS', 150, 1) },
    },
    sessionTtlMs: int(env, 'SESSION_TTL_DAYS', 180, 1) * 24 * 60 * 60 * 1000,
    resetTtlMs: int(env, 'RESET_TTL_MINUTES', 60, 1) * 60 * 1000,
    trustProxy: trustProxy(env),
    mailLinkHosts: [
      ...new Set(
        (optional(env, 'MAIL_LINK_HOSTS')?.split(',') ?? [...extraOrigins.map(hostNameOf), 'localhost'])
          .map((h) => (h ?? '').trim().toLowerCase())
          .filter((h) => h !== '' && isIP(h.replace(/^\[|\]$/g, '')) === 0),
      ),
    ],
    http: httpLimits(env),
    mediaSigningKey: mediaKey(env),
    mediaLinkTtlMs: int(env, 'MEDIA_LINK_TTL_MINUTES', 60, 1, 7 * 24 * 60) * 60 * 1000,
    metricsHost: str(env, 'METRICS_HOST', '127.0.0.1'),
    metricsPort: int(env, 'METRICS_PORT', 9464, 0, 65535),
    prometheusUrl: httpUrl(str(env, 'PROMETHEUS_URL', ''), 'PROMETHEUS_URL'),
    drainMs: int(env, 'DRAIN_MS', 0, 0, 60_000),
    logLevel: str(env, 'LOG_LEVEL', 'info'),
    logRequests: bool(env, 'LOG_REQUESTS', false),
    adminLogFormat: adminLogFormat(env),
    answerCacheMs: int(env, 'ANSWER_CACHE_MS', 1000, 0, 60_000),
    readWorkers: int(env, 'READ_WORKERS', Math.min(4, Math.max(1, os.availableParallelism() - 1)), 0, 64),
    statementTimeoutMs: int(env, 'DB_STATEMENT_TIMEOUT_MS', DATABASE_DEFAULTS.statementTimeoutMs, 50, 600_000),
    writeStatementTimeoutMs: int(env, 'DB_WRITE_STATEMENT_TIMEOUT_MS', DATABASE_DEFAULTS.writeStatementTimeoutMs, 0, 3_600_000),
    readPoolSize: int(env, 'DB_READ_POOL_SIZE', DATABASE_DEFAULTS.readPoolSize, 1, 1000),
    deepReadPoolSize: int(env, 'DB_DEEP_POOL_SIZE', DATABASE_DEFAULTS.deepReadPoolSize, 1, 1000),
    push: pushSettings(env),
    console: {
      dir: path.resolve(str(env, 'CONSOLE_DIR', path.join(repoRoot, 'console', 'dist'))),
      sessionTtlMs: int(env, 'CONSOLE_SESSION_HOURS', 12, 1, 24 * 30) * 60 * 60 * 1000,
      loginLimit: int(env, 'CONSOLE_LOGIN_LIMIT', 10, 1),
      secretKey: consoleSecretKey(env),
    },
  };
}

const S3_REQUIRED = ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const;

/** UPLOAD_STORAGE: "folder" (the default, UPLOAD_DIR) or "s3" with the S3_* settings */
function uploadSettings(env: Env): UploadSettings {
  const kind = str(env, 'UPLOAD_STORAGE', 'folder').toLowerCase();
  if (kind === 'folder') return { kind: 'folder' };
  if (kind !== 's3') throw new Error(`Setting UPLOAD_STORAGE must be "folder" or "s3", got "${kind}"`);
  const missing: string[] = S3_REQUIRED.filter((k) => optional(env, k) === null);
  const region = str(env, 'S3_REGION', 'us-east-1');
  const endpoint = url(env, 'S3_ENDPOINT');
  if (endpoint === null && optional(env, 'S3_REGION') === null) missing.push('S3_ENDPOINT or S3_REGION');
  if (missing.length > 0) throw new Error(`UPLOAD_STORAGE=s3 needs the settings ${missing.join(', ')}`);
  const bucket = optional(env, 'S3_BUCKET')!;
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new Error(`Setting S3_BUCKET must be a bucket name (3-63 of a-z 0-9 . -), got "${bucket}"`);
  if (!/^[a-z0-9-]{1,32}$/.test(region)) throw new Error(`Setting S3_REGION must be a region name such as us-east-1, got "${region}"`);
  if (endpoint !== null) {
    const u = new URL(endpoint);
    if (u.username !== '' || u.password !== '' || u.search !== '' || u.hash !== '') {
      throw new Error('Setting S3_ENDPOINT must be scheme://host[:port][/path], without credentials or a query');
    }
  }
  const s3 = {
    endpoint: endpoint ?? `https://s3.${region}.amazonaws.com`,
    region,
    bucket,
    accessKeyId: optional(env, 'S3_ACCESS_KEY_ID')!,
    forcePathStyle: bool(env, 'S3_FORCE_PATH_STYLE', false),
  } as S3Part;
  // off the enumerable fields: a settings object that is logged or serialised leaves it out
  Object.defineProperty(s3, 'secretAccessKey', { value: optional(env, 'S3_SECRET_ACCESS_KEY')!, enumerable: false });
  return { kind: 's3', s3 };
}

type S3Part = Extract<UploadSettings, { kind: 's3' }>['s3'];

function pushSettings(env: Env): PushSettings {
  const vapidPublicKey = optional(env, 'VAPID_PUBLIC_KEY');
  const vapidPrivateKey = optional(env, 'VAPID_PRIVATE_KEY');
  if ((vapidPublicKey === null) !== (vapidPrivateKey === null)) {
    throw new Error('Settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither');
  }
  const vapidSubject = str(env, 'VAPID_SUBJECT', `mailto:${str(env, 'MAIL_FROM', 'no-reply@sonvale.local')}`);
  if (!/^(mailto:|https:\/\/)/.test(vapidSubject)) throw new Error('Setting VAPID_SUBJECT must start with mailto: or https://');
  return {
    hubUrl: url(env, 'PUSH_HUB_URL'),
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject,
    webPushEndpoints: endpointPatterns(env, 'PUSH_WEBPUSH_ENDPOINTS'),
    expoBaseUrl: (url(env, 'EXPO_PUSH_URL') ?? 'https://exp.host').replace(/\/+$/, ''),
    expoAccessToken: optional(env, 'EXPO_ACCESS_TOKEN'),
    birthdayHour: int(env, 'PUSH_BIRTHDAY_HOUR', 10, 0, 23),
    timeZone: timeZone(env, 'PUSH_TIME_ZONE', 'America/Sao_Paulo'),
    retries: int(env, 'PUSH_RETRIES', 3, 0, 10),
    retryBaseMs: int(env, 'PUSH_RETRY_BASE_MS', 1000, 0, 60_000),
    batchSize: int(env, 'PUSH_BATCH_SIZE', 1000, 1, 10_000),
    pollMs: int(env, 'PUSH_POLL_MS', 1000, 50, 60_000),
    registrationLimit: int(env, 'RATE_LIMIT_PUSH_REGISTRATION', 30, 1),
  };
}
