import { logLine } from '../log-line.js';

// Error and start-up lines as JSON on stderr/stdout. Request logging (LOG_REQUESTS)
// goes through the framework's logger instead; bodies and credentials are never logged.

export interface Log {
  error(fields: { err?: unknown; [k: string]: unknown }, msg: string): void;
  info(msg: string): void;
}

function describe(err: unknown): unknown {
  if (err instanceof Error) return { type: err.name, message: err.message, stack: err.stack };
  return String(err);
}

export function makeLog(enabled: boolean): Log {
  if (!enabled) return { error: () => {}, info: () => {} };
  return {
    error(fields, msg) {
      const { err, ...rest } = fields;
      process.stderr.write(`${logLine('error', msg, { ...rest, ...(err !== undefined ? { err: describe(err) } : {}) })}\n`);
    },
    info(msg) {
      process.stdout.write(`${logLine('info', msg)}\n`);
    },
  };
}

// Query members that carry a credential: the restricted images' signature, the password-reset
// link's token, and anything with a password in its name.
const SECRET_QUERY = /^(acesso|token|.*senha.*)$/i;

/** The address as logged: credentials in its query replaced, everything else as it came. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // a name that does not decode is matched as it came
      }
      return eq >= 0 && SECRET_QUERY.test(name) ? `${rawName}=[oculto]` : pair;
    });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}

/** The request line of the framework's request log, with `redactUrl`'s address. */
export function logRequest(req: { method: string; url: string; ip?: string }): Record<string, unknown> {
  return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
}
