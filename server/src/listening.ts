/*
 * Turns the bind host and ports into one printable sentence, choosing its wording by whether the
 * host is a wildcard, loopback or other address.
 */
import { isIP } from 'node:net';

/** The start's last line: where the three listeners answer, and who can reach them. */
export function listeningLine(host: string, ports: { port: number; agendaPort: number; chatPort: number }): string {
  const all = host === '0.0.0.0' || host === '::';
  // A URL needs brackets around an IPv6 literal to keep its colons apart from the port's: `::1`
  // becomes `[::1]`.
  const shown = isIP(host) === 6 ? `[${host}]` : host;
  const where = all
    ? `every interface, http://localhost:${ports.port}`
    : `http://${shown}:${ports.port}${isLoopback(host) ? ' (this machine only; HOST=0.0.0.0 opens it to the network)' : ''}`;
  return `Sonvale server listening on ${where}; agenda port ${ports.agendaPort}, chat port ${ports.chatPort}`;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}
