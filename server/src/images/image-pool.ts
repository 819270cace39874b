import type { Worker } from 'node:worker_threads';
import { startModuleWorker } from '../threads/module-worker.js';
import type { ImageJob, ImageReply } from './image-worker.js';

// One worker thread that decodes and resizes the uploaded images (the console's and the
// operator tool's), one image at a time: the request thread stays free for the fans (a
// large picture holds a thread for a good part of a second), and however many uploads
// arrive together only one decoded picture (up to 40 megapixels, 160 MB) is held at once.
// Started at the first upload; a worker that dies fails its pending images and is started
// again at the next one.

type Pending = { resolve: (r: ImageReply) => void; reject: (e: Error) => void };

let worker: Worker | null = null;
const pending = new Map<number, Pending>();
let nextId = 1;
/** the images wait here in turn: the worker is handed one at a time */
let queue: Promise<unknown> = Promise.resolve();

function running(): Worker {
  if (worker !== null) return worker;
  const w = startModuleWorker(import.meta.url, 'image-worker');
  // an idle worker does not keep the process alive
  w.unref();
  w.on('message', (m: ImageReply) => {
    const p = pending.get(m.id);
    pending.delete(m.id);
    p?.resolve(m);
  });
  w.on('error', () => undefined);
  w.on('exit', () => {
    if (worker === w) worker = null;
    for (const p of pending.values()) p.reject(new Error('image worker stopped'));
    pending.clear();
  });
  worker = w;
  return w;
}

type Job = ImageJob extends infer J ? (J extends ImageJob ? Omit<J, 'id'> : never) : never;

function run(job: Job): Promise<ImageReply> {
  const id = nextId++;
  return new Promise<ImageReply>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    const w = running();
    w.ref();
    w.postMessage({ ...job, id } as ImageJob);
  }).finally(() => {
    if (pending.size === 0) worker?.unref();
  });
}

/** decodes, checks the decoded size and resizes one image in the worker, after the images before it */
export function prepareInWorker(job: Job): Promise<ImageReply> {
  const turn = queue.then(() => run(job));
  queue = turn.catch(() => undefined);
  return turn;
}
