/*
 * Runs the Expo transport inside HubPushService against a faked notifications API and a faked
 * backend. phone() builds the API together with a state object that a test changes to steer
 * permission and uses to reach the listeners the transport registered. start() wires both fakes to
 * a service and makes the start-up calls. The tests then fire those listeners and check what the
 * service's own listeners receive and which bodies go to push/devices. Timers are Jest's, so
 * queued work moves on when tick() is awaited.
 */
import { act } from '@testing-library/react-native';
import type * as Notifications from 'expo-notifications';
import { FakeBackend } from '../../../test/fakeBackend';
import { pushHub } from '../../backend/endpoints/push';
import { CHANNEL_ID, createExpoTransport, type ExpoNotificationsApi } from './expoTransport';
import { HubPushService } from './hubService';


/**
 * Handed to the service as its installation id, so that whole request bodies can be compared.
 */
const ID = '0123456789abcdef0123456789abcdef';
/**
 * The transport compares a response's action with the library's DEFAULT_ACTION_IDENTIFIER; a
 * simulated tap counts as opened only while this text equals that constant.
 */
const DEFAULT = 'expo.modules.notifications.actions.DEFAULT';

/**
 * Fills in what the transport's asRecord reads (identifier, title, body and data); the cast stands
 * in for the rest of the library's type.
 */
function notification(identifier: string, data: Record<string, unknown>, title = 'Feliz aniversário!'): Notifications.Notification {
  return {
    date: 0,
    request: {
      identifier,
      content: { title, subtitle: null, body: 'Um recado do Lumaro', data, categoryIdentifier: null, sound: null },
      trigger: null,
    },
  } as unknown as Notifications.Notification;
}

/** expo-notifications as a phone would answer, driven by the test. */
function phone(opts: { granted?: boolean; launch?: Notifications.NotificationResponse | null } = {}) {
  // Read at the moment of each call, so a test may change it after phone() has returned. The three
  // listeners stay undefined until the transport starts.
  const state = {
    granted: opts.granted ?? false,
    grantOnRequest: true,
    received: undefined as ((n: Notifications.Notification) => void) | undefined,
    response: undefined as ((r: Notifications.NotificationResponse) => void) | undefined,
    tokenChanged: undefined as (() => void) | undefined,
  };
  // Built anew per call, so a permission given later shows up in the next query. It has no ios
  // part, which leaves the granted flag alone to decide, on ios as well.
  const perm = () => ({ granted: state.granted, status: state.granted ? 'granted' : 'undetermined' }) as Notifications.NotificationPermissionsStatus;
  const N = {
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(async () => perm()),
    requestPermissionsAsync: jest.fn(async () => {
      // Stored as well as returned, because the transport's address() asks for the permission
      // again before it requests a token.
      state.granted = state.grantOnRequest;
      return perm();
    }),
    getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[phone1]' })),
    addNotificationReceivedListener: jest.fn((l) => {
      // Kept so that a test can play the system and report an arrival by calling it.
      state.received = l;
      return { remove: jest.fn() };
    }),
    addNotificationResponseReceivedListener: jest.fn((l) => {
      state.response = l;
      return { remove: jest.fn() };
    }),
    getLastNotificationResponseAsync: jest.fn(async () => opts.launch ?? null),
    clearLastNotificationResponseAsync: jest.fn(async () => undefined),
    addPushTokenListener: jest.fn((l) => {
      // Tests call it without a token: the transport ignores the argument and just reports that
      // the address changed.
      state.tokenChanged = l;
      return { remove: jest.fn() };
    }),
  } as unknown as jest.Mocked<ExpoNotificationsApi>;
  return { N, state };
}

/**
 * The system name is a parameter, so both the android and the ios branches run whatever
 * Platform.OS says under Jest. The fallback reply accepts requests to routes no test sets up.
 */
function start(N: ExpoNotificationsApi, os = 'android') {
  const backend = new FakeBackend().fallback({ json: { ok: true } });
  backend.install();
  const service = new HubPushService(createExpoTransport(N, os), pushHub, { installationId: async () => ID });
  service.init('9f8e7d6c-0000-4000-8000-123456789abc', { autoPrompt: false });
  service.inFocusDisplaying('notification');
  service.enableVibrate(true);
  return { service, backend };
}

/**
 * Moves the clock by nothing, which still runs due timers and waiting promise callbacks. Work that
 * passes through several awaits, such as permission, token and then request, gets two ticks in the
 * tests below.
 */
const tick = () => act(async () => jest.advanceTimersByTimeAsync(0));

