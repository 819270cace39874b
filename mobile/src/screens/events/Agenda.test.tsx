/*
 * Starts the app on a chosen agenda answer, then checks the list, the show detail, its buttons and
 * the login prompt as a user would reach them. Each test begins with `agendaWith`, which takes the
 * records or a network failure and gives a harness for reading the screen, store, requests and
 * navigation stack. Tests of the detail must call `openShow` first, since its controls exist only
 * while it is open. The number given to `show` reappears at the end of the row's test ids, which
 * is how a row is found.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { setStatusBarHidden } from 'expo-status-bar';
import { Linking, Share } from 'react-native';
import type { AppHarness } from '../../../test/harness';
import { navigate } from '../../app/navigation/nav';
import type { ShowRecord } from '../../backend/endpoints/events';
import { agendaWith, alertTitles, openShow, spyAlert } from './testing/eventsApp';
import { agendaMarker, show } from './testing/fixtures';
import { queryWithoutTime } from '../feed/testing/fixtures';

interface Case {
  label: string;
  /**
   * Fields that differ from the fixture show; an empty object keeps its São Paulo values.
   */
  record: Partial<ShowRecord>;
  /**
   * Place, then venue, as the list row shows them; the venue is '' in the cases whose state id is
   * 0.
   */
  row: [string, string];
  /**
   * True for camarim 1 and 2 alike, whereas `exclusivo` is true for 1 only.
   */
  label170: boolean;
  place: string;
  /**
   * Venue, time and note in display order; a blank one is absent from the array, not present as
   * ''.
   */
  lines: string[];
  ingressos: boolean;
  exclusivo: boolean;
}

/**
 * List and detail decide on the state separately. With state id '0' and abbreviation 'PT', the row
 * reads 'LISBOA' but the detail 'LISBOA - PT'; the detail drops the suffix only in the case where
 * the abbreviation is empty too.
 */
const cases: Case[] = [
  {
    label: 'a show with a state, no link, no exclusive access',
    record: {},
    row: ['SÃO PAULO - SP', 'ALLIANZ PARQUE'],
    label170: false,
    place: 'SÃO PAULO - SP',
    lines: ['ALLIANZ PARQUE', '21H', 'ABERTURA ÀS 18H'],
    ingressos: false,
    exclusivo: false,
  },
  {
    label: 'state "0": the city alone in the list, with its state in the detail; a ticket link',
    record: { c_cidade: 'Lisboa', c_sigla: 'PT', id_tb_estado: '0', c_local: 'Coliseu', c_obs: '', c_link: 'https://tickets.test/lisboa' },
    row: ['LISBOA', ''],
    label170: false,
    place: 'LISBOA - PT',
    lines: ['COLISEU', '21H'],
    ingressos: true,
    exclusivo: false,
  },
  {
    label: '"#DUVIRIVORO": no state in the detail either; empty lines are left out',
    record: { c_cidade: '#DUVIRIVORO', c_sigla: '', id_tb_estado: '0', c_local: 'Local a confirmar', c_horario: '', c_obs: '' },
    row: ['#DUVIRIVORO', ''],
    label170: false,
    place: '#DUVIRIVORO',
    lines: ['LOCAL A CONFIRMAR'],
    ingressos: false,
    exclusivo: false,
  },
  {
    label: 'camarim "1": the label and the sign-up',
    record: { id_tb_camarim: '1' },
    row: ['SÃO PAULO - SP', 'ALLIANZ PARQUE'],
    label170: true,
    place: 'SÃO PAULO - SP',
    lines: ['ALLIANZ PARQUE', '21H', 'ABERTURA ÀS 18H'],
    ingressos: false,
    exclusivo: true,
  },
  {
    label: 'camarim "2": the label but no sign-up',
    record: { id_tb_camarim: '2', c_link: 'https://tickets.test/sp' },
    row: ['SÃO PAULO - SP', 'ALLIANZ PARQUE'],
    label170: true,
    place: 'SÃO PAULO - SP',
    lines: ['ALLIANZ PARQUE', '21H', 'ABERTURA ÀS 18H'],
    ingressos: true,
    exclusivo: false,
  },
  {
    label: 'flags sent as numbers compare like their texts',
    record: { id_tb_estado: 0 as unknown as string, id_tb_camarim: 1 as unknown as string },
    row: ['SÃO PAULO', ''],
    label170: true,
    place: 'SÃO PAULO - SP',
    lines: ['ALLIANZ PARQUE', '21H', 'ABERTURA ÀS 18H'],
    ingressos: false,
    exclusivo: true,
  },
];

