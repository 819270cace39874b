// Which Web Push endpoints the hub posts to. The endpoint comes from the browser through the
// app, so it is outside input: only the configured push services (scheme, host, port) pass.

function defaultPort(protocol: string): string {
  return protocol === 'https:' ? '443' : '80';
}

export function endpointAllowed(endpoint: string, patterns: readonly string[]): boolean {
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return false;
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return false;
  if (u.username !== '' || u.password !== '') return false;
  const host = u.hostname.toLowerCase();
  const port = u.port === '' ? defaultPort(u.protocol) : u.port;
  return patterns.some((p) => {
    const m = /^(https?):\/\/(\*\.)?([^:/]+)(?::(\d+|\*))?$/.exec(p.toLowerCase());
    if (m === null) return false;
    const [, scheme, wild, name, pport] = m;
    if (`${scheme}:` !== u.protocol) return false;
    const wantPort = pport ?? defaultPort(u.protocol);
    if (wantPort !== '*' && wantPort !== port) return false;
    return wild !== undefined ? host.endsWith(`.${name}`) : host === name;
  });
}
