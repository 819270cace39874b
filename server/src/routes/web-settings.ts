import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

export interface WebSettings {
  backendBase: string;
  agendaBase: string;
  chatSocketUrl: string;
  pushAppId: string;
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
    downloadPage: settings.downloadPageUrl ?? `${a.backendBase}baixe`,
    webAgenda: settings.webAgendaUrl ?? `${a.backendBase}novo/agenda`,
    platform: settings.webPlatform,
    links: settings.links,
  };
}
