/*
 * Checks the notification switch from two sides: against the app's fake push service, and against
 * a real HubPushService whose hub replies are scripted. The tests set up the service first and
 * navigate afterwards, because the screen asks for the subscription state while it is being
 * created. Later cases move the switch and compare its drawn position with the calls the service
 * recorded.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { FakeBackend, type Reply } from '../../../test/fakeBackend';
import { renderApp } from '../../../test/harness';
import { navigate } from '../../app/navigation/nav';
import { setPushService } from '../../device/push';
import { HubPushService, REGISTRATION_WAIT_MS } from '../../device/push/hubService';
import type { PushTransport } from '../../device/push/transport.types';
import { asFlag } from './Configuracoes';

// The tab bar's feed below keeps waiting for its answers (no failure alert after the test).
const quiet = () => new FakeBackend().fallback({ pending: true });

async function settingsScreen() {
  const app = await renderApp({ stack: ['MenuBar', 'Configuracoes'], backend: quiet() });
  // Lets the first state query settle, so its answer cannot land after a test has moved the
  // switch.
  await act(async () => undefined);
  return app;
}

/** The switch's position as the platform's switch draws it. */
const on = (app: Awaited<ReturnType<typeof renderApp>>) => {
  // The position arrives as `on` or as `value`. With `??` an `on` of false is kept, where `||`
  // would fall through to `value`.
  const p = app.screen.getByTestId('switch-notificacoes').props as { on?: boolean; value?: boolean };
  return p.on ?? p.value;
};

/**
 * Keeps only the subscription changes and permission prompts, in call order and as text:
 * setSubscription called with false reads 'setSubscription=false', and a call without arguments is
 * its bare name.
 */
const ops = (app: Awaited<ReturnType<typeof renderApp>>) =>
  app.push.calls.filter((c) => c.op === 'setSubscription' || c.op === 'promptForPushNotifications').map((c) => `${c.op}${c.args.length ? `=${String(c.args[0])}` : ''}`);

describe('notification settings', () => {
  it('runs the push start-up, then shows the switch as the service answers (off until then)', async () => {
    const app = await renderApp({ stack: ['MenuBar'], backend: quiet() });
    let answer: (v: { subscriptionEnabled: boolean; hasNotificationPermission: boolean }) => void = () => undefined;
    // Holds the reply back until the test calls `answer`, so the switch can be seen both before
    // and after the service has spoken.
    app.push.getSubscriptionState = () => new Promise((r) => (answer = r));
    await act(async () => navigate('Configuracoes'));
    expect(app.push.ops()).toEqual(expect.arrayContaining(['init', 'enableVibrate']));
    expect(app.screen.getByText('NOTIFICAÇÕES')).toBeTruthy();
    expect(app.screen.getByText('RECEBER NOTIFICAÇÕES')).toBeTruthy();
    expect(on(app)).toBe(false);
    await act(async () => answer({ subscriptionEnabled: true, hasNotificationPermission: true }));
    expect(on(app)).toBe(true);
  });

  describe('over the push hub', () => {
    // Used in the scripted path and as the service's installation id; the two have to match for
    // the state reply to be found.
    const ID = 'c0ffee00c0ffee00c0ffee00c0ffee00';
    // Permission is granted and there is no address in every case, so the rows below differ only
    // in what the hub replies.
    const transport: PushTransport = {
      platform: 'android',
      start: () => undefined,
      showInFront: () => undefined,
      enableVibrate: () => undefined,
      requestPermission: async () => true,
      hasPermission: async () => true,
      address: async () => null,
    };

    // After the name come the expected switch position, the reply to the registration and the
    // reply to the state query. In the last two rows the hub says subscribed, yet the switch stays
    // off because the registration was refused or has not finished.
    it.each<[string, boolean, Reply, Reply]>([
      ['the hub answers subscribed', true, { json: { ok: true } }, { json: { subscribed: true } }],
      ['the hub answers unsubscribed', false, { json: { ok: true } }, { json: { subscribed: false } }],
      ['the hub cannot be reached', false, { networkError: true }, { networkError: true }],
      ['the registration is refused', false, { json: { error: 'invalid' }, status: 400 }, { json: { subscribed: true } }],
      ['the registration is still under way', false, { pending: true }, { json: { subscribed: true } }],
    ])('%s: the switch is on: %j', async (_case, shown, register, state) => {
      const backend = quiet().on('push/devices', register).on(`push/devices/${ID}`, state);
      const app = await renderApp({ stack: ['MenuBar'], backend });
      // Put in place before the settings open, since the screen fetches its service during its
      // first render.
      setPushService(new HubPushService(transport, { installationId: async () => ID, log: () => undefined }));
      await act(async () => navigate('Configuracoes'));
      // Runs the fake clock through the whole registration wait, so the row whose registration
      // never answers is judged after that limit as well.
      await act(async () => jest.advanceTimersByTimeAsync(REGISTRATION_WAIT_MS));
      expect(on(app)).toBe(shown);
    });
  });

  it('a device that unsubscribed earlier shows the switch off', async () => {
    const app = await renderApp({ stack: ['MenuBar'], backend: quiet() });
    app.push.subscribed = false;
    await act(async () => navigate('Configuracoes'));
    expect(on(app)).toBe(false);
  });

  // The text 'false' is the telling row: it is a non-empty string, so a plain truth test would
  // read it as on.
  it.each([
    [true, true], ['true', true], ['1', true], [false, false], ['false', false], ['', false], [0, false],
  ])('reads the flag %j as %j', (v, expected) => {
    expect(asFlag(v)).toBe(expected);
  });

  it('off then on sends two subscription changes in that order; turning on without permission asks for it', async () => {
    const app = await settingsScreen();
    const sw = app.screen.getByTestId('switch-notificacoes');
    await act(async () => fireEvent(sw, 'valueChange', false));
    expect(on(app)).toBe(false);
    await act(async () => fireEvent(sw, 'valueChange', true));
    expect(on(app)).toBe(true);
    // The prompt comes last because it waits for the state query that follows the change. Turning
    // off adds no prompt.
    expect(ops(app)).toEqual(['setSubscription=false', 'setSubscription=true', 'promptForPushNotifications']);
    expect(app.push.subscribed).toBe(true);
    // with permission, no second prompt
    await act(async () => fireEvent(sw, 'valueChange', false));
    await act(async () => fireEvent(sw, 'valueChange', true));
    expect(ops(app).filter((o) => o === 'promptForPushNotifications')).toHaveLength(1);
  });

  it('a failing service keeps the position the fan chose, without a message', async () => {
    const app = await settingsScreen();
    // This call throws at once while the query below rejects later, so both the try block and the
    // promise's catch in MudaStatusPush are exercised.
    app.push.setSubscription = () => {
      throw new Error('down');
    };
    app.push.getSubscriptionState = () => Promise.reject(new Error('down'));
    await act(async () => fireEvent(app.screen.getByTestId('switch-notificacoes'), 'valueChange', false));
    expect(on(app)).toBe(false);
  });

  it('the back arrow returns to the existing tab bar', async () => {
    const app = await settingsScreen();
    await act(async () => fireEvent.press(app.screen.getByLabelText('Voltar')));
    expect(app.stack()).toEqual(['MenuBar']);
  });
});
