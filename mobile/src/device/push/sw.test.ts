/*
 * Runs the real service worker script, read as text from public/sw.js, inside a hand-built scope
 * and checks what it does with push and click events. The helper records the outgoing effects
 * (messages to pages, focus calls, system notifications, opened windows, cache writes), and each
 * test fires events and then compares these records. The names expected come from swProtocol, so a
 * worker whose own copies drift from the page's makes the tests fail.
 */
import { readFileSync } from 'fs';
import { join } from 'path';
import { OPENED_CACHE, OPENED_ENTRY, WORKER_MESSAGE } from './swProtocol';

type Listener = (event: unknown) => void;

/** The service worker script run against a fake worker scope. */
function worker(windows: Array<{ visibilityState: string }>) {
  const listeners = new Map<string, Listener>();
  const posted: Array<{ to: number; message: unknown }> = [];
  const focused: number[] = [];
  const shown: Array<{ title: string; options: Record<string, unknown> }> = [];
  const opened: string[] = [];
  const cache = new Map<string, string>();
  // A window's index in the given list is its identity in `posted` and `focused`: `to: 1` means
  // the second window.
  const clients = windows.map((w, i) => ({
    ...w,
    postMessage: (message: unknown) => posted.push({ to: i, message }),
    focus: async () => void focused.push(i),
  }));
  const self = {
    addEventListener: (type: string, l: Listener) => listeners.set(type, l),
    skipWaiting: jest.fn(),
    clients: { matchAll: async () => clients, openWindow: async (url: string) => void opened.push(url), claim: async () => undefined },
    registration: { showNotification: async (title: string, options: Record<string, unknown>) => void shown.push({ title, options }) },
  };
  // The map key joins cache name and entry with a space, so a write to the wrong cache is noticed
  // as well as one under the wrong entry.
  const caches = {
    open: async (name: string) => ({
      put: async (key: string, res: Response) => void cache.set(`${name} ${key}`, await res.text()),
    }),
  };
  const source = readFileSync(join(__dirname, '../../../public/sw.js'), 'utf8');
  // the shell cache the worker loads has handlers of its own (install, activate, fetch), none for these events
  const imported: string[] = [];
  // The script's free names become parameters here, so it meets the fakes instead of the globals.
  // Its top-level code runs at once, and the listeners that code adds are in the map when the call
  // returns.
  new Function('self', 'caches', 'Response', 'importScripts', source)(self, caches, Response, (url: string) => void imported.push(url));
  expect(imported).toEqual(['/sw-cache.js']);

  async function fire(type: string, event: Record<string, unknown>) {
    // As in a browser, the promise handed to waitUntil is awaited, so expectations run after the
    // handler's asynchronous work. If a handler calls waitUntil twice, only the later promise is
    // awaited.
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  }
  return { fire, posted, focused, shown, opened, cache };
}

const record = { id: 's3:d7', title: 'Promoção', body: 'Você ganhou!', data: { tipo: 'promocao', id_tb_post: '8', id_tb_user: '2' } };
const pushEvent = (payload: unknown) => ({ data: { json: () => payload } });

describe('service worker', () => {
  it('a push while a page is in front goes to that page; otherwise the system shows it, tagged with its id', async () => {
    // The hidden window comes first to show that the page is chosen by visibility, not by its
    // place in the list.
    const front = worker([{ visibilityState: 'hidden' }, { visibilityState: 'visible' }]);
    await front.fire('push', pushEvent(record));
    expect(front.posted).toEqual([{ to: 1, message: { type: WORKER_MESSAGE, event: 'received', notification: record } }]);
    expect(front.shown).toEqual([]);

    const closed = worker([{ visibilityState: 'hidden' }]);
    await closed.fire('push', pushEvent(record));
    expect(closed.shown).toEqual([{ title: 'Promoção', options: expect.objectContaining({ body: 'Você ganhou!', tag: 's3:d7', data: record }) }]);
  });

  it('a push that is not a notification record shows nothing', async () => {
    const w = worker([]);
    // json() throws for a body that is not JSON; the handler must absorb it, since a throw or a
    // rejected promise would come out of fire() and fail the test.
    await w.fire('push', { data: { json: () => { throw new SyntaxError('not JSON'); } } });
    await w.fire('push', pushEvent({ title: 'no data' }));
    expect(w.shown).toEqual([]);
  });

  it('a click brings an open page to the front and hands it the notification as opened', async () => {
    const w = worker([{ visibilityState: 'hidden' }]);
    const close = jest.fn();
    await w.fire('notificationclick', { notification: { data: record, close } });
    expect(close).toHaveBeenCalled();
    expect(w.focused).toEqual([0]);
    expect(w.posted).toEqual([{ to: 0, message: { type: WORKER_MESSAGE, event: 'opened', notification: record } }]);
    expect(w.opened).toEqual([]);
  });

  it('a click with no page open leaves the notification for the new page and opens the app', async () => {
    const w = worker([]);
    const before = Date.now();
    await w.fire('notificationclick', { notification: { data: record, close: jest.fn() } });
    expect(w.opened).toEqual(['/']);
    const held = JSON.parse(w.cache.get(`${OPENED_CACHE} ${OPENED_ENTRY}`)!);
    expect(held.notification).toEqual(record);
    // The page drops an entry without a numeric time or with one too old, so the worker has to
    // stamp the click.
    expect(held.at).toBeGreaterThanOrEqual(before);
  });
});
