import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

/**
 * A worker thread running the module `name` that sits beside the caller (`from`: the caller's
 * import.meta.url). From a build that is `name.js` (the build makes each worker an entry of
 * its own, in the same folder as the chunks); from sources it is `name.ts`, loaded through
 * tsx registered inside the worker, which inherits neither the loader `node --import tsx`
 * gave this thread nor the test runner's.
 */
export function startModuleWorker(from: string, name: string, workerData?: Record<string, unknown>): Worker {
  if (!from.endsWith('.ts')) return new Worker(new URL(`./${name}.js`, from), { workerData });
  const tsx = pathToFileURL(createRequire(from).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
  const entry = new URL(`./${name}.ts`, from).href;
  const boot = `const { workerData } = require('node:worker_threads');
import(workerData.boot.tsx).then((api) => { api.register(); return import(workerData.boot.entry); }).catch(() => process.exit(1));`;
  return new Worker(boot, { eval: true, workerData: { ...workerData, boot: { tsx, entry } } });
}
