/*
 * Runs the categories tab inside the whole app against a fake backend and checks the path from the
 * request to the banners, then from a press to the filtered Home feed. Each test goes through
 * open, which registers the replies before the app is rendered, because the requests start on
 * mount. The failure cases use the same helper with a bad reply and expect no banners.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { renderApp, type AppHarness } from '../../../test/harness';
import { FakeBackend, type Reply } from '../../../test/fakeBackend';
import { advance, flush } from './testing/feedApp';
import { posts } from './testing/fixtures';

/**
 * The two records differ on purpose: one id is a string and the other a number, and just the first
 * has a c_previa, so the placeholder and the fallback ratio are both exercised.
 */
const categorias = {
  tb_categoria: [
    { id_tb_categoria: '4', c_titulo: 'Shows', c_extensao1: 'jpg', c_previa: '1080x360:ljkKLwaviXiIh3iJd4d4l2d39nmYn4cJ' },
    { id_tb_categoria: 7, c_titulo: 'Clipes', c_extensao1: 'png' },
  ],
};

/**
 * The feed and live replies are there for Home, which the second test brings to the front; flush
 * lets the category answer settle before the assertions.
 */
async function open(reply: Reply): Promise<AppHarness> {
  const backend = new FakeBackend()
    .on('app/categorias.php', reply)
    .on('app/homeV4.php', { json: posts(1, 1) })
    .on('app/live2.php', { json: { sucesso: [{ id_tb_status: '0' }] } });
  const app = await renderApp({ stack: ['MenuBar'], tab: 'Categorias', backend });
  await flush();
  return app;
}

// advance moves the faked clock, so the fake timers must be in place before the app is rendered;
// the real ones return after each test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('categories', () => {
  it('asks once without a cache key, shows one banner per category in order, and titles the tab', async () => {
    const app = await open({ json: categorias });
    const [call] = app.backend.calls('app/categorias.php');
    expect([call.method, call.query]).toEqual(['GET', []]);
    const uris = ['categoria-4', 'categoria-7'].map(
      (id) => (app.screen.getByTestId(id).findByType(require('expo-image').Image).props.source as { uri: string }).uri,
    );
    // The file name is the id, the letter a and the record's extension, so id 4 with jpg gives
    // 4a.jpg.
    expect(uris[0]).toMatch(/^https:\/\/backend\.test\/upload\/categoria\/4a\.jpg\?time=/);
    expect(uris[1]).toMatch(/^https:\/\/backend\.test\/upload\/categoria\/7a\.png\?time=/);
    expect(uris[0].split('?')[1]).toBe(uris[1].split('?')[1]); // the screen's creation time
    // a banner with a placeholder is drawn at its proportions at once (1080×360), one without at 0.4
    const drawn = ['categoria-4', 'categoria-7'].map((id) => {
      const img = app.screen.getByTestId(id).findByType(require('expo-image').Image).props as { style: { width: number; height: number }; placeholder?: { thumbhash: string } };
      return [Math.round((img.style.height / img.style.width) * 100) / 100, img.placeholder?.thumbhash];
    });
    // 360 / 1080 is 0.333, rounded to 0.33; the second banner has no size to go by and takes the
    // 0.4 that the screen passes as placeholderRatio.
    expect(drawn).toEqual([[0.33, 'ljkKLwaviXiIh3iJd4d4l2d39nmYn4cJ'], [0.4, undefined]]);
    expect(app.screen.queryByText('Shows')).toBeNull(); // banners only
    expect(app.store.getState().auth.p_TituloTab).toBe('Conteúdos');
    expect(app.backend.calls('app/categorias.php')).toHaveLength(1);
  });

  it('choosing a category filters the feed, brings Home to the front and reloads it; the same one again does not reload', async () => {
    const app = await open({ json: categorias });
    await act(async () => {
      fireEvent.press(app.screen.getByTestId('categoria-7'));
    });
    const { auth } = app.store.getState();
    // The store keeps the id with the type it arrived in, the number 7, while the feed's query
    // below carries it as the text '7'.
    expect([auth.id_categoria, auth.p_titulo_categoria]).toEqual([7, 'Clipes']);
    expect(app.tab()).toBe('Home');
    await advance(100);
    const feedCalls = app.backend.calls('app/homeV4.php');
    // The last call is the one to look at, since Home may have loaded the unfiltered feed earlier.
    expect(feedCalls[feedCalls.length - 1].query[1]).toEqual(['id_tb_categoria', '7']);
    expect(app.screen.getByText('Clipes')).toBeTruthy();
    // Counted before the second press, so any extra feed request after it makes the final
    // comparison fail.
    const loads = feedCalls.length;

    const { navigate } = require('../../app/navigation/nav') as typeof import('../../app/navigation/nav');
    await act(async () => navigate('Categorias'));
    await act(async () => {
      fireEvent.press(app.screen.getByTestId('categoria-7'));
    });
    await advance(200);
    expect(app.tab()).toBe('Home');
    expect(app.backend.calls('app/homeV4.php')).toHaveLength(loads);
  });

  it.each([
    ['no connection', { networkError: true }],
    ['an answer without tb_categoria', { json: { outra: [] } }],
  ] as Array<[string, Reply]>)('%s leaves the tab empty, silently', async (_l, reply) => {
    const app = await open(reply);
    // The scroll view itself must still be drawn, which tells an empty tab from one that failed to
    // render.
    expect(app.screen.getByTestId('categorias').children.flat()).toHaveLength(1);
    expect(app.screen.queryAllByTestId(/^categoria-/)).toHaveLength(0);
  });
});
