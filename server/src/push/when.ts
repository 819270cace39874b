// Due times of scheduled sends as the operator writes them: a wall-clock time of the
// deployment's time zone (São Paulo by default), "dd/mm/aaaa hh:mm" or ISO 8601 without an
// offset, or an ISO 8601 moment with its own offset.

/** how far ahead a send may be scheduled: farther is more likely a typo in the year */
export const MAX_AHEAD_MS = 366 * 24 * 3600_000;

function offsetAt(ms: number, timeZone: string): number {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
      .formatToParts(new Date(ms))
      .map((x) => [x.type, x.value]),
  );
  const asUtc = Date.UTC(Number(p['year']), Number(p['month']) - 1, Number(p['day']), Number(p['hour']), Number(p['minute']), Number(p['second']));
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** the moment a wall-clock time of the zone names; null when it does not exist (a bad date) */
export function zonedTime(y: number, mo: number, d: number, h: number, mi: number, timeZone: string, sec = 0): number | null {
  const wall = Date.UTC(y, mo - 1, d, h, mi, sec);
  const check = new Date(wall);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || sec > 59) return null;
  // twice: the zone's offset may differ on either side of a change of summer time
  let ms = wall - offsetAt(wall, timeZone);
  ms = wall - offsetAt(ms, timeZone);
  return ms;
}

const BR = /^(\d{2})\/(\d{2})\/(\d{4})[ T](\d{2}):(\d{2})$/;
const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.0+)?)?$/;
const ZONED_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/;

/** Reads a due time; null when the text is none of the accepted forms. */
export function parseWhen(text: string, timeZone: string): number | null {
  const t = text.trim();
  let m = BR.exec(t);
  if (m !== null) return zonedTime(Number(m[3]), Number(m[2]), Number(m[1]), Number(m[4]), Number(m[5]), timeZone);
  m = LOCAL_ISO.exec(t);
  if (m !== null) return zonedTime(Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5]), timeZone, Number(m[6] ?? 0));
  if (ZONED_ISO.test(t)) {
    const ms = Date.parse(t);
    return Number.isNaN(ms) ? null : ms;
  }
  return null;
}

/** why a due time cannot be used, or null when it can */
export function dueTimeProblem(at: number, now: number): 'passado' | 'distante' | null {
  if (at <= now) return 'passado';
  if (at - now > MAX_AHEAD_MS) return 'distante';
  return null;
}

/** "dd/mm/aaaa hh:mm" in the zone: the form the operator writes, so it can be given back as it is */
export function formatWhen(ms: number, timeZone: string): string {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' })
      .formatToParts(new Date(ms))
      .map((x) => [x.type, x.value]),
  );
  return `${p['day']}/${p['month']}/${p['year']} ${p['hour']}:${p['minute']}`;
}
