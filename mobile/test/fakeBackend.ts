import { setHttpTransport } from '../src/device/http';

export interface RecordedRequest {
  method: string;
  url: string;
  /** Path after the base address, e.g. "app/login.php". */
  path: string;
  host: string;
  query: Array<[string, string]>;
  /** Parsed JSON body (POST), with its member order kept. */
  body: Record<string, unknown> | undefined;
  headers: Record<string, string>;
}

export type Reply =
  | { json: unknown; status?: number; headers?: Record<string, string> }
  | { text: string; status?: number }
  | { networkError: true }
  /** Never answers (a request still under way). */
  | { pending: true };

type Handler = (req: RecordedRequest) => Reply | Promise<Reply>;

/**
 * The backend faked at the HTTP boundary: handlers by path, every request recorded.
 * A path without a handler fails like a network error.
 */
export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  private handlers = new Map<string, Handler>();
  private otherwise: Handler | undefined;

  on(path: string, handler: Handler | Reply): this {
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** The reply for every path without a handler (default: a network failure). */
  fallback(handler: Handler | Reply): this {
    this.otherwise = typeof handler === 'function' ? handler : () => handler;
    return this;
  }

  /** Requests to a path, oldest first. */
  calls(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  install(): void {
    setHttpTransport(async (url, init) => {
      const u = new URL(url);
      const path = u.pathname.replace(/^\//, '');
      const headers: Record<string, string> = {};
      new Headers(init?.headers).forEach((v, k) => (headers[k] = v));
      const req: RecordedRequest = {
        method: init?.method ?? 'GET',
        url,
        path,
        host: u.host,
        query: [...u.searchParams.entries()],
        body: typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined,
        headers,
      };
      this.requests.push(req);
      const h = this.handlers.get(path) ?? this.otherwise;
      if (!h) throw new TypeError('Network request failed');
      const reply = await h(req);
      if ('networkError' in reply) throw new TypeError('Network request failed');
      if ('pending' in reply) return new Promise<Response>(() => undefined);
      if ('text' in reply) return new Response(reply.text, { status: reply.status ?? 200 });
      return new Response(JSON.stringify(reply.json), {
        status: reply.status ?? 200,
        headers: { 'Content-Type': 'application/json', ...(reply.headers ?? {}) },
      });
    });
  }
}
