// One load process of the event day: plays its share of the fans (each from its client
// address, with its own session, cursor and device) and, in the first process, the
// attacker. Started by run.ts with an IPC channel; gets its fans in a `start` message,
// plays the timeline open-loop (a slow answer does not slow the fans down, as phones do
// not wait for each other) and sends back its histograms and what it saw.
import { performance } from 'node:perf_hooks';
import { Pool } from 'undici';
import { io as connectPage, type Socket } from 'socket.io-client';
import { roleOf, addressOf, hasWebPage, type Plan } from './plan.js';
import { webInstallationOf } from './seed.js';
import { Recorder, addSecond, type SecondCounts } from './stats.js';

export interface FanSpec {
  i: number;
  id: number;
  token: string;
  installationId: string;
  pushToken: string;
  email: string;
}

export interface StartMessage {
  type: 'start';
  worker: number;
  t0: number;
  origin: string;
  /** the chat socket's server, where web pages hold the live channel */
  chatOrigin: string;
  plan: Plan;
  fans: FanSpec[];
  attackers: FanSpec[];
  password: string;
  hotPost: number;
}

export interface DoneMessage {
  type: 'done';
  worker: number;
  recorder: ReturnType<Recorder['data']>;
  seconds: Record<string, SecondCounts>;
  /** chat messages acknowledged: marker → answer time (epoch ms) */
  acked: Record<string, number>;
  /** per marker: how many pollers saw it, and the latest first sight (epoch ms) */
  seen: Record<string, [number, number]>;
  /** when each poller had its first chat answer (epoch ms) */
  firstLoads: number[];
  /** records a poll brought that the poller already had (at or below its cursor) */
  duplicates: number;
  /** web pages on the live channel: how many were connected at the start, and per notification `tipo` how many pages got it, first and last (epoch ms), twice on one page */
  pages: { open: number; connectedAtStart: number; got: Record<string, { pages: number; first: number; last: number; twice: number }> };
  writes: { comments: string[]; likes: number[] };
  opened: number;
  /** 429s fans got, by endpoint, apart for fans behind a carrier address and fans on their own */
  refused: { carrier: Record<string, number>; own: Record<string, number> };
}

const REQUEST_TIMEOUT_MS = 30_000;

interface Answer {
  status: number;
  text: string;
  retryAfter: boolean;
}

function main(): void {
  process.once('message', (m: StartMessage) => {
    void play(m).then((done) => {
      process.send?.(done, () => process.exit(0));
    });
  });
}

