import { parentPort, workerData } from 'node:worker_threads';
import { isDatabaseTimeout, openPostgresReader, openSqliteReader, type Db, type PostgresReaderOptions } from '../db/index.js';
import { computeAnswer, type ReadJob } from './answers.js';
import { MediaSigner } from '../auth/media-links.js';

// One read worker (see read-pool.ts): its own connection to the SQLite file, or its own
// share of the PostgreSQL read connections, answering the jobs the request thread hands
// it with the answer's status and bytes.

/** where a worker reads from */
export type ReaderSource = { kind: 'sqlite'; file: string } | ({ kind: 'postgres' } & PostgresReaderOptions);

export interface WorkerData {
  source: ReaderSource;
  /** base64 of the media-link signing key */
  signingKey: string;
  linkTtlMs: number;
}

export type WorkerReply =
  | { id: number; status: number; body: ArrayBuffer }
  /** `timeout`: the database ran out of its time (answered 503, not asked again elsewhere) */
  | { id: number; error: string; timeout: boolean }
  | { ready: true };

const port = parentPort;
if (port === null) throw new Error('read-worker.ts runs as a worker thread');
const data = workerData as WorkerData;
const signer = new MediaSigner(Buffer.from(data.signingKey, 'base64'), data.linkTtlMs);

async function open(source: ReaderSource): Promise<Db> {
  if (source.kind === 'sqlite') return openSqliteReader(source.file);
  const { kind: _, ...opts } = source;
  return openPostgresReader(opts);
}

const db = await open(data.source);

port.on('message', (m: { id: number; job: ReadJob } | 'stop') => {
  if (m === 'stop') {
    void db.close().finally(() => port.close());
    return;
  }
  computeAnswer(db, m.job, signer).then(
    (a) => {
      // a fresh buffer to hand over: a small Buffer shares Node's pool with others
      const body = new ArrayBuffer(a.body.byteLength);
      new Uint8Array(body).set(a.body);
      port.postMessage({ id: m.id, status: a.status, body } satisfies WorkerReply, [body]);
    },
    (err: unknown) =>
      port.postMessage({ id: m.id, error: err instanceof Error ? err.message : String(err), timeout: isDatabaseTimeout(err) } satisfies WorkerReply),
  );
});
port.postMessage({ ready: true } satisfies WorkerReply);
