import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FloodLimits } from './auth/flood.js';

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
  /** failed logins per client address per window */
  loginFailures: number;
  recovery: number;
  registration: number;
  emailCheck: number;
  /** window length in milliseconds, shared by all four limits */
  windowMs: number;
}

export interface Settings {
  port: number;
  host: string;
  agendaPort: number;
  chatPort: number;
  dataDir: string;
  databaseUrl: string | null;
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
  /** trust X-Forwarded-For (only behind a proxy of our own) */
  trustProxy: boolean;
  logLevel: string;
  /** log every request (off by default: it costs a good part of a short request) */
  logRequests: boolean;
  /** lifetime of cached public answers in milliseconds (0: no cache) */
  answerCacheMs: number;
}

export type Env = Record<string, string | undefined>;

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

function bool(env: Env, key: string, fallback: boolean): boolean {
  const v = env[key];
  if (v === undefined || v.trim() === '') return fallback;
  const t = v.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(t)) return true;
  if (['0', 'false', 'no', 'off'].includes(t)) return false;
  throw new Error(`Setting ${key} must be 1/0 or true/false, got "${v}"`);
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
    port,
    host: str(env, 'HOST', '0.0.0.0'),
    agendaPort: int(env, 'AGENDA_PORT', 8081, 0, 65535),
    chatPort: int(env, 'CHAT_PORT', 8082, 0, 65535),
    dataDir: path.resolve(str(env, 'DATA_DIR', path.join(repoRoot, '.data'))),
    databaseUrl,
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
      loginFailures: int(env, 'RATE_LIMIT_LOGIN', 10, 1),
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
    trustProxy: bool(env, 'TRUST_PROXY', false),
    logLevel: str(env, 'LOG_LEVEL', 'info'),
    logRequests: bool(env, 'LOG_REQUESTS', false),
    answerCacheMs: int(env, 'ANSWER_CACHE_MS', 1000, 0, 60_000),
  };
}
