/** How long a caller waits for the worker to become active before doing without it. */
const READY_TIMEOUT_MS = 10_000;

let registered: Promise<boolean> | undefined;

function supported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && window.isSecureContext;
}

/**
 * The site's service worker (public/sw.js, served at the root so it covers the whole app): it
 * shows Web Push notifications and opens the app on a click. Registered once at start-up.
 */
export function registerServiceWorker(): void {
  if (registered || !supported()) return;
  // once the page has loaded: the worker's install fetches the app shell for its cache, which
  // must not compete with the first screen's downloads on a slow network
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  registered = loaded
    .then(() => navigator.serviceWorker.register('/sw.js', { scope: '/' }))
    .then(
      () => true,
      () => false,
    );
}

/** The active registration, or undefined where there is none (an insecure address, an old browser). */
export async function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  registerServiceWorker();
  if (!registered || !(await registered)) return undefined;
  const late = new Promise<undefined>((r) => setTimeout(() => r(undefined), READY_TIMEOUT_MS));
  return Promise.race([navigator.serviceWorker.ready, late]);
}
