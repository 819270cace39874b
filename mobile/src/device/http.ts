/** The HTTP transport; tests replace it to fake the backend at the boundary. */
export type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;

let transport: FetchFn = (url, init) => fetch(url, init);

export function httpFetch(url: string, init?: RequestInit): Promise<Response> {
  return transport(url, init);
}

export function setHttpTransport(fn: FetchFn): void {
  transport = fn;
}
