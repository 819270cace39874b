// The server's start, copied by the build to dist/main.js: it runs the server (dist/server.cjs)
// through a V8 code cache. Compiling the server's JavaScript was the largest part of a start,
// and Node 20 keeps no compiled code between runs of ES modules; for a script it takes the
// cache V8 made of it. The cache is written a few seconds after a start that had none (the
// first after a build, or one V8 refused: another Node, other flags), or at its exit if that
// comes first, so it also holds the functions the start-up and the first requests compiled.
// A folder it cannot be written to only means every start compiles.
import { isAscii } from 'node:buffer';
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const dir = path.dirname(fileURLToPath(import.meta.url));
const file = path.join(dir, 'server.cjs');
const bytes = fs.readFileSync(file);
// V8 checks a cache against little more than the source's length: the cache is named after the
// file's size and time, so a server.cjs changed in place never runs another one's code
const { size, mtimeMs } = fs.statSync(file);
const cacheFile = `${file}.${size}-${Math.trunc(mtimeMs)}.cache`;
const WRITE_AFTER_MS = 3000;

let cachedData;
try {
  cachedData = fs.readFileSync(cacheFile);
} catch {
  // none yet
}
// plain ASCII (all but a few page texts) is read as one-byte text, with no UTF-8 decoding
const source = isAscii(bytes) ? bytes.toString('latin1') : bytes.toString('utf8');
const script = new vm.Script(Module.wrap(source), {
  filename: file,
  ...(cachedData !== undefined ? { cachedData } : {}),
});

if (cachedData === undefined || script.cachedDataRejected === true) {
  let written = false;
  const write = () => {
    if (written) return;
    written = true;
    try {
      const tmp = `${cacheFile}.${process.pid}`;
      fs.writeFileSync(tmp, script.createCachedData());
      // renamed into place whole: another server starting meanwhile reads an old cache or this one
      fs.renameSync(tmp, cacheFile);
    } catch {
      // a read-only folder: starts go on compiling
    }
  };
  setTimeout(write, WRITE_AFTER_MS).unref();
  // a server stopped sooner (tests, benchmarks, a restart) writes it on its way out
  process.once('exit', write);
}

const module = new Module(file);
module.filename = file;
module.paths = Module._nodeModulePaths(dir);
script.runInThisContext()(module.exports, createRequire(file), module, file, dir);
