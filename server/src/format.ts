// Value forms the app shows or compares: dates as texts in Brazilian Portuguese, the states.

export const DISPLAY_TIME_ZONE = 'America/Sao_Paulo';

/** "DD/MM/YYYY" as typed in the app -> stored "YYYYMMDD"; anything else -> "" (not a calendar check) */
export function birthFromForm(text: string): string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  return m === null ? '' : `${m[3]}${m[2]}${m[1]}`;
}

/** stored "YYYYMMDD" -> "DD/MM/YYYY" for the profile form */
export function birthToForm(stored: string): string {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(stored);
  return m === null ? '' : `${m[3]}/${m[2]}/${m[1]}`;
}

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: DISPLAY_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

const HOUR = 3600_000;
const offsets = new Map<number, number>();

/** the zone's offset from UTC at a moment, looked up once per hour (zones change offset on the hour) */
function offsetAt(ms: number): number {
  const bucket = Math.floor(ms / HOUR);
  let off = offsets.get(bucket);
  if (off === undefined) {
    const at = bucket * HOUR;
    const p = Object.fromEntries(parts.formatToParts(new Date(at)).map((x) => [x.type, x.value]));
    const asUtc = Date.UTC(Number(p['year']), Number(p['month']) - 1, Number(p['day']), Number(p['hour']), Number(p['minute']), Number(p['second']));
    off = asUtc - at;
    if (offsets.size > 5000) offsets.clear();
    offsets.set(bucket, off);
  }
  return off;
}

const two = (n: number): string => String(n).padStart(2, '0');

function local(ms: number): { y: string; mo: string; d: string; h: string; mi: string; s: string } {
  const t = new Date(ms + offsetAt(ms));
  return {
    y: String(t.getUTCFullYear()).padStart(4, '0'),
    mo: two(t.getUTCMonth() + 1),
    d: two(t.getUTCDate()),
    h: two(t.getUTCHours()),
    mi: two(t.getUTCMinutes()),
    s: two(t.getUTCSeconds()),
  };
}

/** today's date in the artist's time zone, "YYYY-MM-DD" */
export function localDay(ms: number): string {
  const t = local(ms);
  return `${t.y}-${t.mo}-${t.d}`;
}

/** "YYYY-MM-DD HH:MM:SS" in the artist's time zone */
export function dateTimeText(ms: number): string {
  const t = local(ms);
  return `${t.y}-${t.mo}-${t.d} ${t.h}:${t.mi}:${t.s}`;
}

/** "23/12/2026 às 14:05" */
export function dateTimeDisplay(ms: number): string {
  const t = local(ms);
  return `${t.d}/${t.mo}/${t.y} às ${t.h}:${t.mi}`;
}

const MONTHS = ['Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro'];

/** "2026-03-07" -> { c_data: "07/03/2026", c_data_mes: "Março" } */
export function showDate(day: string): { c_data: string; c_data_mes: string } {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (m === null) return { c_data: '', c_data_mes: '' };
  return { c_data: `${m[3]}/${m[2]}/${m[1]}`, c_data_mes: MONTHS[Number(m[2]) - 1] ?? '' };
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** a post's age, shown after "há ": "5 minutos", "3 horas", "2 dias" ... */
export function ageText(createdAt: number, now: number): string {
  const s = Math.max(0, Math.floor((now - createdAt) / 1000));
  if (s < 60) return 'poucos segundos';
  const min = Math.floor(s / 60);
  if (min < 60) return plural(min, 'minuto', 'minutos');
  const h = Math.floor(min / 60);
  if (h < 24) return plural(h, 'hora', 'horas');
  const d = Math.floor(h / 24);
  if (d < 30) return plural(d, 'dia', 'dias');
  const mo = Math.floor(d / 30);
  if (mo < 12) return plural(mo, 'mês', 'meses');
  return plural(Math.floor(d / 365), 'ano', 'anos');
}

/** The states' abbreviations; a show's id_tb_estado is the position here plus one (0: none). */
export { UF } from '@sonvale/contract/console/requests';
