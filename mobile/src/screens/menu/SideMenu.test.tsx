/*
 * Renders the app on 'Padrao' with a fake backend, opens the drawer and checks what the menu draws
 * and what its entries do. Each test starts at openMenu and passes the menu's 2000 ms delay before
 * it reads or presses an entry. The effects are then read from the store, the navigation stack,
 * the drawer's state and the fake backend and push service. Two tests also record a timeline,
 * because there the order of the writes matters as well as their result.
 */
import { act, fireEvent, within } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';
import { FakeBackend, type Reply } from '../../../test/fakeBackend';
import { renderApp } from '../../../test/harness';
import { navigationRef, openDrawer } from '../../app/navigation/nav';
import { createAppStore, initialAuth } from '../../app/store';
import { sessionToken, setSessionToken } from '../../device/session';
import { recordTimeline } from '../account/testTimeline';

// The menu holds its content back with a setTimeout, so the clock must be fake before the app is
// rendered; the tests then step over the delay without waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type App = Awaited<ReturnType<typeof renderApp>>;

/**
 * The drawer navigator keeps a 'drawer' item in its state's history while the drawer is open, so
 * finding one means open. A state without a history counts as closed.
 */
function drawerOpen(): boolean {
  const root = navigationRef.getRootState() as { history?: Array<{ type: string }> };
  return (root.history ?? []).some((h) => h.type === 'drawer');
}

/** The texts of the menu's entries, top to bottom, with "|" for each separator. */
function entries(app: App): string[] {
  const content = app.screen.getByTestId('menu-content');
  const out: string[] = [];
  // Walks depth first, so the output follows the drawing order. Separators count only on host
  // nodes, whose type is a string: a component and the host view it renders can both carry the
  // testID, which would give two "|" for one line.
  const walk = (node: { type?: unknown; props?: Record<string, unknown>; children?: unknown[] } | string) => {
    if (typeof node === 'string') return;
    if (typeof node.type === 'string' && node.props?.testID === 'menu-separator') out.push('|');
    if (node.props?.accessibilityRole === 'button' || node.props?.accessibilityRole === 'link') {
      const texts = within(node as never).queryAllByText(/.*/);
      out.push(texts.length ? texts.map((t) => String(t.props.children)).join(' ') : '');
      // Stopping here keeps an entry from being listed again through inner nodes that carry the
      // same role.
      return;
    }
    for (const c of (node.children ?? []) as never[]) walk(c);
  };
  walk(content as never);
  return out;
}

/**
 * The menu chooses its logged-in entries by p_logado_nome alone; the flag and the id make the rest
 * of the login state agree with it.
 */
function loggedInStore(nome: string) {
  const store = createAppStore();
  store.dispatch({ type: 'Edit_Logado', payload: { p_logado: '1' } });
  store.dispatch({ type: 'Edit_p_logado_nome', payload: { p_logado_nome: nome } });
  store.dispatch({ type: 'Edit_p_logado_id_tb_user', payload: { p_logado_id_tb_user: '42' } });
  return store;
}

/**
 * Leaving out nome keeps the harness's own store, while any string, even an empty one, builds a
 * logged-in store. The keys stand for what the device has persisted, and the profile reply is
 * registered before rendering. The menu returned is open but still without entries.
 */
async function openMenu(opts: { nome?: string; keys?: Record<string, string>; profile?: Reply } = {}) {
  const backend = new FakeBackend();
  if (opts.profile) backend.on('app/cadastro_edit.php', opts.profile);
  const app = await renderApp({
    stack: ['Padrao'],
    store: opts.nome === undefined ? undefined : loggedInStore(opts.nome),
    keys: opts.keys,
    backend,
  });
  act(() => openDrawer());
  return app;
}

/**
 * Covers the whole delay in one step; act applies the resulting state change, so the entries can
 * be queried right after the call.
 */
const reveal = () => act(() => jest.advanceTimersByTime(2000));

/**
 * What follows the account entries, logged in or not, beginning with the separator. It includes
 * Google Play, so it fits only runs where the platform is Android.
 */
const TAIL = [
  '|', 'DESTAQUES', 'AGENDA', 'SESSÕES', 'AO VIVO', '|', 'Twitter', 'Facebook', 'YouTube', 'Instagram', '|',
  'Spotify', 'Deezer', 'Apple Music', 'Google Play', '|', 'Desenvolvido por',
];