async function play(m: StartMessage): Promise<DoneMessage> {
  const { plan, t0 } = m;
  const rec = new Recorder();
  const seconds = new Map<number, SecondCounts>();
  const pools = new Map<string, Pool>();
  const acked: Record<string, number> = {};
  const seen = new Map<string, [number, number]>();
  const firstLoads: number[] = [];
  let duplicates = 0;
  const writes = { comments: [] as string[], likes: [] as number[] };
  const refused = { carrier: {} as Record<string, number>, own: {} as Record<string, number> };
  let inFlight = 0;
  let seq = 0;
  let stopped = false;

  const poolFor = (address: string, carrier: boolean): Pool => {
    let p = pools.get(address);
    if (p === undefined) {
      p = new Pool(m.origin, {
        // a carrier address is many phones: many connections; a fan of its own has a few
        connections: carrier ? 128 : 4,
        localAddress: address,
        keepAliveTimeout: 4_000,
        headersTimeout: REQUEST_TIMEOUT_MS,
        bodyTimeout: REQUEST_TIMEOUT_MS,
      });
      pools.set(address, p);
      if (carrier) carrierPools.add(p);
    }
    return p;
  };

  const minuteOf = (at: number) => Math.max(0, Math.min(10, Math.floor((at - t0) / plan.minuteMs)));

  const carrierPools = new Set<Pool>();
  async function call(pool: Pool, who: 'fan' | 'attacker', name: string, method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Answer> {
    const at = Date.now();
    const t = performance.now();
    inFlight += 1;
    let a: Answer;
    try {
      const r = await pool.request({
        method,
        path,
        headers: {
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}),
        },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
      a = { status: r.statusCode, text: await r.body.text(), retryAfter: r.headers['retry-after'] !== undefined };
    } catch {
      a = { status: 0, text: '', retryAfter: false };
    } finally {
      inFlight -= 1;
    }
    rec.add(`${name}|${who}|${minuteOf(at)}`, performance.now() - t, a.status);
    if (who === 'fan') {
      addSecond(seconds, Math.floor((at - t0) / 1000), a.status, a.retryAfter);
      if (a.status === 429) {
        const into = carrierPools.has(pool) ? refused.carrier : refused.own;
        into[name] = (into[name] ?? 0) + 1;
      }
    }
    return a;
  }

  const later = (atMs: number, f: () => void) => {
    const wait = t0 + atMs - Date.now();
    setTimeout(() => {
      if (!stopped) f();
    }, Math.max(0, wait)).unref();
  };
  const every = (ms: number, f: () => void) => {
    const h = setInterval(() => {
      if (stopped) clearInterval(h);
      else f();
    }, ms);
  };

  /** the records above `after` counted as seen (the others are duplicates); the highest identifier */
  const noteSeen = (text: string, after: number) => {
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      return null;
    }
    if (!Array.isArray(list)) return null;
    let cursor = 0;
    const now = Date.now();
    for (const r of list as Array<{ id_tb_comment_aovivo?: unknown; c_texto?: unknown }>) {
      const id = Number(r.id_tb_comment_aovivo);
      if (Number.isFinite(id) && id > cursor) cursor = id;
      if (!(id > after)) {
        duplicates += 1;
        continue;
      }
      const mk = typeof r.c_texto === 'string' ? /^(ev\d+-\d+) /.exec(r.c_texto)?.[1] : undefined;
      if (mk !== undefined) {
        const s = seen.get(mk);
        if (s === undefined) seen.set(mk, [1, now]);
        else {
          s[0] += 1;
          s[1] = now;
        }
      }
    }
    return cursor;
  };

  const opened: Array<{ f: FanSpec; pool: Pool }> = [];
  const rnd = () => Date.now();

  // the web pages: open before the live starts, each on the live channel with its web device's id
  // (socket.io's own reconnection after an instance goes away, as the web app's client does)
  const sockets: Socket[] = [];
  const pageGot: DoneMessage['pages']['got'] = {};
  for (const f of m.fans) {
    if (!hasWebPage(plan, f.i)) continue;
    const ids = new Set<string>();
    const socket = connectPage(`${m.chatOrigin}/push`, {
      auth: { installationId: webInstallationOf(f.i) },
      transports: ['websocket'],
      localAddress: addressOf(plan, f.i),
      reconnectionDelay: 500,
      reconnectionDelayMax: 5_000,
    } as Parameters<typeof connectPage>[1]);
    socket.on('notification', (n: { id?: unknown; data?: { tipo?: unknown } }) => {
      const tipo = typeof n.data?.tipo === 'string' ? n.data.tipo : '?';
      const now = Date.now();
      const g = (pageGot[tipo] ??= { pages: 0, first: now, last: now, twice: 0 });
      if (ids.has(String(n.id))) {
        g.twice += 1;
        return;
      }
      ids.add(String(n.id));
      g.pages += 1;
      g.first = Math.min(g.first, now);
      g.last = Math.max(g.last, now);
    });
    sockets.push(socket);
  }
  let connectedAtStart = 0;
  later(0, () => {
    connectedAtStart = sockets.filter((s) => s.connected).length;
  });

  for (const f of m.fans) {
    const role = roleOf(plan, f.i);
    if (!role.opens) continue;
    const pool = poolFor(addressOf(plan, f.i), f.i < plan.carrierFans);
    const uid = String(f.id);
    let cursor = 0;
    const pollChat = async () => {
      const a = await call(pool, 'fan', 'chat poll', 'GET', `/app/comentarios_aovivo.php?random_number=${rnd()}&id_tb_comment_aovivo=${cursor}`, undefined, f.token);
      if (a.status === 200) {
        const c = noteSeen(a.text, cursor);
        if (c !== null && c > cursor) cursor = c;
      }
    };
    later(role.openAtMs, () => {
      opened.push({ f, pool });
      // what the app asks at start: the feed's first page, the live checks, the categories,
      // the chat's first load, and the push registration in its order (device, fan, tags)
      void call(pool, 'fan', 'feed p1', 'GET', `/app/homeV4.php?page=1&id_tb_categoria=0&id_tb_user=${uid}&random_number=${rnd()}`, undefined, f.token);
      void call(pool, 'fan', 'live2', 'POST', `/app/live2.php?random_number=${rnd()}`, {}, f.token);
      void call(pool, 'fan', 'live', 'POST', `/app/live.php?random_number=${rnd()}`, {}, f.token);
      void call(pool, 'fan', 'categorias', 'GET', '/app/categorias.php', undefined, f.token);
      void call(pool, 'fan', 'chat first', 'GET', `/app/comentarios_aovivo.php?random_number=${rnd()}&id_tb_comment_aovivo=0`, undefined, f.token).then((a) => {
        if (a.status !== 200) return;
        firstLoads.push(Date.now());
        const c = noteSeen(a.text, 0);
        if (c !== null) cursor = c;
      });
      void (async () => {
        const id = encodeURIComponent(f.installationId);
        const d = await call(pool, 'fan', 'push device', 'POST', '/push/devices', { installationId: f.installationId, platform: 'android', address: { kind: 'expo', token: f.pushToken } }, f.token);
        if (d.status !== 200) return;
        const u = await call(pool, 'fan', 'push user', 'POST', `/push/devices/${id}/user`, { externalUserId: uid }, f.token);
        if (u.status !== 200) return;
        await call(pool, 'fan', 'push tags', 'POST', `/push/devices/${id}/tags`, { tags: { Estado: 'SP', Sexo: String(f.i % 2) } }, f.token);
      })();
      if (role.login) void call(pool, 'fan', 'login', 'POST', '/app/login.php', { c_email: f.email, c_senha: m.password });
      every(plan.chatPollMs, () => void pollChat());
      every(plan.livePollMs, () => void call(pool, 'fan', 'live', 'POST', `/app/live.php?random_number=${rnd()}`, {}, f.token));
      if (role.sender) {
        const send = async () => {
          const marker = `ev${m.worker}-${seq++}`;
          const a = await call(pool, 'fan', 'chat send', 'POST', '/app/comentario_live_new.php', { c_texto: `${marker} bora Lumaro!`, id_tb_user: uid }, f.token);
          if (a.status === 200 && a.text === '"sucesso"') acked[marker] = Date.now();
        };
        // the first one some time after opening, then every 30 s
        setTimeout(() => {
          if (stopped) return;
          void send();
          every(plan.chatSendMs, () => void send());
        }, Math.random() * plan.chatSendMs).unref();
      }
    });
    if (role.likeAtMs !== null) {
      later(role.likeAtMs, async () => {
        const a = await call(pool, 'fan', 'like', 'POST', '/app/like.php', { id_tb_user: uid, id_tb_post: String(m.hotPost), tipo: 'true' }, f.token);
        if (a.status === 200 && a.text === '"sucesso"') writes.likes.push(f.id);
      });
    }
    if (role.commentAtMs !== null) {
      later(role.commentAtMs, async () => {
        const text = `evc${f.i} que live linda`;
        const a = await call(pool, 'fan', 'comment', 'POST', '/app/comentarios_insert.php', { id_tb_user: uid, id_tb_post: String(m.hotPost), c_texto: text }, f.token);
        if (a.status === 200 && a.text === '"sucesso"') writes.comments.push(text);
      });
    }
  }

  // deep feed pages at a steady rate, by fans who have the app open (this process's share)
  const share = plan.deepPerSecond / Math.max(1, m.plan.fans) * m.fans.length;
  let owed = 0;
  every(100, () => {
    owed += share / 10;
    while (owed >= 1 && opened.length > 0) {
      owed -= 1;
      const o = opened[Math.floor(Math.random() * opened.length)]!;
      const page = 2 + Math.floor(Math.random() * (plan.deepPages - 1));
      void call(o.pool, 'fan', 'feed deep', 'GET', `/app/homeV4.php?id_tb_categoria=0&page=${page}&id_tb_user=${o.f.id}&random_number=${rnd()}`, undefined, o.f.token);
    }
  });

  // the attacker: one address, its own accounts, chat, likes and logins far above a fan's pace
  if (m.attackers.length > 0) {
    const pool = poolFor(plan.attacker.address, true);
    const a = plan.attacker;
    let n = 0;
    every(100, () => {
      for (let k = 0; k < a.chatPerSecond / 10; k++) {
        const acc = m.attackers[n++ % m.attackers.length]!;
        void call(pool, 'attacker', 'chat send', 'POST', '/app/comentario_live_new.php', { c_texto: `spam ${n}`, id_tb_user: String(acc.id) }, acc.token);
      }
      for (let k = 0; k < a.likesPerSecond / 10; k++) {
        const acc = m.attackers[n++ % m.attackers.length]!;
        void call(pool, 'attacker', 'like', 'POST', '/app/like.php', { id_tb_user: String(acc.id), id_tb_post: String(m.hotPost), tipo: n % 2 === 0 ? 'true' : 'false' }, acc.token);
      }
      for (let k = 0; k < a.loginsPerSecond / 10; k++) {
        void call(pool, 'attacker', 'login', 'POST', '/app/login.php', { c_email: m.fans[n++ % m.fans.length]?.email ?? 'x@bench.local', c_senha: 'chute-errado' });
      }
    });
  }

  await new Promise((r) => setTimeout(r, Math.max(0, t0 + plan.endMs - Date.now())));
  stopped = true;
  const until = Date.now() + REQUEST_TIMEOUT_MS + 2_000;
  while (inFlight > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
  await Promise.allSettled([...pools.values()].map((p) => p.destroy()));
  for (const s of sockets) s.disconnect();
  return {
    type: 'done',
    worker: m.worker,
    recorder: rec.data(),
    seconds: Object.fromEntries(seconds),
    acked,
    seen: Object.fromEntries(seen),
    firstLoads,
    duplicates,
    pages: { open: sockets.length, connectedAtStart, got: pageGot },
    writes,
    opened: opened.length,
    refused,
  };
}

main();
