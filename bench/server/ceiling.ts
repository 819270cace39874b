// The ceiling: a bare node:http server that answers each benchmarked path with
// the bytes the real server gave for it, read from the file named in argv.
import http from 'node:http';
import { readFileSync } from 'node:fs';

interface Canned {
  path: string;
  contentType: string;
  body: string;
}

const file = process.argv[2];
if (file === undefined) throw new Error('usage: ceiling.ts <answers.json> [port]');
const port = Number(process.argv[3] ?? '0');
const answers = new Map<string, { type: string; body: Buffer }>();
for (const a of JSON.parse(readFileSync(file, 'utf8')) as Canned[]) {
  answers.set(a.path, { type: a.contentType, body: Buffer.from(a.body, 'base64') });
}

const server = http.createServer((req, res) => {
  const path = (req.url ?? '/').split('?')[0] ?? '/';
  const a = answers.get(path);
  if (a === undefined) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': a.type, 'content-length': a.body.length });
  res.end(a.body);
});
server.keepAliveTimeout = 72_000;
server.listen(port, '127.0.0.1', () => {
  const addr = server.address();
  process.stdout.write(`ceiling listening on ${typeof addr === 'object' && addr ? addr.port : port}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
