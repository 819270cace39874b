/*
 * Exercises the request core through a fake backend: how bodies, headers and queries are sent, how
 * failures are sorted into kinds, and how session and device tokens handed out in answer headers
 * return on later requests. The last group renders the app and checks the connection alert, its
 * delay and the screen its button pushes. Tokens are kept between calls, so the order of requests
 * inside those tests is part of what they check.
 */
import { Alert } from 'react-native';
import { act } from '@testing-library/react-native';
import { FakeBackend, type Reply } from '../../test/fakeBackend';
import { renderApp } from '../../test/harness';
import { showConnectionFailure } from '../screens/shared/connectionAlert';
import { buildUrl, getQuery, postJson } from './request';
import * as z from 'zod/mini';
import { matching } from './validate';
import { setSessionToken } from '../device/session';
import { deviceCredentials, resetDeviceCredentialCache } from '../device/loginDevices';
import * as SecureStore from 'expo-secure-store';

/**
 * A reader that insists on a `sucesso` list of records, so the failure cases have a shape to miss.
 * The ids may be text or numbers and come back unchanged.
 */
const okRecord = matching(z.object({ sucesso: z.array(z.object({ id_tb_user: z.union([z.string(), z.number()]) })) }));
/** any answer that is JSON */
const value = (x: unknown) => x;

describe('request core', () => {
  it('sends a POST with JSON headers and the members in order, a GET with no body', async () => {
    const backend = new FakeBackend().on('app/login.php', { json: 'erro' }).on('app/pais.php', { json: { tb_pais: [] } });
    backend.install();
    await postJson('app/login.php', { c_email: 'a@b.c', c_senha: 'x' }, value);
    await getQuery('app/pais.php', matching(z.object({ tb_pais: z.array(z.object({ c_nome: z.string() })) })), { query: [['teste', 1]] });
    const [post] = backend.calls('app/login.php');
    expect(post.method).toBe('POST');
    expect(post.headers.accept).toBe('application/json');
    expect(post.headers['content-type']).toBe('application/json');
    // Key order is compared as well as content, so reordering the members of a body would fail
    // here.
    expect(Object.keys(post.body ?? {})).toEqual(['c_email', 'c_senha']);
    const [get] = backend.calls('app/pais.php');
    expect(get.method).toBe('GET');
    expect(get.body).toBeUndefined();
    // The number 1 was passed in; in the address it is text.
    expect(get.query).toEqual([['teste', '1']]);
  });

  it('encodes query values, so an id holding "&" adds no parameter; random_number busts caches', () => {
    // The clock is passed in as the third argument, which gives `random_number` a fixed value to
    // compare.
    const url = buildUrl('app/homeV4.php', { query: [['id_tb_user', '5&admin=1'], ['pagina', 2]], cacheBust: true }, () => 1700000000000);
    const u = new URL(url);
    // Unencoded, '5&admin=1' would split and `admin` would show up as a key of its own. The
    // cache-busting parameter comes after the caller's own.
    expect([...u.searchParams.keys()]).toEqual(['id_tb_user', 'pagina', 'random_number']);
    expect(u.searchParams.get('id_tb_user')).toBe('5&admin=1');
    expect(u.searchParams.get('random_number')).toBe('1700000000000');
    expect(buildUrl('app/agenda_cadastro.php', { host: 'agenda' })).toBe('https://agenda.test/app/agenda_cadastro.php');
  });

  // The last two rows are valid JSON turned down by the reader, so they share the kind "handling";
  // the HTML page never gets as far as the reader.
  it.each([
    ['no answer', { networkError: true } as const, 'network'],
    ['an answer that is not JSON', { text: '<html>502 Bad Gateway</html>' } as const, 'not_json'],
    ['a record without the sucesso list', { json: { outra: 1 } } as const, 'handling'],
    ['a list where a record was expected', { json: [1, 2] } as const, 'handling'],
  ])('%s is a failure of one kind among three', async (_l, reply, kind) => {
    new FakeBackend().on('app/login.php', reply).install();
    const r = await postJson('app/login.php', { c_email: 'x' }, okRecord);
    expect(r).toEqual(expect.objectContaining({ ok: false, kind }));
  });

  // The login answer carries the token in a header, and the next request must send it without the
  // caller doing anything. Setting another token then has to change the very next request, so the
  // header cannot be fixed once at login.
  it('keeps the session token the backend issues and sends it as a bearer token', async () => {
    const backend = new FakeBackend()
      .on('app/login.php', { json: { sucesso: [{ id_tb_user: 7 }] }, headers: { 'X-Session-Token': 'tok123' } })
      .on('app/like.php', { json: 'sucesso' });
    backend.install();
    const r = await postJson('app/login.php', {}, okRecord);
    expect(r).toEqual({ ok: true, value: { sucesso: [{ id_tb_user: 7 }] } });
    await postJson('app/like.php', {}, value);
    expect(backend.calls('app/like.php')[0].headers.authorization).toBe('Bearer tok123');
    setSessionToken('other');
    await postJson('app/like.php', {}, value);
    expect(backend.calls('app/like.php')[1].headers.authorization).toBe('Bearer other');
  });
});