/**
 * Reads the raw children prop, so '' and exact spacing are compared as they are. The component
 * must pass one ready string: text split into several children would arrive as an array and fail.
 */
const childrenOf = (app: AppHarness, id: string) => app.screen.getByTestId(id).props.children as unknown;

describe('agenda: list row and show detail', () => {
  it.each(cases)('$label', async ({ record, row, label170, place, lines, ingressos, exclusivo }) => {
    const app = await agendaWith([show(5, record)]);
    const s = app.screen;
    expect(childrenOf(app, 'agenda-row-date-5')).toBe('07 MAR 2027');
    expect([childrenOf(app, 'agenda-row-place-5'), childrenOf(app, 'agenda-row-local-5')]).toEqual(row);
    // Comparing presence with a boolean lets the same line prove the label shown in some cases and
    // missing in others.
    expect(s.queryByTestId('agenda-row-exclusive-5') !== null).toBe(label170);
    if (label170) expect(s.getByTestId('agenda-row-exclusive-5')).toHaveTextContent('ACESSO EXCLUSIVO');

    openShow(app, 5);
    expect(s.getByTestId('agenda-detail')).toBeTruthy();
    expect(childrenOf(app, 'agenda-detail-date')).toBe('07 MAR 2027');
    expect(childrenOf(app, 'agenda-detail-place')).toBe(place);
    // Comparing the whole array also fixes the order and catches an extra blank line.
    expect(s.queryAllByTestId('agenda-detail-line').map((e) => e.props.children as unknown)).toEqual(lines);
    expect(s.queryByText('INGRESSOS') !== null).toBe(ingressos);
    expect(s.getByText('COMPARTILHAR')).toBeTruthy();
    expect(s.queryByTestId('agenda-detail-exclusivo') !== null).toBe(exclusivo);

    fireEvent.press(s.getByTestId('agenda-detail-voltar'));
    expect(s.queryByTestId('agenda-detail')).toBeNull();
  });

  it('asks the agenda once with random_number and lists the shows in the answer order', async () => {
    // The ids 3, 1, 2 are in neither numeric nor city order, so any sorting by the app would show.
    const app = await agendaWith([show(3), show(1, { c_cidade: 'Recife' }), show(2, { c_cidade: 'Natal' })]);
    const calls = app.backend.calls('app/agendaV1.php');
    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe('GET');
    // The whole query is compared, so an added parameter fails; the value changes with time and is
    // replaced by a fixed mark.
    expect(queryWithoutTime(calls[0].query)).toEqual([['random_number', '<time>']]);
    // The digits right after the prefix keep out inner ids such as 'agenda-row-date-3' and the end
    // row.
    const ids = app.screen.getAllByTestId(/^agenda-row-\d+$/).map((e) => e.props.testID as string);
    expect(ids).toEqual(['agenda-row-3', 'agenda-row-1', 'agenda-row-2']);
  });

  // The marker's position matters: in first place it also suppresses the show after it, while
  // after a show it adds an end row that is not counted among the numbered ones.
  it.each([
    ['the end marker first: an empty list', [agendaMarker(), show(1)], 0, false],
    ['the end marker later: an empty row in its place', [show(1), agendaMarker()], 1, true],
    ['an empty list', [], 0, false],
  ])('%s', async (_label, records, rows, endRow) => {
    const app = await agendaWith(records as ShowRecord[]);
    expect(app.screen.queryAllByTestId(/^agenda-row-\d+$/)).toHaveLength(rows);
    expect(app.screen.queryByTestId('agenda-row-end') !== null).toBe(endRow);
    expect(app.screen.queryByText('No Result Found')).toBeNull();
  });

  it('a failed agenda request leaves the list empty without a message', async () => {
    // Installed before the app starts, so an alert raised during loading is recorded too.
    const alert = spyAlert();
    const app = await agendaWith({ networkError: true });
    // Lets two seconds pass on the fake clock, so an alert raised after a shorter delay would be
    // caught below.
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    // Without the digits, this pattern covers the end row as well.
    expect(app.screen.queryAllByTestId(/^agenda-row-/)).toHaveLength(0);
    expect(alertTitles(alert)).toEqual([]);
  });

  it('"INGRESSOS" opens the ticket shop, "COMPARTILHAR" shares the web agenda address', async () => {
    // Both native calls are replaced by resolved promises, so nothing leaves the test and code
    // waiting on them can continue.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'dismissedAction' });
    // The ticket button appears only for a show with a link, so the record needs one.
    const app = await agendaWith([show(5, { c_link: 'https://tickets.test/sp' })]);
    openShow(app, 5);
    fireEvent.press(app.screen.getByText('INGRESSOS'));
    expect(openURL).toHaveBeenCalledWith('https://tickets.test/sp');
    fireEvent.press(app.screen.getByText('COMPARTILHAR'));
    expect(share).toHaveBeenCalledWith(
      { title: 'Lumaro APP', message: 'Olá, acesse nossa Agenda de Shows no endereço: https://sonvale.test/novo/agenda' },
      { dialogTitle: 'Compartilhe o Lumaro APP' },
    );
  });

  it('"ACESSO EXCLUSIVO" without a login: the prompt with the status bar hidden; "X" and "Fechar" show it again', async () => {
    const app = await agendaWith([show(5, { id_tb_camarim: '1' })]);
    const s = app.screen;
    // One pass for each way of closing; the second also proves that the prompt can be opened again
    // after a close.
    for (const close of ['Fechar login', 'Fechar']) {
      openShow(app, 5);
      // Forgets earlier calls, so the hidden status bar seen below must come from this press and
      // not from opening the detail.
      (setStatusBarHidden as jest.Mock).mockClear();
      fireEvent.press(s.getByTestId('agenda-detail-exclusivo'));
      // The prompt takes the detail's place, so closing it leads back to the list and the next
      // pass must open the show again.
      expect(s.queryByTestId('agenda-detail')).toBeNull();
      expect(s.getByTestId('login-prompt')).toBeTruthy();
      expect(s.getByText('a conteudos exclusivos!')).toBeTruthy();
      expect(s.getByText('Faça seu cadastro e tenha acesso')).toBeTruthy();
      expect(setStatusBarHidden).toHaveBeenLastCalledWith(true, 'none');
      expect(s.queryByTestId('agenda-signup')).toBeNull();
      if (close === 'Fechar') fireEvent.press(s.getByText('Fechar'));
      else fireEvent.press(s.getByLabelText(close));
      expect(s.queryByTestId('login-prompt')).toBeNull();
      expect(setStatusBarHidden).toHaveBeenLastCalledWith(false, 'none');
    }
    // "ENTRAR" leaves for the login
    openShow(app, 5);
    fireEvent.press(s.getByTestId('agenda-detail-exclusivo'));
    act(() => {
      fireEvent.press(s.getByText('ENTRAR'));
    });
    // Login sits on top of the tab bar, which stays beneath it in the stack.
    expect(app.stack()).toEqual(['MenuBar', 'Login']);
  });

  it('writes its title each time the tab gains focus', async () => {
    // The title does not depend on any show, so an empty agenda is enough.
    const app = await agendaWith([]);
    expect(app.store.getState().auth.p_TituloTab).toBe('Agenda');
    // The tabs share this one title field, so Home overwrites it. A title written only when the
    // agenda is first created could leave 'Destaques' in place on return.
    act(() => navigate('Home'));
    expect(app.store.getState().auth.p_TituloTab).toBe('Destaques');
    act(() => navigate('Agenda'));
    expect(app.store.getState().auth.p_TituloTab).toBe('Agenda');
  });
});
