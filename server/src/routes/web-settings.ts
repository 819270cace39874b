import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import type { DeploymentSettings } from '@sonvale/contract/fan/settings';

/** the settings the web app asks for (/web-settings.json) */
export type WebSettings = DeploymentSettings;

function withSlash(u: string): string {
  return u.endsWith('/') ? u : `${u}/`;
}

function hostForUrl(hostname: string): string {
  // an IPv6 literal needs its brackets back
  return hostname.includes(':') && !hostname.startsWith('[') ? `[${hostname}]` : hostname;
}

/** The addresses handed to the app; by default the request's own host name with each port. */
export function publicAddresses(settings: Settings, req: FastifyRequest | null): {
  backendBase: string;
  agendaBase: string;
  chatSocketUrl: string;
} {
  const proto = req?.protocol === 'https' ? 'https' : 'http';
  const rawHost = req?.hostname ?? 'localhost';
  const safeHost = /^[A-Za-z0-9.\-:[\]]+$/.test(rawHost) ? rawHost : 'localhost';
  const host = hostForUrl(safeHost);
  const backendBase = withSlash(settings.publicUrl ?? `${proto}://${host}:${settings.port}`);
  const agendaBase = withSlash(settings.agendaPublicUrl ?? `${proto}://${host}:${settings.agendaPort}`);
  const chatSocketUrl = (settings.chatPublicUrl ?? `${proto}://${host}:${settings.chatPort}`).replace(/\/+$/, '');
  return { backendBase, agendaBase, chatSocketUrl };
}

export function webSettings(settings: Settings, req: FastifyRequest): WebSettings {
  const a = publicAddresses(settings, req);
  return {
    backendBase: a.backendBase,
    agendaBase: a.agendaBase,
    chatSocketUrl: a.chatSocketUrl,
    pushAppId: settings.pushAppId,
    pushHubBase: withSlash(settings.push.hubUrl ?? `${a.backendBase}push/`),
    downloadPage: settings.downloadPageUrl ?? `${a.backendBase}baixe`,
    webAgenda: settings.webAgendaUrl ?? `${a.backendBase}novo/agenda`,
    platform: settings.webPlatform,
    links: settings.links,
  };
}

/** host names a reset link may be built from when PUBLIC_URL is unset */
export function mailLinkHosts(settings: Settings): Set<string> {
  const out = new Set<string>();
  for (const h of settings.mailLinkHosts) out.add(h.toLowerCase());
  return out;
}

export type MailBase = { ok: true; base: string } | { ok: false; reason: string };

/**
 * The backend address to put in mails (reset links). A link must not follow a forged Host
 * header: it comes from PUBLIC_URL, or from the request only when its host name is one the
 * deployment allows (MAIL_LINK_HOSTS). An IP literal is never taken from a request: anyone
 * can send one, and a link to an address the attacker owns hands them the token.
 */
export function trustedBackendBase(settings: Settings, req: FastifyRequest): MailBase {
  if (settings.publicUrl !== null) return { ok: true, base: withSlash(settings.publicUrl) };
  const name = req.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (isIP(name) !== 0) return { ok: false, reason: 'the request names an IP address as its host' };
  if (!mailLinkHosts(settings).has(name)) return { ok: false, reason: 'the request host is not in MAIL_LINK_HOSTS' };
  return { ok: true, base: publicAddresses(settings, req).backendBase };
}
