// Phones have no service worker: notifications go through the system (see push/expoTransport.ts).

export function registerServiceWorker(): void {}

export async function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  return undefined;
}
