import { afterAll, beforeAll, expect, it } from 'vitest';
import sharp from 'sharp';
import { describeEachDb, get, type Server, startServer } from '../contract/harness.js';
import { startFakeS3, type FakeS3 } from '../storage/fake-s3.js';
import { call, operator, type Operator } from './helpers.js';

// Deletions from the console while the uploads' object store is unreachable: the records
// are the truth the app reads, so a deletion goes through (its files stay behind in the
// store, served to nobody: /upload/ answers only for posts and categories that exist).

describeEachDb('console deletions while the object store is down', (kind) => {
  let s3: FakeS3;
  let s: Server;
  let editor: Operator;
  let banner: string;
  let storeUp = true;
  beforeAll(async () => {
    s3 = await startFakeS3();
    s = await startServer(kind, s3.env);
    editor = await operator(s, 'editor');
    banner = (await sharp({ create: { width: 60, height: 20, channels: 4, background: '#d69c49' } }).png().toBuffer()).toString('base64');
  });
  afterAll(async () => {
    await s?.close();
    if (storeUp) await s3?.close();
  });

  const write = (url: string, body: unknown) => call(s.app, 'POST', `/console/api/${url}`, { cookie: editor.cookie, csrf: editor.csrf, body });
  const lastAudit = async () => s.db.k.selectFrom('tb_auditoria').select(['c_acao', 'c_detalhe']).orderBy('id_tb_auditoria', 'desc').limit(1).executeTakeFirstOrThrow();

  it('deletes a scheduled post and an empty category, cancels the post’s waiting announcement and records both', async () => {
    const post = await write('posts/salvar', {
      tipo: 1, categoria: 1, restrito: 1, titulo: 'Amanhã', texto: '', link: '', video: '', embed: 0,
      promo: { convite: '', ganhador: '', inscricao: '', repetido: '' },
      imagens: [banner], publicar_em: Date.now() + 86_400_000, notificar: true,
    });
    expect(post.status).toBe(200);
    const postId = Number(post.body['id']);
    const envio = Number(post.body['envio']);
    const category = await write('categorias/salvar', { titulo: 'Passageira', ordem: 70, banner });
    const categoryId = Number(category.body['id']);
    expect((await get(s.app, `/upload/categoria/${categoryId}a.png`)).status).toBe(200);

    await s3.close();
    storeUp = false;

    expect(await write('posts/apagar', { id: postId })).toMatchObject({ status: 200, body: { ok: true } });
    expect(await s.db.k.selectFrom('tb_post').select('id_tb_post').where('id_tb_post', '=', postId).executeTakeFirst()).toBeUndefined();
    // an announcement left waiting would open a deleted post on every phone at its time
    const send = await s.db.k.selectFrom('tb_push_envio').select('c_estado').where('id_tb_push_envio', '=', envio).executeTakeFirstOrThrow();
    expect(send.c_estado).toBe('cancelado');
    expect(await lastAudit()).toMatchObject({ c_acao: 'post.apagar' });

    expect(await write('categorias/apagar', { id: categoryId })).toMatchObject({ status: 200, body: { ok: true } });
    expect(await s.db.k.selectFrom('tb_categoria').select('id_tb_categoria').where('id_tb_categoria', '=', categoryId).executeTakeFirst()).toBeUndefined();
    expect(await lastAudit()).toMatchObject({ c_acao: 'categoria.apagar' });
    // what stayed in the store is not served: its post and category are gone
    expect((await get(s.app, `/upload/post/${postId}a.png`)).status).toBe(404);
  });
});
