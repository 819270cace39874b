import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { groupWriter, type JobOutcome, type WriteJob } from './sqlite-group.js';
import type { WalSettings } from './sqlite-writes.js';

// The writer thread of an SQLite server: its own connection commits the likes and comments
// the request thread hands over (sqlite-writes.ts). A commit writes the WAL, and a write to
// the file can wait on the disk (a page the kernel dropped is read back first, a block is
// waited for behind the write-back): 50–160 ms now and then under a stream of comments,
// which on the request thread stopped every request behind it. Here only these writes wait.

export interface WriterData {
  file: string;
  wal: WalSettings;
}

/** to the writer: a turn's writes, new WAL settings, or the word to finish */
export type WriterRequest = { jobs: WriteJob[] } | { wal: WalSettings } | { close: true };
/** from the writer: the outcome of every write of one or more requests */
export interface WriterReply {
  outcomes: JobOutcome[];
  /** how many requests these outcomes answer */
  requests: number;
}

const port = parentPort;
if (port === null) throw new Error('the SQLite writer runs on a worker thread');
const { file, wal } = workerData as WriterData;
const conn = new SQLite(file, { fileMustExist: true });
conn.pragma('synchronous = NORMAL');
conn.pragma('foreign_keys = ON');
// the request thread may hold the write lock across a transaction of its own: wait for it
conn.pragma('busy_timeout = 5000');
const walSettings = (w: WalSettings): void => {
  conn.pragma(`wal_autocheckpoint = ${Math.trunc(w.autocheckpoint)}`);
  conn.pragma(`journal_size_limit = ${Math.trunc(w.journalSizeLimit)}`);
};
walSettings(wal);
const run = groupWriter(conn);

port.on('message', (first: WriterRequest) => {
  // what arrived while the last group committed goes into this one
  const jobs: WriteJob[] = [];
  let requests = 0;
  let close = false;
  for (let m: WriterRequest | undefined = first; m !== undefined; m = (receiveMessageOnPort(port) as { message: WriterRequest } | undefined)?.message) {
    if ('close' in m) close = true;
    else if ('wal' in m) walSettings(m.wal);
    else {
      jobs.push(...m.jobs);
      requests++;
    }
  }
  if (jobs.length > 0) port.postMessage({ outcomes: run(jobs), requests } satisfies WriterReply);
  if (close) {
    conn.close();
    port.close();
  }
});
