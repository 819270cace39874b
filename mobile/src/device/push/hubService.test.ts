/*
 * Checks HubPushService through its two edges: a fake platform transport below it and the requests
 * a fake backend records. hub() joins the three, and a test drives the service's methods or calls
 * the transport's sink as a phone would. Time is Jest's, so retries and waits happen when a test
 * advances the clock, and settle() drains what can run without time passing. The last test leaves
 * the service out and drives PushEvents with a clock of its own.
 */
import { act } from '@testing-library/react-native';
import { FakeBackend, type RecordedRequest } from '../../../test/fakeBackend';
import type { DeliveryAddress } from '../../backend/endpoints/push';
import { setSessionToken } from '../session';
import { KEEP_MAX_MS, PushEvents } from './events';
import { HubPushService, MAX_TAG_VALUE, REGISTRATION_WAIT_MS, RETRY_DELAYS_MS } from './hubService';
import type { PushTransport, TransportSink } from './transport.types';


/**
 * Part of the hub's routes as well as of the registration body, so hub() has to set up its replies
 * with the same value.
 */
const ID = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';

/** A platform whose permission, address and incoming notifications the test decides. */
class FakeTransport implements PushTransport {
  readonly platform = 'android' as const;
  /**
   * Set by start(), so a test has to call init before it reports a notification through it.
   */
  sink: TransportSink | undefined;
  granted = false;
  /**
   * Given out once permission is granted; until then address() answers null, as the Expo transport
   * does.
   */
  addressValue: DeliveryAddress = { kind: 'expo', token: 'ExponentPushToken[abc]' };
  inFront = false;
  start(sink: TransportSink) {
    this.sink = sink;
  }
  showInFront() {
    this.inFront = true;
  }
  enableVibrate() {}
  /**
   * The prompt here is always accepted, and the grant stays for later hasPermission and address
   * calls.
   */
  async requestPermission() {
    this.granted = true;
    return true;
  }
  async hasPermission() {
    return this.granted;
  }
  async address() {
    return this.granted ? this.addressValue : null;
  }
}

const ok = { json: { ok: true } };

/**
 * Replies are given by short name (register, user, tags, subscription, opened, state), and a route
 * without one answers with success. The state route, which is the bare device path, says
 * subscribed by default.
 */
function hub(replies: Partial<Record<string, Parameters<FakeBackend['on']>[1]>> = {}) {
  const backend = new FakeBackend();
  backend.on('push/devices', replies.register ?? ok);
  backend.on(`push/devices/${ID}/user`, replies.user ?? ok);
  backend.on(`push/devices/${ID}/tags`, replies.tags ?? ok);
  backend.on(`push/devices/${ID}/subscription`, replies.subscription ?? ok);
  backend.on(`push/devices/${ID}/opened`, replies.opened ?? ok);
  backend.on(`push/devices/${ID}`, replies.state ?? { json: { subscribed: true } });
  backend.install();
  const transport = new FakeTransport();
  const service = new HubPushService(transport, { installationId: async () => ID });
  return { backend, transport, service };
}

/** Let queued requests and their answers run. */
async function settle(service: HubPushService) {
  // Stops after 50 rounds because some tests leave a request unanswered or a retry waiting, and
  // then settled() need not become true while the clock stands still.
  for (let i = 0; i < 50 && !service.settled(); i++) await act(async () => jest.advanceTimersByTimeAsync(0));
  // One more round for callbacks that were queued by the last answer.
  await act(async () => jest.advanceTimersByTimeAsync(0));
}

/**
 * Turns a request into one line of method, path and JSON body. The installation id is shortened in
 * the path but not in the body, and the order of the body's keys counts in comparisons.
 */
const summary = (reqs: RecordedRequest[]) =>
  reqs.map((r) => `${r.method} ${r.path.replace(`${ID}`, ':id')} ${r.body ? JSON.stringify(r.body) : ''}`.trim());

