/*
 * Runs small HTTP servers on the loopback interface that record what push code sends and answer
 * with scripted results. Each factory keeps its own arrays and counters, and its handler reads a
 * whole body before recording and answering. The returned object exposes those same arrays, so a
 * test sees them grow as requests arrive. A server keeps listening until its close is called.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';

// Local stand-ins for the push providers: a Web Push endpoint and Expo's push API.

export interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface FakeService {
  url: string;
  received: Received[];
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so parallel tests do not collide; the number is known
 * once listening starts, hence the read inside the callback.
 */
function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/** answers each request with the status `answer` gives for its path (201 by default) */
export async function fakeWebPushService(answer: (path: string, nth: number) => number = () => 201): Promise<FakeService> {
  const received: Received[] = [];
  // Counts per path, so requests to /a, /a, /b give nth 1, 2, 1.
  const seen = new Map<string, number>();
  const server = http.createServer((req, res) => {
    void readBody(req).then((body) => {
      const path = req.url ?? '/';
      const nth = (seen.get(path) ?? 0) + 1;
      seen.set(path, nth);
      // Recorded before the response is written, so a client that has its answer can already find
      // the request here.
      received.push({ path, headers: req.headers, body });
      res.writeHead(answer(path, nth)).end();
    });
  });
  const url = await listen(server);
  return { url, received, close: () => new Promise((r) => server.close(() => r())) };
}

export type ExpoTicket = { status: 'ok'; id: string } | { status: 'error'; message: string; details?: { error: string } };

export interface FakeExpo extends FakeService {
  /** messages received, in order */
  messages: { to: string; title?: string; body?: string; data?: Record<string, string> }[];
  /** requests' message counts */
  chunkSizes: number[];
}

/**
 * Expo's send endpoint: one ticket per message, from `ticket` (ok by default); `status`
 * can fail a whole request (e.g. 500 or 429) before any ticket is made.
 */
export async function fakeExpoService(
  opts: {
    ticket?: (token: string) => ExpoTicket;
    status?: (nth: number) => number;
    /**
     * When false, bodies and messages are not stored, though chunkSizes still grows.
     */
    keep?: boolean;
    /** the receipt of a ticket id; undefined: not ready yet */
    receipt?: (id: string) => { status: 'ok' } | { status: 'error'; message: string; details?: { error: string } } | undefined;
  } = {},
): Promise<FakeExpo> {
  const received: Received[] = [];
  const messages: FakeExpo['messages'] = [];
  const chunkSizes: number[] = [];
  let nth = 0;
  let seq = 0;
  const server = http.createServer((req, res) => {
    void readBody(req).then((raw) => {
      // Receipt lookups count too: after a send, a lookup and another send, `status` has been
      // asked for 1 and 3.
      nth += 1;
      // The recorded body is the unpacked one, while the recorded headers still say gzip.
      const body = req.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(raw) : raw;
      if (opts.keep !== false) received.push({ path: req.url ?? '/', headers: req.headers, body });
      if ((req.url ?? '').endsWith('/getReceipts')) {
        const { ids } = JSON.parse(body.toString('utf8')) as { ids: string[] };
        // An id without a receipt is left out of the map: asking for a and b with b ready returns
        // b alone.
        const data = Object.fromEntries(ids.flatMap((id) => {
          const r = opts.receipt?.(id);
          return r === undefined ? [] : [[id, r]];
        }));
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
        return;
      }
      const status = opts.status?.(nth) ?? 200;
      if (status !== 200) {
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ errors: [{ code: 'FAKE', message: `status ${status}` }] }));
        return;
      }
      const list = JSON.parse(body.toString('utf8')) as FakeExpo['messages'];
      chunkSizes.push(list.length);
      if (opts.keep !== false) messages.push(...list);
      // Tickets keep the order of the messages, which is how a sender pairs them. `seq` runs on
      // across requests, so default ids do not repeat within one server.
      const data = list.map((m) => opts.ticket?.(m.to) ?? { status: 'ok', id: `r${++seq}` });
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
    });
  });
  server.keepAliveTimeout = 30_000;
  const url = await listen(server);
  return { url, received, messages, chunkSizes, close: () => new Promise((r) => server.close(() => r())) };
}
