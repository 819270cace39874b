/*
 * Tests sends that carry a due time, from the queue to the devices, and the two functions that
 * read and limit such times. The first suite queues rows with enqueueSend in a temporary database,
 * lets a fake hub take them through drain or processOne, and reads the outcome back with findSend.
 * Time is a plain variable shared by the test and the hub, so a case moves it by assignment and
 * needs no waiting. The second suite uses no database: it checks parseWhen and dueTimeProblem on
 * fixed inputs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASES, tempDb, type TempDb } from '../chat/helpers.js';
import { addDevices, fakeHub, pushSettings } from './fixtures.js';
import { cancelSend, enqueueSend, findSend, type NewSend } from '../../src/push/sends.js';
import { dueTimeProblem, parseWhen } from '../../src/push/when.js';

// Scheduled sends in the hub's own loop (one process): nothing before the due time, and a
// send cancelled before it starts never goes out; one already started cannot be cancelled.

const send = (over: Partial<NewSend> = {}): NewSend => ({ kind: 'texto', title: 'T', body: 'B', data: {}, target: {}, origin: 'operador', ...over });

describe.each(DATABASES)('scheduled sends on %s', (kind) => {
  let t: TempDb;
  const settings = pushSettings();
  // The hub gets now, a closure over this variable, so assigning clock also moves the time of a
  // hub that is already built.
  let clock = 0;
  const now = (): number => clock;

  beforeEach(async () => {
    t = await tempDb(kind);
    await addDevices(t.db, [
      { id: 'ana', platform: 'android' },
      { id: 'bia', platform: 'web' },
      { id: 'caio', platform: 'ios' },
    ]);
    // Set again before each case, because the cases push the clock forward.
    clock = Date.parse('2027-01-05T12:00:00Z');
  });
  afterEach(() => t.dispose());

  it('holds a send until its due time, while sends queued after it go out', async () => {
    const f = fakeHub(t.db, settings, { now });
    const due = clock + 60_000;
    // Queued before the immediate send, so the case also shows that an older waiting row does not
    // block a newer one.
    const later = await enqueueSend(t.db.k, send({ title: 'depois', scheduledAt: due }), clock);
    const atOnce = await enqueueSend(t.db.k, send({ title: 'agora' }), clock);
    // drain counts sends, not deliveries: one send to three devices gives 1.
    expect(await f.hub.drain()).toBe(1);
    // Each device gets its own copy of the message; the Set folds equal titles into one.
    expect(new Set(f.received().map((r) => r.message.title))).toEqual(new Set(['agora']));
    expect(await findSend(t.db, atOnce)).toMatchObject({ state: 'feito' });

    // One millisecond early: neither the loop nor a direct processOne by id may take the row,
    // which stays in 'fila' with no devices counted.
    clock = due - 1;
    expect(await f.hub.drain()).toBe(0);
    expect(await f.hub.processOne(later)).toBeNull();
    expect(await findSend(t.db, later)).toMatchObject({ state: 'fila', scheduledAt: due, targeted: 0 });

    // The limit is inclusive: a send is due when the clock equals scheduledAt, and startedAt
    // records that same value.
    clock = due;
    expect(await f.hub.drain()).toBe(1);
    // received() still holds the earlier 'agora' copies, hence the filter; sorting keeps the check
    // independent of delivery order.
    expect(f.received().filter((r) => r.message.title === 'depois').map((r) => r.device).sort()).toEqual(['ana', 'bia', 'caio']);
    expect(await findSend(t.db, later)).toMatchObject({ state: 'feito', targeted: 3, startedAt: due });
  });

  it('cancels a send that has not started, and refuses once it has', async () => {
    const f = fakeHub(t.db, settings, { now });
    const scheduled = await enqueueSend(t.db.k, send({ scheduledAt: clock + 60_000 }), clock);
    expect(await cancelSend(t.db, scheduled, clock)).toEqual({ cancelled: true });
    // A second cancel is refused like one that comes too late, and the returned state tells which
    // it was.
    expect(await cancelSend(t.db, scheduled, clock)).toEqual({ cancelled: false, state: 'cancelado' });
    // Goes 60 s past the due time, so the drain would deliver the send if the cancel had not held.
    clock += 120_000;
    await f.hub.drain();
    expect(f.received()).toEqual([]);
    // finishedAt is the moment of the cancel, 120 s before the present clock, not the due time.
    expect(await findSend(t.db, scheduled)).toMatchObject({ state: 'cancelado', finishedAt: clock - 120_000, targeted: 0 });

    // a queued one too, as long as no hub took it
    const queued = await enqueueSend(t.db.k, send(), clock);
    expect(await cancelSend(t.db, queued, clock)).toEqual({ cancelled: true });

    // taken by a hub (mid-send), finished: both refused
    const busy = await enqueueSend(t.db.k, send(), clock);
    // Writes by hand what a row held by another hub looks like: sending, with an owner and a lease
    // that runs for another minute.
    await t.db.k.updateTable('tb_push_envio').set({ c_estado: 'enviando', c_dono: 'other', n_lease_ate: clock + 60_000 }).where('id_tb_push_envio', '=', busy).execute();
    expect(await cancelSend(t.db, busy, clock)).toEqual({ cancelled: false, state: 'enviando' });
    const done = await enqueueSend(t.db.k, send(), clock);
    await f.hub.processOne(done);
    expect(await cancelSend(t.db, done, clock)).toEqual({ cancelled: false, state: 'feito' });
    // An id with no row gives state null, which sets it apart from a send that exists but can't be
    // cancelled.
    expect(await cancelSend(t.db, 999_999, clock)).toEqual({ cancelled: false, state: null });
  });

  it('lets either the cancel or the hub win a race, never both', async () => {
    for (let round = 0; round < 5; round++) {
      const f = fakeHub(t.db, settings, { now });
      const id = await enqueueSend(t.db.k, send({ scheduledAt: clock }), clock);
      // Only the cancel's answer is kept, but Promise.all also waits for the hub, so findSend
      // reads the final state.
      const [cancel] = await Promise.all([cancelSend(t.db, id, clock), f.hub.processOne(id)]);
      const s = await findSend(t.db, id);
      if (cancel.cancelled) {
        expect(s?.state).toBe('cancelado');
        expect(f.received()).toEqual([]);
      } else {
        expect(s?.state).toBe('feito');
        expect(f.received()).toHaveLength(3);
      }
    }
  });
});

describe('due times as the operator writes them', () => {
  const sp = 'America/Sao_Paulo';
  // Times without an offset are read in the given zone: 20:00 in São Paulo is 23:00 UTC. A written
  // Z or offset wins over the zone, so 20:00+01:00 is 19:00 UTC. Impossible dates, hour 24, second
  // 60, two-digit years and bare numbers give null instead of rolling over.
  it.each<[string, string | null]>([
    ['05/01/2027 20:00', '2027-01-05T23:00:00.000Z'],
    ['2027-01-05T20:00', '2027-01-05T23:00:00.000Z'],
    ['2027-01-05T20:00:00', '2027-01-05T23:00:00.000Z'],
    ['2027-01-05T20:00:15', '2027-01-05T23:00:15.000Z'],
    ['2027-01-05T20:00:60', null],
    ['2027-01-05T20:00:00Z', '2027-01-05T20:00:00.000Z'],
    ['2027-01-05T20:00+01:00', '2027-01-05T19:00:00.000Z'],
    ['31/12/2027 23:59', '2028-01-01T02:59:00.000Z'],
    ['31/02/2027 10:00', null],
    ['05/01/2027 24:00', null],
    ['05/01/27 20:00', null],
    ['amanhã', null],
    ['1767650400000', null],
  ])('reads %j', (text, iso) => {
    const ms = parseWhen(text, sp);
    // null is kept apart because new Date(null) would be a valid date in 1970.
    expect(ms === null ? null : new Date(ms).toISOString()).toBe(iso);
  });

  it('follows the zone’s summer time (Lisbon in July is UTC+1)', () => {
    expect(new Date(parseWhen('15/07/2027 10:00', 'Europe/Lisbon')!).toISOString()).toBe('2027-07-15T09:00:00.000Z');
    expect(new Date(parseWhen('15/01/2027 10:00', 'Europe/Lisbon')!).toISOString()).toBe('2027-01-15T10:00:00.000Z');
  });

  // The accepted range is from 1 ms ahead up to and including 366 days; a due time equal to now
  // already counts as past.
  it.each<[number, 'passado' | 'distante' | null]>([
    [-1, 'passado'],
    [0, 'passado'],
    [1, null],
    [366 * 24 * 3600_000, null],
    [366 * 24 * 3600_000 + 1, 'distante'],
  ])('a due time %i ms ahead: %s', (ahead, problem) => {
    expect(dueTimeProblem(1_000_000 + ahead, 1_000_000)).toBe(problem);
  });
});
