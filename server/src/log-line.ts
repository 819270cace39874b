// One log line as every part of the system writes it: a JSON object with `level`, `time`
// (milliseconds) and `msg` first, then the line's own fields. Control characters in the message
// are JSON-escaped, so a line never splits or forges another in the collector.

export type LogLevel = 'info' | 'warn' | 'error';

export function logLine(level: LogLevel, msg: string, fields: Record<string, unknown> = {}, time = Date.now()): string {
  return JSON.stringify({ level, time, msg, ...fields });
}
