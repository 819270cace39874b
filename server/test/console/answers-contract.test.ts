import { afterAll, beforeAll, expect, it } from 'vitest';
import type * as z from 'zod/mini';
import { auditPage, fanSearch } from '@sonvale/contract/console/admin';
import { categoryList, live, postAnswer, postList, showAnswer, showList } from '@sonvale/contract/console/content';
import { dashboard, opsFigures } from '@sonvale/contract/console/dashboard';
import { drawList, signupList } from '@sonvale/contract/console/draws';
import { chatState, commentPage, fanHistory, moderationQueue } from '@sonvale/contract/console/moderation';
import { audienceCount, fanDevices, sendList, tagValues } from '@sonvale/contract/console/push';
import { session } from '@sonvale/contract/console/session';
import { describeEachDb, startServer, type Server } from '../contract/harness.js';
import { call, operator, type Operator } from './helpers.js';

// The console reads every answer with its record's schema in the shared contract and shows
// nothing it could not read: each read the console makes is read here the same way, on a
// seeded database, so a member the server renames, drops or sends in another type shows here.

describeEachDb('console answers in the form of the shared contract', (kind) => {
  let s: Server;
  let admin: Operator;
  beforeAll(async () => {
    s = await startServer(kind);
    admin = await operator(s, 'admin');
  });
  afterAll(() => s.close());

  const audience = encodeURIComponent(JSON.stringify({ filtros: [] }));
  const cases: Array<[string, z.ZodMiniType]> = [
    ['eu', session],
    ['painel', dashboard],
    ['chat', chatState],
    ['comentarios', commentPage],
    ['comentarios?post=1', commentPage],
    ['moderacao', moderationQueue],
    ['moderacao/fa?id=1', fanHistory],
    ['live', live],
    ['posts', postList],
    ['posts/1', postAnswer],
    ['categorias', categoryList],
    ['shows', showList],
    ['shows/1', showAnswer],
    ['operacao', opsFigures],
    ['auditoria', auditPage],
    ['fas?q=a', fanSearch],
    ['sorteios', drawList],
    ['inscricoes?tipo=show&id=1', signupList],
    ['envios', sendList],
    ['envios/valores', tagValues],
    [`envios/contar?alvo=${audience}`, audienceCount],
    ['aparelhos?email=fa%40sonvale.app', fanDevices],
  ];

  it.each(cases)('%s', async (path, schema) => {
    const r = await call(s.app, 'GET', `/console/api/${path}`, { cookie: admin.cookie });
    expect(r.status).toBe(200);
    const read = schema.safeParse(r.body);
    expect(read.error?.issues).toBeUndefined();
  });

  it('reads lists that hold records', async () => {
    // an empty list would match any record's schema
    for (const [path, member] of [['posts', 'posts'], ['shows', 'shows'], ['categorias', 'categorias'], ['fas?q=a', 'fas'], ['chat', 'mensagens']] as const) {
      const body = (await call(s.app, 'GET', `/console/api/${path}`, { cookie: admin.cookie })).body;
      expect((body[member] as unknown[]).length).toBeGreaterThan(0);
    }
  });
});
