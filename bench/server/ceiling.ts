// The ceiling: a bare node:http server that answers each benchmarked address
// (path and query, as sent, whatever its random_number) with the status, headers and bytes the real server
// gave for it, read from the file named in argv. Keep-alive and timeouts are set
// as Fastify sets them on the real server, so both do the same work per request.
import http from 'node:http';
import { readFileSync } from 'node:fs';

interface Canned {
  url: string;
  status: number;
  headers: Array<[string, string]>;
  body: string;
}

const file = process.argv[2];
if (file === undefined) throw new Error('usage: ceiling.ts <answers.json> [port]');
const port = Number(process.argv[3] ?? '0');
/** the address without its random_number value: the load varies it on every request, as the app does */
const keyOf = (url: string): string => url.replace(/([?&]random_number=)\d*/, '$1');
const answers = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
for (const a of JSON.parse(readFileSync(file, 'utf8')) as Canned[]) {
  answers.set(keyOf(a.url), { status: a.status, headers: Object.fromEntries(a.headers), body: Buffer.from(a.body, 'base64') });
}

const server = http.createServer((req, res) => {
  const a = answers.get(keyOf(req.url ?? '/'));
  if (a === undefined) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(a.status, a.headers);
  res.end(a.body);
});
// Fastify's defaults: 72 s keep-alive, no request timeout
server.keepAliveTimeout = 72_000;
server.requestTimeout = 0;
server.listen(port, '127.0.0.1', () => {
  const addr = server.address();
  process.stdout.write(`ceiling listening on ${typeof addr === 'object' && addr ? addr.port : port}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
