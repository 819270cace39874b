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
      process.stderr.write(`${JSON.stringify({ level: 'error', time: Date.now(), msg, ...rest, ...(err !== undefined ? { err: describe(err) } : {}) })}\n`);
    },
    info(msg) {
      process.stdout.write(`${JSON.stringify({ level: 'info', time: Date.now(), msg })}\n`);
    },
  };
}
