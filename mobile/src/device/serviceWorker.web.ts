/**
 * Registers the app's service worker (the app shell cache, see public/sw-cache.js) once the page
 * has loaded, so its own downloads never compete with the first screen's. Browsers allow one only
 * on https or on the local machine; a refusal changes nothing for the app.
 */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