describe('push service on the hub', () => {
  // The address is null in the first request because permission is still missing; the accepted
  // prompt causes the second, which carries the token. The list is compared whole, so an extra
  // registration would fail the test.
  it('registers the installation at start, and again with its address once permission is given', async () => {
    const { backend, service } = hub();
    service.init('app-id', { autoPrompt: false });
    await settle(service);
    expect(await service.promptForPushNotifications()).toBe(true);
    await settle(service);
    expect(summary(backend.requests)).toEqual([
      `POST push/devices {"installationId":"${ID}","platform":"android","address":null}`,
      `POST push/devices {"installationId":"${ID}","platform":"android","address":{"kind":"expo","token":"ExponentPushToken[abc]"}}`,
    ]);
  });

  it('a login attaches the fan with that fan\'s session, then sends the tags', async () => {
    const { backend, service } = hub({ tags: { pending: true } });
    setSessionToken('tok-1');
    service.init('app-id', { autoPrompt: false });
    service.setExternalUserId('42');
    service.sendTags({ Nome: 'Ana', Sexo: '0' });
    // The tags request is never answered here, so the service cannot settle; a short step of the
    // clock is enough to see both requests.
    await act(async () => jest.advanceTimersByTimeAsync(20));
    const user = backend.calls(`push/devices/${ID}/user`);
    expect(user.map((r) => r.body)).toEqual([{ externalUserId: '42' }]);
    // The session token set before the login has to travel with the attach request, since it tells
    // the hub whose session this is.
    expect(user[0].headers.authorization).toBe('Bearer tok-1');
    expect(backend.calls(`push/devices/${ID}/tags`).map((r) => r.body)).toEqual([{ tags: { Nome: 'Ana', Sexo: '0' } }]);
  });

  it('sends an e-mail as long as registration takes with the other tags, and leaves out only a value the hub would refuse', async () => {
    const { backend, service } = hub();
    service.init('app-id', { autoPrompt: false });
    service.setExternalUserId('42');
    // 64 letters, the @ sign, 185 letters and the four characters of .com make 254, exactly the
    // longest value allowed.
    const email = `${'a'.repeat(64)}@${'b'.repeat(185)}.com`;
    expect(email).toHaveLength(MAX_TAG_VALUE);
    // Cidade is one character over the limit. Leaving out that single value must not cost the fan
    // the other tags, so the two valid ones still go in one request.
    service.sendTags({ Nome: 'Ana', Email: email, Cidade: 'c'.repeat(MAX_TAG_VALUE + 1) });
    await settle(service);
    expect(backend.calls(`push/devices/${ID}/tags`).map((r) => r.body)).toEqual([{ tags: { Nome: 'Ana', Email: email } }]);
  });

  // The three calls follow each other without a pause, so neither the attach nor the tags have
  // gone out when the logout comes. The detach replaces them, and the hub never sees a login that
  // is already over.
  it('logout sends the detach, and tags given before it that had not gone out yet never do', async () => {
    const { backend, service } = hub();
    service.init('app-id', { autoPrompt: false });
    service.setExternalUserId('42');
    service.sendTags({ Nome: 'Ana' });
    service.removeExternalUserId();
    await settle(service);
    // Registration is left out of the comparison because it belongs to the device and goes out
    // whether or not a fan is logged in.
    const after = backend.requests.filter((r) => r.path !== 'push/devices');
    expect(summary(after)).toEqual([`POST push/devices/:id/user {"externalUserId":null}`]);
  });

  it('an unreachable hub is tried again with growing waits; a refused change is dropped', async () => {
    let failing = 2;
    const { backend, service } = hub({
      // The counter is compared before it drops: 2 and 1 give a network error and 0 gives success,
      // so the third attempt gets through.
      user: () => (failing-- > 0 ? { networkError: true } : ok),
      tags: { json: { error: 'unauthorized' }, status: 401 },
    });
    service.init('app-id', { autoPrompt: false });
    service.setExternalUserId('7');
    service.sendTags({ Nome: 'Bia' });
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(backend.calls(`push/devices/${ID}/user`)).toHaveLength(1);
    // Stops one millisecond short of the first wait to prove that the retry does not come early;
    // the next step of 1 ms sets it off.
    await act(async () => jest.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] - 1));
    expect(backend.calls(`push/devices/${ID}/user`)).toHaveLength(1);
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(backend.calls(`push/devices/${ID}/user`)).toHaveLength(2);
    // The second wait counts from the second failure, so a full second delay leads to the third
    // attempt.
    await act(async () => jest.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1]));
    expect(backend.calls(`push/devices/${ID}/user`)).toHaveLength(3);
    // The tags went out after the attach had succeeded and got a 401. That is an answer, unlike a
    // network error, so they are not sent again.
    expect(backend.calls(`push/devices/${ID}/tags`)).toHaveLength(1);
    // A refused change leaves nothing waiting, so the service counts as settled although the hub
    // did not take the tags.
    expect(service.settled()).toBe(true);
    // nothing is left to retry
    await act(async () => jest.advanceTimersByTimeAsync(120_000));
    expect(backend.calls(`push/devices/${ID}/tags`)).toHaveLength(1);
  });

  it('the subscription switch goes to the hub; the state query reads it back, or the choice still on its way', async () => {
    const { backend, service } = hub({ subscription: { pending: true }, state: { json: { subscribed: false } } });
    service.init('app-id', { autoPrompt: false });
    await settle(service);
    // With no change under way the answer comes from the hub, which says off.
    expect(await service.getSubscriptionState()).toEqual({ subscriptionEnabled: false, hasNotificationPermission: false });
    service.setSubscription(true);
    // The hub never answers the switch and its state route still says off, yet the fan's own
    // choice wins while it is on its way. Otherwise the switch would jump back right after being
    // tapped.
    expect((await service.getSubscriptionState()).subscriptionEnabled).toBe(true);
    expect(backend.calls(`push/devices/${ID}/subscription`).map((r) => r.body)).toEqual([{ subscribed: true }]);
  });

  // Each row overrides just the routes its case needs; the others keep the successful replies of
  // hub().
  it.each<[string, Partial<Record<string, Parameters<FakeBackend['on']>[1]>>]>([
    ['the hub cannot be reached', { register: { networkError: true }, state: { networkError: true } }],
    ['the registration is refused', { register: { json: { error: 'invalid' }, status: 400 } }],
    ['the registration is still under way', { register: { pending: true } }],
    ['the hub does not know the device', { state: { json: { error: 'not found' }, status: 404 } }],
  ])('a state the hub never gave reads as off: %s', async (_case, replies) => {
    const { backend, service } = hub(replies);
    service.init('app-id', { autoPrompt: false });
    await act(async () => jest.advanceTimersByTimeAsync(0));
    // Not awaited yet: with registration under way the query waits on a timer, and the clock has
    // to be advanced before the promise can resolve.
    const state = service.getSubscriptionState();
    await act(async () => jest.advanceTimersByTimeAsync(REGISTRATION_WAIT_MS));
    expect((await state).subscriptionEnabled).toBe(false);
    // nothing the hub holds was changed to make the switch read so
    expect(backend.calls(`push/devices/${ID}/subscription`)).toHaveLength(0);
  });

  it('the state query falls back to the state the hub gave last when it can no longer be reached', async () => {
    let reachable = true;
    // The reply is a function, so flipping the flag changes later answers without setting up the
    // route again.
    const { service } = hub({ state: () => (reachable ? { json: { subscribed: true } } : { networkError: true }) });
    service.init('app-id', { autoPrompt: false });
    await settle(service);
    expect((await service.getSubscriptionState()).subscriptionEnabled).toBe(true);
    reachable = false;
    // An earlier answer exists here, so losing the connection repeats it; the cases above had none
    // and read as off.
    expect((await service.getSubscriptionState()).subscriptionEnabled).toBe(true);
  });

  // A report needs both envio and abertura in the data. Notification 7 has them, 8 has no abertura
  // and 9 has one that is too short, so just 7 may reach the hub.
  it('tells the hub of an opened notification once per send, again after the connection comes back, never for one without its token', async () => {
    const { backend, transport, service } = hub({ opened: { networkError: true } });
    service.init('app-id', { autoPrompt: false });
    await settle(service);
    const n = { id: '7:d1', title: 'Oi', body: 'Show', data: { tipo: 'texto', envio: '7', abertura: 'A'.repeat(32) } };
    transport.sink!.opened(n);
    transport.sink!.opened(n); // the launch response and the listener both report it
    transport.sink!.opened({ id: '8:d1', title: '', body: '', data: { tipo: 'texto', envio: '8' } });
    transport.sink!.opened({ id: '9:d1', title: '', body: '', data: { tipo: 'texto', envio: '9', abertura: 'curto' } });
    // The single report for 7 fails here and stays waiting, because the clock does not move on to
    // its retry.
    await settle(service);
    // The hub is reachable from now on, so the retry after the first delay succeeds.
    backend.on(`push/devices/${ID}/opened`, ok);
    await act(async () => jest.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]!));
    await settle(service);
    const opens = summary(backend.requests).filter((r) => r.includes('/opened'));
    // Two equal requests are the failed attempt and its retry, not two openings: the second report
    // of the same notification added nothing.
    expect(opens).toEqual([`POST push/devices/:id/opened {"envio":"7","abertura":"${'A'.repeat(32)}"}`, `POST push/devices/:id/opened {"envio":"7","abertura":"${'A'.repeat(32)}"}`]);
    // Reported once more after the hub has accepted it; the count must stay at two.
    transport.sink!.opened(n);
    await settle(service);
    expect(summary(backend.requests).filter((r) => r.includes('/opened'))).toHaveLength(2);
  });

  it('keeps a notification opened while nobody listens and hands it to the next listener, once', async () => {
    const { transport, service } = hub();
    service.init('app-id', { autoPrompt: false });
    await settle(service);
    const n = { id: 's1:d1', title: 'Oi', body: 'Parabéns', data: { tipo: 'aniversariojunho' } };
    transport.sink!.opened(n);
    transport.sink!.opened(n); // the launch response and the listener both report it
    const seen: unknown[] = [];
    service.addEventListener('opened', (p) => seen.push(p));
    expect(seen).toEqual([]); // after the subscriber's own set-up
    // Lets the promise callback run that hands the kept notification over.
    await act(async () => undefined);
    expect(seen).toEqual([n]);
    const later: unknown[] = [];
    service.addEventListener('opened', (p) => later.push(p));
    await act(async () => undefined);
    // The first listener took the kept notification, so a second one gets nothing, even though it
    // subscribed to the same event.
    expect(later).toEqual([]);
  });

  it('a kept notification waits again when its listener went away before it could be handed over', async () => {
    const { transport, service } = hub();
    service.init('app-id', { autoPrompt: false });
    await settle(service);
    // Carries no id, so the check for repeats does not apply to it.
    transport.sink!.opened({ title: '', body: '', data: { tipo: 'camarim' } });
    const first = jest.fn();
    service.addEventListener('opened', first);
    // Runs before the promise callback that would deliver. That callback then finds no listener
    // and keeps the notification again, so the second listener can still receive it.
    service.removeEventListener('opened', first);
    await act(async () => undefined);
    const second = jest.fn();
    service.addEventListener('opened', second);
    await act(async () => undefined);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(expect.objectContaining({ data: { tipo: 'camarim' } }));
  });

  it('a kept notification long forgotten is not handed over', async () => {
    let now = 1_000_000;
    const events = new PushEvents(() => now);
    events.emit('opened', { data: { tipo: 'camarim' } });
    // The age is now exactly KEEP_MAX_MS: 1,600,000 minus 1,000,000 is 600,000. Only a smaller age
    // counts as fresh, so the limit itself is already too old.
    now += KEEP_MAX_MS;
    const late = jest.fn();
    events.add('opened', late);
    await act(async () => undefined);
    expect(late).not.toHaveBeenCalled();
    // Subscribing empties the store even when the notification is too old to hand over, so it
    // cannot turn up for a later listener.
    expect(events.holdsKept()).toBe(false);
  });
});
