/*
 * Checks the wrapper that draws a screen once its code has been fetched, then checks that the web
 * list of screens agrees with the phone list. The first group hands lazyScreen its own loaders, so
 * a test decides whether a fetch succeeds, fails or stays open. The second group imports both
 * lists side by side and compares entries by identity, going through load where an entry has one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { lazyScreen } from './lazyScreen';
import * as phone from './screens';
import * as web from './screens.web';

function Greeting({ who }: { who: string }) {
  return <Text>Olá, {who}</Text>;
}

/**
 * An empty async act lets settled loader promises run their callbacks and React apply the
 * resulting state before the next assertion.
 */
const settle = () => act(async () => undefined);

describe('a screen fetched on first use', () => {
  it('shows the busy indicator, then the screen with its props; later instances draw at once and nothing is fetched twice', async () => {
    const load = jest.fn(async () => Greeting);
    const Lazy = lazyScreen('Greeting', load);
    const first = render(<Lazy who="Ana" />);
    expect(screen.getByTestId('lazy-loading-Greeting')).toBeTruthy();
    await settle();
    expect(screen.getByText('Olá, Ana')).toBeTruthy();
    first.unmount();

    // No settle here on purpose: the new instance takes its initial state from the component the
    // first fetch stored, so the text must be there on the first draw.
    render(<Lazy who="Bia" />);
    expect(screen.getByText('Olá, Bia')).toBeTruthy();
    await Lazy.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed download offers another try, which fetches afresh; a preload failure is left to the first use', async () => {
    // Three loads are expected: the preload uses up the first rejection, the first render the
    // second, and the press on the retry button gets the component.
    const load = jest.fn<Promise<typeof Greeting>, []>().mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue(Greeting);
    const Lazy = lazyScreen('Greeting', load);
    // The rejection is swallowed here, but the kept promise is also cleared, so the render below
    // starts a new load instead of reusing the failed one.
    await expect(Lazy.preload()).resolves.toBeUndefined();

    render(<Lazy who="Ana" />);
    await settle();
    expect(screen.getByText('Falha na conexão de internet')).toBeTruthy();
    fireEvent.press(screen.getByText('TENTAR NOVAMENTE'));
    await settle();
    expect(screen.getByText('Olá, Ana')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('does not set state on a screen that went away before its code arrived', async () => {
    let arrive: (c: typeof Greeting) => void = () => undefined;
    // The loader gives its resolver to the test, so the code can arrive after the unmount, when
    // the effect's cleanup has already turned its live flag off.
    const Lazy = lazyScreen('Greeting', () => new Promise<typeof Greeting>((r) => (arrive = r)));
    const spy = jest.spyOn(console, 'error');
    render(<Lazy who="Ana" />).unmount();
    await act(async () => arrive(Greeting));
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('the web build splits the screens', () => {
  // every screen the browser fetches on first use resolves to the very screen phones import
  const lazyNames = Object.keys(web).filter((k) => typeof (web as Record<string, unknown>)[k] === 'function' && 'load' in ((web as Record<string, object>)[k] ?? {}));

  it('splits every subsystem outside the first screens', () => {
    expect(lazyNames.sort()).toEqual(
      [
        'Agenda', 'AniversarioFeminino', 'AniversarioJunho', 'AniversarioMasculino', 'Aovivo', 'Cadastro', 'Cadastro1', 'Cadastro1Edit',
        'CadastroEdit', 'Camarim', 'Categorias', 'Configuracoes', 'Conteudo', 'Login', 'Promocao', 'PromocaoGanhador', 'SideMenu', 'Teste',
      ].sort(),
    );
    // the first screens are in the start-up bundle
    for (const name of ['VideoInicio', 'BannerInicio', 'Header', 'Home', 'MyItem'] as const) expect(web[name]).toBe(phone[name]);
  });

  // preloadStartScreens is left out because it is a function of its own in each list, not a
  // screen.
  it.each(Object.keys(phone).filter((k) => k !== 'preloadStartScreens'))('%s resolves to the screen phones show', async (name) => {
    const entry = (web as unknown as Record<string, { load?: () => Promise<unknown> }>)[name];
    const expected = (phone as unknown as Record<string, unknown>)[name];
    expect(entry).toBeDefined();
    expect(entry?.load ? await entry.load() : entry).toBe(expected);
  });
});
