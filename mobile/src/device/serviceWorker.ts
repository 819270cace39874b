/** Phones have no service worker: the app's files are in the installed app. */
export function registerServiceWorker(): void {}
