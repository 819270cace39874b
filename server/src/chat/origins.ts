import type { Settings } from '../settings.js';

// Which browser origins may open the chat socket: the configured app origins,
// the public address of the backend, and the backend host itself on its own
// port (the web build is served there under whatever host name the fan used).

export function normaliseOrigin(value: string): string | null {
  try {
    const u = new URL(value);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return u.origin;
  } catch {
    return null;
  }
}

export function configuredOrigins(settings: Settings): Set<string> {
  const out = new Set<string>();
  for (const o of [...settings.appOrigins, settings.publicUrl ?? '']) {
    const n = normaliseOrigin(o);
    if (n !== null) out.add(n);
  }
  return out;
}

function defaultPort(protocol: string): string {
  return protocol === 'https:' ? '443' : '80';
}

/**
 * `origin` is the Origin header of a request that reached this host under
 * `hostHeader`. No Origin header (native apps, servers) is allowed: CORS
 * protects browsers only.
 */
export function originAllowed(origin: string | undefined, hostHeader: string | undefined, allowed: Set<string>, backendPort: number): boolean {
  if (origin === undefined) return true;
  const n = normaliseOrigin(origin);
  if (n === null) return false;
  if (allowed.has(n)) return true;
  if (hostHeader === undefined) return false;
  let host: URL;
  let from: URL;
  try {
    host = new URL(`http://${hostHeader}`);
    from = new URL(n);
  } catch {
    return false;
  }
  const fromPort = from.port === '' ? defaultPort(from.protocol) : from.port;
  return from.hostname === host.hostname && fromPort === String(backendPort);
}
