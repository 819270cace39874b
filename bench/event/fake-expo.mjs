// A stand-in for Expo's push API on the loopback: one ticket per message, as the API
// answers; gzip bodies as the SDK sends them; more than 100 messages in one request is
// refused as the real API refuses it; receipts are asked and answered empty. GET /stats
// tells the run how many messages and requests it got and the largest batch.
import http from 'node:http';
import zlib from 'node:zlib';

let messages = 0;
let requests = 0;
let largest = 0;
let refused = 0;
let first = 0;
let last = 0;
const server = http.createServer((req, res) => {
  if (req.method === 'GET' && req.url === '/stats') {
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ messages, requests, largest, refused, first, last }));
    return;
  }
  const parts = [];
  req.on('data', (c) => parts.push(c));
  req.on('end', () => {
    let body = Buffer.concat(parts);
    if (req.headers['content-encoding'] === 'gzip') body = zlib.gunzipSync(body);
    const sent = JSON.parse(body.toString('utf8'));
    if ((req.url ?? '').includes('getReceipts')) {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data: {} }));
      return;
    }
    const list = Array.isArray(sent) ? sent : [sent];
    requests += 1;
    if (list.length > 100) {
      refused += 1;
      res.writeHead(400, { 'content-type': 'application/json' }).end(JSON.stringify({ errors: [{ code: 'PUSH_TOO_MANY_NOTIFICATIONS', message: 'at most 100' }] }));
      return;
    }
    largest = Math.max(largest, list.length);
    messages += list.length;
    const now = Date.now();
    if (first === 0) first = now;
    last = now;
    const data = list.map(() => ({ status: 'ok', id: 'r' + messages }));
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
  });
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => process.stdout.write(`${server.address().port}\n`));
