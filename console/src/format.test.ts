/*
 * Pins down the date, audit, show order and calendar helpers by fixed inputs and the exact text or
 * values expected. Moments are built with Date.UTC and wall-clock times are given as strings, so
 * no expectation depends on the machine's own zone. The audit cases go through parsing, name
 * lookup and clock together, which makes them sensitive to changes in format.ts as well as in
 * auditText.ts.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { maskTyped, parseTyped, saoPauloMs, typedOf, when } from './format.ts';
import { auditSentence } from './auditText.ts';
import { monthWeeks, shiftMonth } from './month.ts';
import { showsInPickerOrder } from './showOrder.ts';
import type { AuditEntry, AuditNames } from './api.ts';

// Run under another time zone and language (see package.json): what the team reads and
// types must not follow the browser's.

describe('dates as the team types and reads them', () => {
  // Date.UTC counts months from 0, so 11 is December. São Paulo is three hours behind UTC here:
  // 21:30 reads 18:30, and 02:05 on 1 January falls back to 23:05 on the last day of the year
  // before.
  test('shown as dd/mm/aaaa hh:mm in São Paulo time', () => {
    assert.equal(when(Date.UTC(2026, 11, 24, 21, 30)), '24/12/2026 18:30');
    assert.equal(when(Date.UTC(2027, 0, 1, 2, 5)), '31/12/2026 23:05');
  });

  // Each case is the typed text, whether a time is required, and the field value wanted, null
  // meaning refused. The refusals cover days the month doesn't have, hour 24, month 24, the ISO
  // form, and a date alone where a time is due.
  test('typed dates: real ones read, others refused', () => {
    const cases: [string, boolean, string | null][] = [
      ['24/12/2026 18:30', true, '2026-12-24T18:30'],
      ['24/12/2026 18:30:05', true, '2026-12-24T18:30:05'],
      [' 01/02/2027 00:00 ', true, '2027-02-01T00:00'],
      ['29/02/2028', false, '2028-02-29'],
      ['29/02/2027', false, null],
      ['31/04/2027 10:00', true, null],
      ['24/12/2026 24:00', true, null],
      ['12/24/2026 18:30', true, null],
      ['2026-12-24T18:30', true, null],
      ['24/12/2026', true, null],
    ];
    // The typed text is passed as the assertion's message, so a failure names the case that broke.
    for (const [typed, time, want] of cases) assert.equal(parseTyped(typed, time), want, typed);
  });

  // The first assertion fixes the direction of the offset, 18:30 on the wall being 21:30 UTC; the
  // second goes to a moment and back, just after midnight, where a wrong offset would also change
  // the day.
  test('a São Paulo wall-clock time names one moment, and round-trips', () => {
    assert.equal(saoPauloMs('2026-12-24T18:30'), Date.UTC(2026, 11, 24, 21, 30));
    assert.equal(when(saoPauloMs('2027-07-01T00:15')), '01/07/2027 00:15');
    assert.equal(typedOf('2026-12-24'), '24/12/2026');
    assert.equal(typedOf('2026-12-24T18:30'), '24/12/2026 18:30');
  });

  // An unfinished entry keeps its separators without gaining a trailing one, and digits beyond the
  // eight of a date are cut off.
  test('separators go in as digits are typed', () => {
    assert.equal(maskTyped('241220261830', true), '24/12/2026 18:30');
    assert.equal(maskTyped('24/1', true), '24/1');
    assert.equal(maskTyped('2412202699999999', false), '24/12/2026');
  });
});

describe('audit lines as sentences', () => {
  // Post 5 and fan 9 are left out on purpose of these names, so their cases exercise the
  // fallbacks: the title kept in the detail, and the wording for a deleted account.
  const names: AuditNames = {
    fas: { '8': { nome: 'Rita Moreira', email: 'rita@exemplo.com.br' } },
    posts: {},
    shows: { '3': 'Recife - PE, 09/05/2031' },
    categorias: {},
    operadores: { '2': 'Ana' },
  };
  // 17:02 UTC is 14:02 in São Paulo, the time every expected sentence carries.
  const at = Date.UTC(2027, 0, 3, 17, 2);
  // The detail is serialised because auditSentence expects JSON text. The operator's e-mail must
  // not show up in the sentences, since operator 2 has a name.
  const line = (acao: string, detalhe: object): AuditEntry => ({ id: 1, operadorId: 2, operador: 'ana@equipe.example', acao, detalhe: JSON.stringify(detalhe), endereco: '127.0.0.1', em: at });
  const cases: [AuditEntry, string][] = [
    [line('post.apagar', { post: 5, titulo: 'Ensaio aberto' }), "Ana excluiu o post 'Ensaio aberto' às 14:02"],
    [line('chat.silenciar', { fa: 8, minutos: 60 }), 'Ana silenciou Rita Moreira (rita@exemplo.com.br) por 1 hora às 14:02'],
    [line('fa.excluir', { fa: 9 }), 'Ana excluiu a conta de um fã (nº 9, conta já excluída) às 14:02'],
    [line('sorteio.rodar', { tipo: 'camarim', ref: 3, quantos: 2 }), 'Ana sorteou 2 pessoas para o camarim do show de Recife - PE, 09/05/2031 às 14:02'],
    [line('post.salvar', { post: 5, titulo: 'Novo', recusado: 400 }), "Ana salvou o post 'Novo' às 14:02 — recusado (400)"],
    // a send names its reach; a refused one reached nobody and says so by its status
    [line('push.enviar', { tipo: 'texto', titulo: 'Show extra', aparelhos: 1200, agendar: null }), "Ana enviou a notificação 'Show extra' a 1.200 aparelhos às 14:02"],
    [line('push.enviar', { tipo: 'texto', titulo: 'Amanhã', aparelhos: 1, agendar: '2027-01-04T10:00' }), "Ana agendou a notificação 'Amanhã' a 1 aparelho às 14:02"],
    [line('push.enviar', { tipo: 'texto', titulo: 'Ninguém', agendar: null, recusado: 400 }), "Ana enviou a notificação 'Ninguém' às 14:02 — recusado (400)"],
  ];
  // The expected sentence doubles as the test's name, so two cases with the same wording would be
  // hard to tell apart in a report.
  for (const [e, want] of cases) test(want, () => assert.equal(auditSentence(e, names), want));
});

describe('the draw’s show picker', () => {
  test('starts at the next show with sign-ups', () => {
    const shows = [
      { id: 1, data: '2027-01-01', cidade: 'A', estado: '', inscritos: 9 },
      { id: 2, data: '2027-03-01', cidade: 'B', estado: '', inscritos: 0 },
      { id: 3, data: '2027-02-01', cidade: 'C', estado: '', inscritos: 4 },
      { id: 4, data: '2027-04-01', cidade: 'D', estado: '', inscritos: 1 },
      { id: 5, data: '2026-12-01', cidade: 'E', estado: '', inscritos: 2 },
    ];
    // With 15 January as today, 3 and 4 are ahead and have sign-ups, nearest first; 2 is ahead but
    // has none; 1 and 5 are past, latest first, however many signed up.
    assert.deepEqual(showsInPickerOrder(shows, '2027-01-15').map((s) => s.id), [3, 4, 2, 1, 5]);
  });
});

describe('the calendar’s months', () => {
  test('move across years', () => {
    // Covers a step back over January, one forward over December, a whole year, and a move of 0
    // that must change nothing.
    assert.deepEqual([shiftMonth('2027-01', -1), shiftMonth('2026-12', 1), shiftMonth('2027-03', 12), shiftMonth('2027-03', 0)], ['2026-12', '2027-01', '2028-03', '2027-03']);
  });
  test('are weeks from Sunday, padded at both ends, with the month’s own length', () => {
    // 1 January 2027 is a Friday; February 2028 has 29 days and starts on a Tuesday
    const jan = monthWeeks('2027-01');
    // Two days in the first row put the 31st alone on the last Sunday, so both ends need padding.
    assert.deepEqual(jan[0], [null, null, null, null, null, 1, 2]);
    assert.deepEqual(jan.at(-1), [31, null, null, null, null, null, null]);
    const feb = monthWeeks('2028-02');
    assert.deepEqual(feb[0]!.slice(0, 3), [null, null, 1]);
    // Counting the cells that aren't null checks the leap day apart from the padding.
    assert.equal(feb.flat().filter((d) => d !== null).length, 29);
    // a February of 28 days that starts on a Sunday fills four weeks exactly
    assert.equal(monthWeeks('2026-02').length, 4);
  });
});
