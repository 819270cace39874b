/*
 * Puts the account forms through one shared scenario in which the backend refuses the request with
 * status 429. A table gives each form's starting stack, endpoint, way of filling and button; the
 * single test body renders the form, submits it, runs the clock past the pending timeouts and
 * closes the alert. It expects the same notice each time, with the user still logged out on the
 * same form.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { FakeBackend } from '../../../test/fakeBackend';
import { renderApp } from '../../../test/harness';
import type { StackRoute } from '../../app/navigation/routes';
import { RATE_LIMITED_MESSAGE } from '../../backend/rateLimited';

// A burst of attempts refused by the backend (HTTP 429, body "erro") is neither a wrong password,
// an unknown address nor a lost connection: every account form says so in its own words.

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type App = Awaited<ReturnType<typeof renderApp>>;

/**
 * The body is the same "erro" that a form may answer with its own message, so the status alone
 * tells the two cases apart.
 */
const REFUSED = { json: 'erro', status: 429 };
const COUNTRIES = { json: { tb_pais: [{ id_tb_pais: '33', c_titulo: 'Brasil' }] } };

const typeIn = (app: App, values: Record<string, string>) => {
  for (const [id, v] of Object.entries(values)) fireEvent.changeText(app.screen.getByTestId(id), v);
};
const press = async (app: App, label: string) => {
  await act(async () => fireEvent.press(app.screen.getByText(label)));
};

/**
 * The stack is both the starting point and the expected end, since the refusal must not navigate.
 * Filling may be asynchronous because the country has to be picked from a list.
 */
interface Case {
  stack: StackRoute[];
  path: string;
  fill(app: App): Promise<void> | void;
  button: string;
  /** What the form says for the same "erro" without the 429. */
  wrongMessage?: string;
}

const CASES: Array<[string, Case]> = [
  ['login', {
    stack: ['Padrao', 'Login'],
    path: 'app/login.php',
    fill: (app) => typeIn(app, { 'login-email': 'ana@sonvale.app', 'login-senha': 'chute1' }),
    button: 'ENTRAR >',
    wrongMessage: 'Login ou senha incorretos',
  }],
  ['password recovery', {
    stack: ['Padrao', 'Login'],
    path: 'app/login_recupera_senha.php',
    fill: (app) => typeIn(app, { 'login-email': 'ana@sonvale.app' }),
    button: 'ESQUECI A SENHA',
    wrongMessage: 'E-mail não encontrado!',
  }],
  ['registration step 1 (e-mail check)', {
    stack: ['Padrao', 'Cadastro'],
    path: 'app/login_cadastro_verifica.php',
    fill: (app) => typeIn(app, { p_nome: 'Ana Souza', p_email: 'ana@sonvale.app', p_senha: 'abc123' }),
    button: 'AVANÇAR >',
  }],
  ['registration step 2', {
    stack: ['Padrao', 'Cadastro', 'Cadastro1'],
    path: 'app/login_cadastro.php',
    // This row opens step 2 directly, so the values of step 1 are dispatched just as typing there
    // would have stored them.
    fill: async (app) => {
      act(() => {
        app.store.dispatch({ type: 'Edit_p_nome', payload: { p_nome: 'Ana Maria Souza' } });
        app.store.dispatch({ type: 'Edit_p_email', payload: { p_email: 'ana@sonvale.app' } });
        app.store.dispatch({ type: 'Edit_p_senha', payload: { p_senha: 'abc123' } });
      });
      typeIn(app, { p_nascimento: '05031990', p_celular: '81999990000', p_cidade: 'Recife', p_estado: 'PE' });
      // The list has to be open before its upper-case entry can be pressed; the pick stores both
      // the title and the id.
      await act(async () => fireEvent.press(app.screen.getByTestId('pais')));
      await act(async () => fireEvent.press(app.screen.getByText('BRASIL')));
    },
    button: 'FINALIZAR >',
  }],
];

describe('a rate-limited account request (429)', () => {
  it.each(CASES)('%s: the rate-limit notice, no other message, nobody logged in, the form stays', async (_name, c) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    try {
      // Only the endpoint under test is refused. The countries still load, otherwise step 2 would
      // raise an alert of its own and spoil the count.
      const backend = new FakeBackend().on('app/pais.php', COUNTRIES).on(c.path, REFUSED);
      const app = await renderApp({ stack: c.stack, backend });
      await act(async () => undefined);
      await c.fill(app);
      await press(app, c.button);
      // One press makes exactly one request, so the refusal is not retried.
      expect(app.backend.calls(c.path)).toHaveLength(1);
      // Longer than the 500 ms failure delay and the 2000 ms navigation of the registration steps,
      // so a second message or a late move would have appeared by now.
      act(() => jest.advanceTimersByTime(3000));

      expect(alert).toHaveBeenCalledTimes(1);
      expect(alert.mock.calls[0][0]).toBe('ATENÇÃO');
      expect(alert.mock.calls[0][1]).toBe(RATE_LIMITED_MESSAGE);
      if (c.wrongMessage !== undefined) expect(app.screen.queryByText(c.wrongMessage)).toBeNull();
      expect(app.screen.queryByText('Aguarde...')).toBeNull();
      // its one button only closes it: the fan stays on the form with what was typed
      const buttons = alert.mock.calls[0][2] as Array<{ text: string; onPress?: () => void }>;
      expect(buttons.map((b) => b.text)).toEqual(['OK']);
      act(() => buttons[0].onPress?.());
      // Runs the clock again after closing, in case the button itself had scheduled a navigation.
      act(() => jest.advanceTimersByTime(3000));
      expect(app.stack()).toEqual(c.stack);
      // The number 0 is the logged-out state; a login writes the string '1'.
      expect(app.store.getState().auth.p_logado).toBe(0);
      expect(app.push.externalUserId).toBeUndefined();
    } finally {
      // Restores the alert even when an expectation throws, so the next row does not inherit its
      // calls.
      alert.mockRestore();
    }
  });
});
