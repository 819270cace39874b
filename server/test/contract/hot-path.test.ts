import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { HotPath } from '../../src/routes/hot-path.js';
import { describeEachDb, login, post, register, startServer, type Server } from './harness.js';

// Repeats of cached polls are answered below the framework, so these cases go over a
// real socket (inject() never reaches the HTTP server) and check that a repeat gives
// exactly what the framework gave, and that every rule that changes an answer still holds.

type Rec = Record<string, string | null>;

/**
 * What a client can observe of one answer; two of these are compared whole, so one differing
 * header fails the case.
 */
interface Wire {
  status: number;
  headers: Record<string, string>;
  body: string;
}

describeEachDb('hot path for repeated polls', (kind) => {
  let s: Server;
  let base: string;
  const serve = vi.spyOn(HotPath.prototype, 'serve');
  /** how many of the requests since the last call the hot path answered */
  const hotCount = (): number => {
    const n = serve.mock.results.filter((r) => r.type === 'return' && r.value === true).length;
    serve.mockClear();
    return n;
  };

  beforeAll(async () => {
    s = await startServer(kind, { ANSWER_CACHE_MS: '60000' });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => s.close());
  afterEach(() => serve.mockClear());
  let postId = 20;

  const call = async (url: string, headers: Record<string, string> = {}): Promise<Wire> => {
    const r = await fetch(`${base}${url}`, { headers });
    // each answer of the framework has an id of its own; a repeat from the cache has none (nothing is logged for it)
    const h = Object.fromEntries([...r.headers].filter(([k]) => k !== 'date' && k !== 'x-request-id'));
    return { status: r.status, headers: h, body: await r.text() };
  };

  it.each([
    ['feed, all', '/app/homeV4.php?page=1&id_tb_categoria=0&random_number=1'],
    ['feed, one category', '/app/homeV4.php?page=1&id_tb_categoria=2&id_tb_user=0&random_number=1'],
    ['comment page', '/app/comentariosPAGINACAO.php?page=1&id_tb_post=39&random_number=1'],
    ['chat poll', '/app/comentarios_aovivo.php?random_number=1&id_tb_comment_aovivo=0'],
  ])('answers a repeat of the %s with the same status, headers and bytes', async (_name, url) => {
    const first = await call(url);
    expect(first.status).toBe(200);
    expect(hotCount()).toBe(0);
    // the app's next poll carries a new random_number
    const again = await call(url.replace('random_number=1', `random_number=${Date.now()}`));
    expect(hotCount()).toBe(1);
    expect(again).toEqual(first);
    expect(first.headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', 'x-content-type-options': 'nosniff' });
  });

  it.each([
    // name, what the answered requests carried, what the next one carries, the framework's status for it
    ['a repeated random_number', '&random_number=1', '&random_number=1&random_number=2', 400],
    ['a random_number longer than validation allows', '&random_number=1', `&random_number=${'9'.repeat(33)}`, 400],
    ['a random_number spelt encoded besides the plain one', '&random_%6Eumber=1', '&random_%6Eumber=1&random_number=2', 400],
    ['an encoded random_number value', '&random_number=1', '&random_number=%31', 200],
    ['a plus in the query', '&x=a+b', '&x=a+b', 200],
  ])('leaves %s to the framework', async (_name, answered, next, status) => {
    // a page of its own for each case, so that no earlier case answered it
    postId += 1;
    const page = `/app/comentariosPAGINACAO.php?page=1&id_tb_post=${postId}`;
    await call(`${page}${answered}`);
    await call(`${page}${answered}`);
    serve.mockClear();
    const r = await call(`${page}${next}`);
    expect(r.status).toBe(status);
    expect(hotCount()).toBe(0);
  });

  it('leaves refusals, other methods and CORS requests to the framework', async () => {
    const bad = '/app/homeV4.php?page=0&id_tb_categoria=0';
    expect((await call(bad)).status).toBe(400);
    expect((await call(bad)).body).toBe('"erro"');
    const url = '/app/comentariosPAGINACAO.php?page=1&id_tb_post=38';
    await call(url);
    const cors = await call(url, { origin: 'http://app.example:19006' });
    expect(cors.headers['access-control-allow-origin']).toBe('http://app.example:19006');
    expect(cors.headers['vary']).toBe('Origin');
    const head = await fetch(`${base}${url}`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(hotCount()).toBe(0);
  });

  it('shows writes through this server at once', async () => {
    const u = await register(s.app);
    const url = '/app/homeV4.php?page=1&id_tb_categoria=0&random_number=2';
    const likes = async (): Promise<number> => Number((JSON.parse((await call(url)).body) as Rec[]).find((r) => r['id_tb_post'] === '40')!['c_like']);
    const before = await likes();
    expect(await likes()).toBe(before);
    expect(hotCount()).toBe(1);
    await post(s.app, '/app/like.php', { id_tb_user: u.id, id_tb_post: 40, tipo: 'true' }, { token: u.token });
    expect(await likes()).toBe(before + 1);

    const chat = '/app/comentarios_aovivo.php?id_tb_comment_aovivo=999999';
    expect((await call(chat)).body).toBe('[]');
    expect((await call(chat)).body).toBe('[]');
    await post(s.app, '/app/comentario_live_new.php', { c_texto: 'oi live', id_tb_user: u.id }, { token: u.token });
    const all = JSON.parse((await call('/app/comentarios_aovivo.php?id_tb_comment_aovivo=0')).body) as Rec[];
    const cursor = Number(all.at(-2)!['id_tb_comment_aovivo']);
    expect((JSON.parse((await call(`/app/comentarios_aovivo.php?id_tb_comment_aovivo=${cursor}`)).body) as Rec[]).map((m) => m['c_texto'])).toEqual(['oi live']);
  });

  it("keeps like marks to the session's user and drops them once the session ends", async () => {
    const demo = await login(s.app);
    const other = await register(s.app);
    const url = '/app/homeV4.php?page=1&id_tb_categoria=0&id_tb_user=1&random_number=3';
    const marks = async (token?: string): Promise<number> => {
      const r = await call(url, token !== undefined ? { authorization: `Bearer ${token}` } : {});
      return (JSON.parse(r.body) as Rec[]).filter((x) => x['id_tb_post_like'] !== null).length;
    };
    const mine = await marks(demo.token);
    expect(mine).toBeGreaterThan(0);
    expect(await marks(demo.token)).toBe(mine);
    expect(hotCount()).toBe(1);
    // the same address with another session, with none, or with a made-up token
    expect(await marks(other.token)).toBe(0);
    expect(await marks(other.token)).toBe(0);
    expect(await marks()).toBe(0);
    expect(await marks('x'.repeat(43))).toBe(0);
    expect(await marks('x'.repeat(43))).toBe(0);
    serve.mockClear();
    await post(s.app, '/app/logout.php', {}, { token: demo.token });
    expect(await marks(demo.token)).toBe(0);
    expect(hotCount()).toBe(0);
  });

  it('lets a session ended by another process go after a second, though the answer is still cached', async () => {
    const demo = await login(s.app);
    const url = '/app/homeV4.php?page=1&id_tb_categoria=0&id_tb_user=1&random_number=4';
    const marks = async (): Promise<number> =>
      (JSON.parse((await call(url, { authorization: `Bearer ${demo.token}` })).body) as Rec[]).filter((x) => x['id_tb_post_like'] !== null).length;
    expect(await marks()).toBeGreaterThan(0);
    // the operator's tool ends sessions in its own process: this one's writes are not noted
    await s.db.k.deleteFrom('tb_session').execute();
    await new Promise((r) => setTimeout(r, 1100));
    expect(await marks()).toBe(0);
  });
});
