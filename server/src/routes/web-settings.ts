import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

export interface WebSettings {
  backendBase: string;
  agendaBase: string;
  chatSocketUrl: string;
  pushAppId: string;
  /** the push hub's client API; its live channel is the chat socket's namespace /push */
  pushHubBase: string;
  downloadPage: string;
  webAgenda: string;
  platform: string;
  links: Settings['links'];
}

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

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * The backend address to put in mails (reset links). A link must not follow a forged Host
 * header, so without PUBLIC_URL only local names, IP literals and the host names of the
 * configured app origins are taken from the request; anything else falls back to localhost.
 */
export function trustedBackendBase(settings: Settings, req: FastifyRequest): string {
  if (settings.publicUrl !== null) return withSlash(settings.publicUrl);
  const name = req.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const known = new Set(['localhost', '127.0.0.1', '::1']);
  for (const o of settings.appOrigins) {
    try {
      known.add(new URL(o).hostname.toLowerCase());
    } catch {
      /* not an address: trusts nothing */
    }
  }
  const trusted = known.has(name) || IPV4.test(name) || (name.includes(':') && /^[0-9a-f:]+$/.test(name));
  return trusted ? publicAddresses(settings, req).backendBase : `http://localhost:${settings.port}/`;
}