describe('phone push service (expo-notifications)', () => {
  it('shows notifications in front as system ones and sets up a vibrating Android channel', async () => {
    const { N } = phone();
    start(N);
    // The handler is what the system would ask about a notification arriving in front, so the test
    // calls it directly and looks at the answer.
    const handler = N.setNotificationHandler.mock.calls[0][0]!;
    await expect(handler.handleNotification(notification('n', {}))).resolves.toEqual(
      expect.objectContaining({ shouldShowBanner: true, shouldShowList: true }),
    );
    expect(N.setNotificationChannelAsync).toHaveBeenCalledWith(CHANNEL_ID, expect.objectContaining({ enableVibrate: true }));

    // Channels belong to Android; on ios enableVibrate returns before it touches the API.
    const ios = phone();
    start(ios.N, 'ios');
    expect(ios.N.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it('a tap is "opened" with the custom data; a tap on another action and plain arrivals are not', async () => {
    const { N, state } = phone();
    const { service } = start(N);
    const opened: unknown[] = [];
    const received: unknown[] = [];
    service.addEventListener('opened', (p) => opened.push(p));
    service.addEventListener('received', (p) => received.push(p));
    await tick();
    // r1 merely arrives, a1 carries another action and is dropped by the transport, and a2 carries
    // the default action and passes. Listeners run synchronously, so the arrays are complete
    // without another tick.
    state.received!(notification('r1', { tipo: 'texto' }));
    state.response!({ actionIdentifier: 'other', notification: notification('a1', { tipo: 'post' }) } as Notifications.NotificationResponse);
    state.response!({ actionIdentifier: DEFAULT, notification: notification('a2', { tipo: 'promocao', id_tb_post: '5' }) } as Notifications.NotificationResponse);
    expect(received).toEqual([{ id: 'r1', title: 'Feliz aniversário!', body: 'Um recado do Lumaro', data: { tipo: 'texto' } }]);
    expect(opened).toEqual([expect.objectContaining({ id: 'a2', data: { tipo: 'promocao', id_tb_post: '5' } })]);
  });

  it('the tap that started the app is delivered once to the opening video, then cleared', async () => {
    const launch = { actionIdentifier: DEFAULT, notification: notification('L1', { tipo: 'aniversariofeminino' }) } as Notifications.NotificationResponse;
    const { N, state } = phone({ launch });
    const { service } = start(N);
    // Lets the launch response be read while nobody listens, so L1 is kept for the first
    // subscriber. The report that follows has the same id and is dropped as a repeat.
    await tick();
    // the response listener reports the same launch tap as well
    state.response!(launch);
    const opened: unknown[] = [];
    service.addEventListener('opened', (p) => opened.push(p));
    // A kept notification is handed over in a promise callback after addEventListener returns, so
    // the array is still empty before this.
    await tick();
    expect(opened).toEqual([expect.objectContaining({ id: 'L1', data: { tipo: 'aniversariofeminino' } })]);
    expect(N.clearLastNotificationResponseAsync).toHaveBeenCalled();
  });

  it('registers without a token until permission is given, then with the Expo token of the deployment project', async () => {
    const { N, state } = phone();
    const { service, backend } = start(N);
    await tick();
    // Without permission address() returns null before it gets as far as the token call.
    expect(N.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(await service.promptForPushNotifications()).toBe(true);
    await tick();
    await tick();
    // The application id given to init arrives here as the Expo project id.
    expect(N.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: '9f8e7d6c-0000-4000-8000-123456789abc' });
    expect(backend.calls('push/devices').map((r) => r.body)).toEqual([
      { installationId: ID, platform: 'android', address: null },
      { installationId: ID, platform: 'android', address: { kind: 'expo', token: 'ExponentPushToken[phone1]' } },
    ]);
    expect((await service.getSubscriptionState()).hasNotificationPermission).toBe(true);
    // a renewed system token: the hub gets the current Expo token again
    N.getExpoPushTokenAsync.mockResolvedValueOnce({ type: 'expo', data: 'ExponentPushToken[phone2]' });
    // The renewal makes the service ask for the address again, and the one-time reply above
    // answers that request with phone2.
    state.tokenChanged!();
    await tick();
    await tick();
    expect(backend.calls('push/devices').at(-1)?.body?.address).toEqual({ kind: 'expo', token: 'ExponentPushToken[phone2]' });
  });

  it('a refused permission or a failing token leaves the device registered without an address', async () => {
    const refused = phone();
    // Neither the first query nor the request reports a grant, so the prompt resolves to false.
    refused.state.grantOnRequest = false;
    const a = start(refused.N);
    expect(await a.service.promptForPushNotifications()).toBe(false);

    const { N } = phone({ granted: true });
    // Permission is there but the token call rejects once; the registration must still go out,
    // with a null address, rather than be lost with the error.
    N.getExpoPushTokenAsync.mockRejectedValueOnce(new Error('no network'));
    const { backend } = start(N, 'ios');
    await tick();
    await tick();
    expect(backend.calls('push/devices').map((r) => r.body)).toContainEqual({ installationId: ID, platform: 'ios', address: null });
  });
});