describe('device credentials', () => {
  it('keeps those the backend gives, newest first and at most five, and shows them only where asked', async () => {
    // Credentials live in secure storage, so any left there would show up in the first request,
    // which must send none.
    await SecureStore.deleteItemAsync('device_credentials');
    // Six credentials of 43 characters, one more than the five that are kept, so the oldest has to
    // drop out.
    const given = ['a', 'b', 'c', 'd', 'e', 'f'].map((c) => c.repeat(43));
    let next = 0;
    // The first six logins each hand out the next credential and later ones none. The like answer
    // offers a malformed value that must not be stored.
    const backend = new FakeBackend()
      .on('app/login.php', (): Reply => (next < given.length ? { json: 'erro', headers: { 'X-Device-Token': given[next++] } } : { json: 'erro' }))
      .on('app/like.php', { json: 'sucesso', headers: { 'X-Device-Token': 'not a credential, <script>' } });
    backend.install();
    for (let i = 0; i < given.length; i++) await postJson('app/login.php', {}, value, { device: true });
    // A seventh login, which receives nothing new, shows what is held after all six were given.
    await postJson('app/login.php', {}, value, { device: true });
    await postJson('app/like.php', {}, value);
    const shown = backend.calls('app/login.php').map((c) => c.headers['x-device-token']);
    expect(shown[0]).toBeUndefined();
    // A request shows what earlier answers gave: the third login has received the first two
    // credentials and sends the newer one first.
    expect(shown[2]).toBe(`${given[1]}, ${given[0]}`);
    // Six were given and five remain, f, e, d, c, b in that order; a, the oldest, is gone.
    expect(shown[6]).toBe(given.slice(1).reverse().join(', '));
    // This call did not pass `device: true`, so it carries no credentials even though five are
    // held.
    expect(backend.calls('app/like.php')[0].headers['x-device-token']).toBeUndefined();
    // what a restart reads back: the same five, the malformed one left out
    resetDeviceCredentialCache();
    expect(await deviceCredentials()).toEqual(given.slice(1).reverse());
  });
});

describe('connection failure alert', () => {
  // Real timers and the original `Alert.alert` are put back after each test, so the next one
  // neither waits on a frozen clock nor counts earlier alerts.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('appears 500 ms after the failure, cannot be dismissed, and its button pushes a new tab bar', async () => {
    jest.useFakeTimers();
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const app = await renderApp({ stack: ['Padrao', 'Login'], backend: new FakeBackend().fallback({ pending: true }) });
    showConnectionFailure();
    // 499 ms followed by 1 ms pins the delay at exactly 500: a shorter one fails the first check,
    // a longer one the second.
    act(() => jest.advanceTimersByTime(499));
    expect(alert).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons, options] = alert.mock.calls[0];
    expect(title).toBe('Falha na conexão de internet');
    expect(message).toBe('Por favor verifique sua conexão e após isto clique ok!');
    expect(options).toEqual({ cancelable: false });
    expect(buttons?.map((b) => b.text)).toEqual(['OK']);
    // The alert is mocked, so pressing its button means calling `onPress` by hand. The async `act`
    // lets the navigation finish before the stack is read.
    await act(async () => buttons?.[0].onPress?.());
    expect(app.stack()).toEqual(['Padrao', 'Login', 'MenuBar']);
  });

  it('the country-list variant shows at once and pushes the standalone feed', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const app = await renderApp({ stack: ['Padrao', 'Padrao'], backend: new FakeBackend().fallback({ pending: true }) });
    // With a delay of 0 the alert must appear during the call itself: no timer is advanced and
    // nothing is awaited before the count is checked.
    showConnectionFailure('Home', 0);
    expect(alert).toHaveBeenCalledTimes(1);
    await act(async () => alert.mock.calls[0][2]?.[0].onPress?.());
    expect(app.stack()).toEqual(['Padrao', 'Padrao', 'Home']);
  });
});
