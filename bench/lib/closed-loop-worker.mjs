// One thread of the closed-loop load (closed-loop.ts): `connections` keep-alive sockets, each
// sending its next request as soon as the last answer is in. The connections are opened and
// used through a warm-up first, and only the requests sent after it are counted: the first
// answers on fresh connections (the server accepting a hundred sockets at once, its parser
// and handlers not yet compiled) took up to 130–250 ms even from a bare server answering a
// constant, in the first second only, and set the worst latency of every run that counted them.
// The work per request is small on purpose (a prepared buffer out, a header scan in), so
// this thread's own pauses stay far below what it measures.
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ port: number, connections: number, warmupMs: number, seconds: number, offset: number, requests: Uint8Array[] }} */
const job = workerData;
const requests = job.requests.map((r) => Buffer.from(r.buffer, r.byteOffset, r.byteLength));
const HEAD_END = Buffer.from('\r\n\r\n');

const t0 = performance.now();
const measureFrom = t0 + job.warmupMs;
const stopAt = measureFrom + job.seconds * 1000;
/** latencies in µs of the counted requests, and the second (from the end of the warm-up) each ended in */
let lat = new Uint32Array(1 << 16);
let sec = new Uint16Array(1 << 16);
let n = 0;
let warmupMax = 0;
const statuses = {};
let errors = 0;
let next = job.offset * 997;
let open = 0;

function record(us, at) {
  if (n === lat.length) {
    const l = new Uint32Array(lat.length * 2);
    l.set(lat);
    lat = l;
    const s = new Uint16Array(sec.length * 2);
    s.set(sec);
    sec = s;
  }
  lat[n] = us;
  sec[n] = Math.floor((at - measureFrom) / 1000);
  n++;
}

function finish() {
  open--;
  if (open > 0) return;
  parentPort.postMessage({ lat: lat.subarray(0, n), sec: sec.subarray(0, n), warmupMax, statuses, errors });
}

function connection() {
  const socket = net.connect(job.port, '127.0.0.1');
  socket.setNoDelay(true);
  open++;
  let sent = 0;
  let pending = Buffer.alloc(0);
  let done = false;
  const send = () => {
    const now = performance.now();
    if (now >= stopAt) {
      done = true;
      socket.end();
      return;
    }
    sent = now;
    socket.write(requests[next++ % requests.length]);
  };
  socket.on('connect', send);
  socket.on('data', (chunk) => {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    for (;;) {
      const head = pending.indexOf(HEAD_END);
      if (head < 0) return;
      const headText = pending.toString('latin1', 0, head);
      const m = /\r\ncontent-length:\s*(\d+)/i.exec(headText);
      if (m === null && /\r\ntransfer-encoding:/i.test(headText)) {
        // answers are read by their length only: a chunked one would be misread from here on
        errors++;
        done = true;
        socket.destroy();
        return;
      }
      const total = head + 4 + (m === null ? 0 : Number(m[1]));
      if (pending.length < total) return;
      const now = performance.now();
      const status = headText.slice(9, 12);
      if (sent >= measureFrom) {
        record(Math.round((now - sent) * 1000), now);
        if (status[0] !== '2') statuses[status] = (statuses[status] ?? 0) + 1;
      } else warmupMax = Math.max(warmupMax, now - sent);
      pending = pending.subarray(total);
      send();
    }
  });
  socket.on('error', () => {
    errors++;
  });
  socket.on('close', () => {
    if (!done) errors++;
    finish();
  });
}

for (let i = 0; i < job.connections; i++) connection();