describe('side menu', () => {
  it('draws nothing for 2000 ms, then the logged-out entries with nothing before the first separator', async () => {
    const app = await openMenu();
    // Steps to one millisecond before the limit and then onto it, so both a shorter and a longer
    // delay would fail.
    act(() => jest.advanceTimersByTime(1999));
    expect(app.screen.queryByTestId('menu-content')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(entries(app)).toEqual(['Clique aqui e faça login!', 'Clique aqui e se cadastre!', 'NOTIFICAÇÕES', ...TAIL]);
  });

  // ' Ana Souza' splits at its leading space into '', 'Ana' and 'Souza', so the entry's text is
  // ''. The name itself is not empty, so the logged-in entries are still drawn.
  it.each([
    ['Ana Maria Souza', 'Ana'],
    [' Ana Souza', ''],
  ])('logged in as %j shows the entry %j, then NOTIFICAÇÕES and SAIR', async (nome, first) => {
    const app = await openMenu({ nome });
    reveal();
    expect(entries(app)).toEqual([first, 'NOTIFICAÇÕES', 'SAIR', ...TAIL]);
  });

  it('has no Google Play entry on iOS', async () => {
    const os = Platform.OS;
    Object.defineProperty(Platform, 'OS', { value: 'ios', configurable: true });
    // The finally block puts the platform back even when an expectation fails; otherwise later
    // tests would run as iOS.
    try {
      const app = await openMenu();
      reveal();
      expect(entries(app)).not.toContain('Google Play');
      // Finding Apple Music proves that the list was drawn, so Google Play is not absent merely
      // because the menu is empty.
      expect(entries(app)).toContain('Apple Music');
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
  });

  it('the login entry sets detect "nao", opens Login and closes the drawer', async () => {
    const app = await openMenu();
    reveal();
    // Confirms the drawer is open first, so that the later false can only come from the press.
    expect(drawerOpen()).toBe(true);
    await act(async () => fireEvent.press(app.screen.getByText('Clique aqui e faça login!')));
    expect(app.store.getState().auth.detect).toBe('nao');
    expect(app.stack()).toEqual(['Padrao', 'Login']);
    expect(drawerOpen()).toBe(false);
  });

  it('NOTIFICAÇÕES writes the tab title and opens the settings', async () => {
    const app = await openMenu();
    reveal();
    // Sets another title beforehand, so 'Destaques' afterwards must have been written by the
    // entry.
    act(() => void app.store.dispatch({ type: 'Edit_TituloTab', payload: { p_TituloTab: 'Agenda' } }));
    await act(async () => fireEvent.press(app.screen.getByText('NOTIFICAÇÕES')));
    expect(app.store.getState().auth.p_TituloTab).toBe('Destaques');
    expect(app.stack()).toEqual(['Padrao', 'Configuracoes']);
  });

  it('an outside address opens in the system and leaves the drawer open', async () => {
    // The spy keeps the addresses from reaching the system and records them in the order of the
    // presses.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const app = await openMenu();
    reveal();
    await act(async () => fireEvent.press(app.screen.getByText('Instagram')));
    await act(async () => fireEvent.press(app.screen.getByText('Desenvolvido por')));
    expect(open.mock.calls).toEqual([['https://instagram.test/lumaro'], ['https://dev.test']]);
    expect(drawerOpen()).toBe(true);
    open.mockRestore();
  });

  it('the profile entry loads the profile with the persisted id, fills the form in order and opens the editor', async () => {
    const profile = {
      c_nome: 'Ana Maria Souza', c_nascimento: '05/03/1990', c_celular: '81999990000', c_email: 'ana@sonvale.app',
      p_id_tb_pais: 'Brasil', id_tb_pais: 33, c_cidade: 'Recife', c_estado: 'PE', p_senha: '', id_tb_sexo: '1',
      c_cpf: '12345678900',
    };
    const app = await openMenu({ nome: 'Ana Maria Souza', keys: { id_tb_user: '42' }, profile: { json: { sucesso: [profile] } } });
    reveal();
    // Recording starts after the menu is revealed, which leaves the start-up's own writes out of
    // the events.
    const t = recordTimeline(app);
    await act(async () => fireEvent.press(app.screen.getByText('Ana')));
    // The id in the request comes from the persisted key id_tb_user.
    expect(app.backend.calls('app/cadastro_edit.php')[0].body).toEqual({ id_tb_user: '42' });
    // The first 14 events run from the tab title to the background, all dispatched before
    // navigation; anything recorded later is not compared. The country's name goes to p_id_tb_pais
    // and its number, 33, to p_id_tb_pais_id.
    expect(t.events.slice(0, 14)).toEqual([
      'store Edit_TituloTab=Destaques',
      'store Edit_p_nome=Ana Maria Souza',
      'store Edit_p_nascimento=05/03/1990',
      'store Edit_p_celular=81999990000',
      'store Edit_p_email=ana@sonvale.app',
      'store Edit_p_id_tb_pais=Brasil',
      'store Edit_p_id_tb_pais_id=33',
      'store Edit_p_cidade=Recife',
      'store Edit_p_estado=PE',
      'store Edit_p_senha=',
      'store Edit_p_id_tb_sexo=1',
      'store Edit_p_cpf=12345678900',
      'store Edit_detect=nao',
      'store Edit_BgCadastro=object',
    ]);
    // The timeline prints the image only as "object", so its identity is checked here.
    expect(app.store.getState().auth.BgCadastro).toBe(initialAuth.BgCadastro);
    expect(app.stack()).toEqual(['Padrao', 'CadastroEdit']);
    expect(drawerOpen()).toBe(false);
    expect(app.screen.queryByText('Aguarde...')).toBeNull();
    t.restore();
  });

  // An 'erro' answer and a failed request end at the same early return, before any form field is
  // written; p_nome still being '' shows that.
  it.each([
    ['"erro"', { json: 'erro' }],
    ['no answer', { networkError: true as const }],
  ])('a profile load answered %s leaves the menu open with no message and the form untouched', async (_l, reply) => {
    const app = await openMenu({ nome: 'Ana Souza', keys: { id_tb_user: '42' }, profile: reply });
    reveal();
    await act(async () => fireEvent.press(app.screen.getByText('Ana')));
    expect(app.backend.calls('app/cadastro_edit.php')).toHaveLength(1);
    expect(app.stack()).toEqual(['Padrao']);
    expect(drawerOpen()).toBe(true);
    expect(app.store.getState().auth.p_nome).toBe('');
    expect(app.screen.queryByText('Aguarde...')).toBeNull();
  });

  it('the overlay covers the menu while the profile loads', async () => {
    // A pending reply keeps the load unfinished, so the overlay is still up when it is looked for.
    const app = await openMenu({ nome: 'Ana Souza', keys: { id_tb_user: '42' }, profile: { pending: true } });
    reveal();
    await act(async () => fireEvent.press(app.screen.getByText('Ana')));
    expect(app.screen.getByText('Aguarde...')).toBeTruthy();
  });

  it('SAIR writes the keys, clears the store in order, detaches the device, forgets the session and closes the drawer in place', async () => {
    const app = await openMenu({ nome: 'Ana Souza' });
    // Set before the press, so that logout has a session to end and the request a token to carry.
    setSessionToken('tok-1');
    reveal();
    const t = recordTimeline(app);
    await act(async () => fireEvent.press(app.screen.getByText('SAIR')));
    // The whole list is compared, so one extra or misplaced write fails: 4 keys, 4 login fields,
    // then 13 form fields.
    expect(t.events).toEqual([
      'key logado=0',
      'key c_nome=',
      'key id_tb_user=',
      'key id_tb_sexo=',
      'store Edit_Logado=0',
      'store Edit_p_logado_nome=',
      'store Edit_p_logado_id_tb_user=0',
      'store Edit_p_logado_id_tb_sexo=',
      ...['p_nome', 'p_nascimento', 'p_codigo', 'p_celular', 'p_email', 'p_id_tb_pais', 'p_cidade', 'p_estado', 'p_senha',
        'p_id_tb_status', 'p_id_tb_sexo', 'p_cpf', 'p_id_tb_pais_id'].map((f) => `store Edit_${f}=`),
    ]);
    expect(await sessionToken()).toBeNull();
    // the server is asked to end the same session
    const [bye] = app.backend.calls('app/logout.php');
    // The request still carries the token although the device has already forgotten it.
    expect(bye.headers.authorization).toBe('Bearer tok-1');
    expect(drawerOpen()).toBe(false);
    expect(app.stack()).toEqual(['Padrao']);
    // the device no longer belongs to the fan: the next person on it gets nothing of theirs
    expect(app.push.calls.filter((c) => /ExternalUserId|Tags/.test(c.op)).map((c) => c.op)).toEqual(['removeExternalUserId']);
    expect([app.push.externalUserId, app.push.tags]).toEqual([undefined, {}]);
    // No second wait is needed: the menu stayed mounted, so its content is still revealed and has
    // only switched to the logged-out entries.
    act(() => openDrawer());
    expect(entries(app).slice(0, 3)).toEqual(['Clique aqui e faça login!', 'Clique aqui e se cadastre!', 'NOTIFICAÇÕES']);
    t.restore();
  });
});
