import { randomBytes } from 'node:crypto';
import { logLine } from '../log-line.js';
import type { AdminIo } from './admin.js';

// Where `npm run admin` writes. At a terminal (`texto`, the default) each line is written as it
// is; for a log collector (`ADMIN_LOG_FORMAT=json`: cron jobs, deploy scripts) each becomes one
// JSON line in the server's own form, with the command's name and an id of this run repeated
// on every line, as a request's lines repeat its `reqId`. Lines the collector would keep are
// never allowed to carry a password or a secret shown once (`showsSecrets`).

export function adminIo(
  format: 'texto' | 'json',
  command: string,
  write: { out: (s: string) => void; err: (s: string) => void } = {
    out: (s) => process.stdout.write(s),
    err: (s) => process.stderr.write(s),
  },
): AdminIo {
  if (format === 'texto') {
    return { out: (l) => write.out(`${l}\n`), err: (l) => write.err(`${l}\n`), showsSecrets: true };
  }
  const fields = { cmd: command, run: randomBytes(6).toString('hex') };
  return {
    out: (l) => write.out(`${logLine('info', l, fields)}\n`),
    err: (l) => write.err(`${logLine('error', l.replace(/^erro: /, ''), fields)}\n`),
    showsSecrets: false,
  };
}
