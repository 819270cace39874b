import type { Db } from '../db/index.js';
import type { PushSettings } from '../settings.js';
import { enqueueSend } from './sends.js';
import { DEFAULT_TEXTS } from './kinds.js';

// The daily birthday greetings: at the configured local hour, the devices whose
// AniverDiaMes is today get "aniversariofeminino" (Sexo 0) or "aniversariomasculino"
// (any other value), at most once per device per year.

export interface LocalTime {
  day: string;
  year: number;
  mmdd: string;
  hour: number;
}

export function localTime(ms: number, timeZone: string): LocalTime {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(ms))
      .map((x) => [x.type, x.value]),
  );
  return { day: `${p['year']}-${p['month']}-${p['day']}`, year: Number(p['year']), mmdd: `${p['month']}${p['day']}`, hour: Number(p['hour']) };
}

function leap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/** whose birthday is greeted on a day: those born on 29 February are greeted on the 28th in other years */
export function birthdayKeys(t: LocalTime): string[] {
  return t.mmdd === '0228' && !leap(t.year) ? ['0228', '0229'] : [t.mmdd];
}

const JOB = 'aniversario';

/**
 * Queues the day's two greeting sends when the hour has come and nobody did yet today.
 * The job's row is the lock: only one conditional update per day can match it, even with
 * several servers on one database, and the sends are queued in the same transaction.
 */
export async function enqueueBirthdays(db: Db, settings: PushSettings, now: number): Promise<number[]> {
  const t = localTime(now, settings.timeZone);
  if (t.hour < settings.birthdayHour) return [];
  return db.k.transaction().execute(async (trx) => {
    await trx.insertInto('tb_push_job').values({ c_nome: JOB, c_ultimo_dia: '', updated_at: now }).onConflict((oc) => oc.column('c_nome').doNothing()).execute();
    const res = await trx
      .updateTable('tb_push_job')
      .set({ c_ultimo_dia: t.day, updated_at: now })
      .where('c_nome', '=', JOB)
      .where('c_ultimo_dia', '<', t.day)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return [];
    const day = { tag: 'AniverDiaMes', op: 'in' as const, values: birthdayKeys(t) };
    const onceKey = `aniversario:${t.year}`;
    const fem = DEFAULT_TEXTS.aniversariofeminino!;
    const masc = DEFAULT_TEXTS.aniversariomasculino!;
    return [
      await enqueueSend(
        trx,
        { kind: 'aniversariofeminino', ...fem, data: {}, target: { tags: [day, { tag: 'Sexo', op: 'eq', value: '0' }] }, origin: 'aniversario', onceKey },
        now,
      ),
      await enqueueSend(
        trx,
        { kind: 'aniversariomasculino', ...masc, data: {}, target: { tags: [day, { tag: 'Sexo', op: 'not', value: '0' }] }, origin: 'aniversario', onceKey },
        now,
      ),
    ];
  });
}
