/*
 * Takes posts through the console's save and delete routes and checks what each leaves behind: the
 * row, the image files under upload/post, the feed fans read, the announcements and the audit log.
 * One server with its answer cache on serves all the cases, and their posts and log lines add up;
 * the audit case at the end counts on those of earlier ones. The failed-storage case calls
 * savePost directly, to hand it a storage that cannot write. The refusals send the same basic body
 * with one thing wrong and expect the reason by name.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { describeEachDb, get, type Server, startServer } from '../contract/harness.js';
import { postBody } from '@sonvale/contract/console/requests';
import { savePost } from '../../src/console/posts.js';
import { FolderStorage, type UploadStorage } from '../../src/storage/index.js';
import { call, operator, type Operator } from './helpers.js';
import { gif } from '../images/gif.js';

/**
 * Returns the picture not yet encoded, so that each caller picks PNG or JPEG.
 */
const solid = (width: number, height: number, background: string) => sharp({ create: { width, height, channels: 4, background } });

/**
 * Base64 text is the form in which the save route takes images.
 */
async function png(width: number, height: number): Promise<string> {
  return (await solid(width, height, '#3366cc').png().toBuffer()).toString('base64');
}

/** a grey PNG of many pixels in a few kilobytes (rows of zeros compress to almost nothing) */
function largePng(width: number, height: number): string {
  // Builds one PNG chunk: data length (big-endian), four-letter type, data, checksum. The checksum
  // covers the type and the data but not the length, hence subarray(4).
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // After width and height: 8 bits per sample, greyscale, then the standard compression and filter
  // methods and no interlacing.
  ihdr.set([8, 0, 0, 0, 0], 8);
  // Each row is one filter byte plus one byte per pixel, hence width + 1. For 6000 x 6000 that is
  // 36,006,000 zero bytes before compression.
  const rows = zlib.deflateSync(Buffer.alloc((width + 1) * height), { level: 9 });
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', ihdr), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))]).toString('base64');
}

/**
 * The body the cases spread and override. It has no imagens: a new photo post has to add them,
 * while an edit leaves them out to keep the stored ones.
 */
const base = {
  tipo: 1,
  categoria: 1,
  restrito: 0,
  titulo: 'Ensaio novo',
  texto: 'Bastidores do ensaio',
  link: '',
  video: '',
  embed: 0,
  promo: { convite: '', ganhador: '', inscricao: '', repetido: '' },
};

describeEachDb('console post editor', (kind) => {
  let s: Server;
  let editor: Operator;
  let admin: Operator;
  let twoImages: string[];
  // the answer cache on, as deployed, on a clock the cases move past its lifetime
  let now = 1_000_000;
  beforeAll(async () => {
    s = await startServer(kind, { ANSWER_CACHE_MS: '1000' }, { clock: () => now });
    editor = await operator(s, 'editor');
    admin = await operator(s, 'admin');
    // One image wider than the 1080 pixels pictures are reduced to, and one narrower, to see both
    // paths.
    twoImages = [await png(2400, 1200), await png(300, 300)];
  });
  afterAll(() => s.close());

  // The body is left unknown, so that the refusals can send values of the wrong type.
  const save = (body: unknown, op: Operator = editor) => call(s.app, 'POST', '/console/api/posts/salvar', { cookie: op.cookie, csrf: op.csrf, body });
  // Reads the first page alone, so "not in the feed" here means not among its newest posts.
  const feedTitles = async (): Promise<string[]> => {
    const r = await get(s.app, `/app/homeV4.php?page=1&id_tb_categoria=0&id_tb_user=0&random_number=${Date.now()}`);
    return (r.body as unknown as { c_titulo: string }[]).map((p) => p.c_titulo);
  };

  it('publishes a photo post with two images, resized into upload/post/<id>a.png and <id>b.png, shown first in the feed', async () => {
    const r = await save({ ...base, titulo: 'Duas fotos', imagens: twoImages });
    expect(r.status).toBe(200);
    const id = Number(r.body['id']);
    const row = await s.db.k.selectFrom('tb_post').selectAll().where('id_tb_post', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ quantidade_imagens: 2, c_extensao1: 'png', c_extensao2: 'png', c_extensao3: '' });
    const big = await sharp(fs.readFileSync(path.join(s.dataDir, 'upload', 'post', `${id}a.png`))).metadata();
    // 2400 x 1200 is reduced to a width of 1080 with its proportions kept: 1200 * 1080 / 2400 =
    // 540.
    expect([big.width, big.height]).toEqual([1080, 540]);
    const small = await sharp(fs.readFileSync(path.join(s.dataDir, 'upload', 'post', `${id}b.png`))).metadata();
    // A picture already narrow enough is not enlarged.
    expect(small.width).toBe(300);
    expect((await feedTitles())[0]).toBe('Duas fotos');
    const served = await get(s.app, `/upload/post/${id}b.png`);
    expect(served.status).toBe(200);
  });

  it('keeps a post scheduled for later out of the feed until its time', async () => {
    // Kept whole, titles and order: if the waiting post were filtered out after the page was cut,
    // the page would come back one short.
    const before = await feedTitles();
    const r = await save({ ...base, tipo: 4, titulo: 'Anúncio amanhã', publicar_em: Date.now() + 86_400_000 });
    expect(r.status).toBe(200);
    // the page is the same full page as before: the waiting post takes no place in it
    expect(await feedTitles()).toEqual(before);
    // The feed of one category is asked too, as it must hide the waiting post as well.
    const inCategory = await get(s.app, `/app/homeV4.php?page=1&id_tb_categoria=1&id_tb_user=0&random_number=${Date.now()}`);
    expect((inCategory.body as { c_titulo: string }[]).map((p) => p.c_titulo)).not.toContain('Anúncio amanhã');
    // once due (here: moved to a moment just past) it is in
    await s.db.k.updateTable('tb_post').set({ created_at: Date.now() - 1000 }).where('id_tb_post', '=', Number(r.body['id'])).execute();
    // a change no write of this server told of: shown once the cached page's lifetime is over
    expect(await feedTitles()).not.toContain('Anúncio amanhã');
    // Moves the server's clock by exactly the cache's lifetime: a page stored at 1,000,000 is no
    // longer served at 1,001,000. The posts' own times are set from the real Date.now(), so this
    // step ages the cache and publishes nothing.
    now += 1000;
    expect(await feedTitles()).toContain('Anúncio amanhã');
  });

  it('announces a post published later at its time, follows an edit of it, and drops the announcement with the post', async () => {
    // The announcements of posts, oldest first. Number() makes the values comparable when a driver
    // hands back large integers as text; null is kept apart because Number(null) is 0. The post's
    // id is found only inside the JSON of c_dados, as a string.
    const sends = async () =>
      (await s.db.k.selectFrom('tb_push_envio').select(['id_tb_push_envio as id', 'c_estado as estado', 'scheduled_at as quando', 'c_titulo as titulo', 'c_dados as dados']).where('c_origem', '=', 'post').orderBy('id_tb_push_envio').execute()).map((r) => ({
        ...r,
        id: Number(r.id),
        quando: r.quando === null ? null : Number(r.quando),
        post: (JSON.parse(r.dados) as { id_tb_post: string }).id_tb_post,
      }));
    const at = Date.now() + 3_600_000;
    const r = await save({ ...base, tipo: 4, titulo: 'Depois', publicar_em: at, notificar: true });
    expect(r.status).toBe(200);
    const id = Number(r.body['id']);
    const first = (await sends()).find((x) => x.id === r.body['envio']);
    expect(first).toMatchObject({ estado: 'fila', quando: at, titulo: 'Depois', post: String(id) });

    // moved and retitled with the box left unticked: the waiting announcement follows the post
    const later = at + 3_600_000;
    const edit = await save({ ...base, id, tipo: 4, titulo: 'Depois, editado', publicar_em: later, notificar: false });
    expect(edit.status).toBe(200);
    const afterEdit = (await sends()).filter((x) => x.post === String(id));
    // The edit does not alter the waiting row: it cancels it and queues a new one with the new
    // time and title.
    expect(afterEdit.map((x) => [x.estado, x.quando, x.titulo])).toEqual([
      ['cancelado', at, 'Depois'],
      ['fila', later, 'Depois, editado'],
    ]);
    // an edit of a post announced at once (already due) does not send again
    const now = await save({ ...base, tipo: 4, titulo: 'Agora', notificar: true });
    // Inside this case "now" is the answer of the save above and hides the suite's clock.
    await save({ ...base, id: Number(now.body['id']), tipo: 4, titulo: 'Agora editado' });
    // A single send, and null because one made at once has no scheduled time.
    expect((await sends()).filter((x) => x.post === String(now.body['id'])).map((x) => x.quando)).toEqual([null]);

    expect((await call(s.app, 'POST', '/console/api/posts/apagar', { cookie: editor.cookie, csrf: editor.csrf, body: { id } })).status).toBe(200);
    expect((await sends()).filter((x) => x.post === String(id)).map((x) => x.estado)).toEqual(['cancelado', 'cancelado']);
    // a deleted post's announcement that is due but not yet taken by the hub is cancelled too
    await call(s.app, 'POST', '/console/api/posts/apagar', { cookie: editor.cookie, csrf: editor.csrf, body: { id: Number(now.body['id']) } });
    // Not an exact state: the hub may have taken the send before the deletion came.
    expect((await sends()).filter((x) => x.post === String(now.body['id'])).map((x) => x.estado)).not.toContain('fila');
  });

  it('edits texts keeping the images, replaces them when new ones come, and deletes the post with its files', async () => {
    const r = await save({ ...base, titulo: 'Original', imagens: twoImages });
    const id = Number(r.body['id']);
    // No imagens in the body, so the two stored pictures and their count must survive the edit.
    const edit = await save({ ...base, id, titulo: 'Editado', restrito: 1 });
    expect(edit.body).toMatchObject({ ok: true, id, criado: false });
    const row = await s.db.k.selectFrom('tb_post').selectAll().where('id_tb_post', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ c_titulo: 'Editado', id_tb_restrito: 1, quantidade_imagens: 2 });
    // A JPEG on purpose: its file is named a.jpg, so it cannot simply overwrite a.png, and the old
    // files must be removed explicitly.
    const jpeg = (await solid(20, 20, '#ff0000').jpeg().toBuffer()).toString('base64');
    await save({ ...base, id, titulo: 'Editado', imagens: [jpeg] });
    const dir = path.join(s.dataDir, 'upload', 'post');
    expect(fs.existsSync(path.join(dir, `${id}a.jpg`))).toBe(true);
    expect(fs.existsSync(path.join(dir, `${id}a.png`))).toBe(false);
    // One new picture replaces the whole set, so slot b goes too, although nothing took its place.
    expect(fs.existsSync(path.join(dir, `${id}b.png`))).toBe(false);
    const del = await call(s.app, 'POST', '/console/api/posts/apagar', { cookie: editor.cookie, csrf: editor.csrf, body: { id } });
    expect(del.status).toBe(200);
    expect(fs.existsSync(path.join(dir, `${id}a.jpg`))).toBe(false);
    expect(await feedTitles()).not.toContain('Editado');
    const again = await call(s.app, 'POST', '/console/api/posts/apagar', { cookie: editor.cookie, csrf: editor.csrf, body: { id } });
    expect(again).toMatchObject({ status: 404, body: { erro: 'post' } });
    // Saving under a deleted id is refused; it does not create the post again.
    expect((await save({ ...base, id, titulo: 'Fantasma', imagens: twoImages })).status).toBe(400);
  });

  it('stores video and promotion posts as the feed reads them; a video cover takes slot d', async () => {
    const v = await save({ ...base, tipo: 2, titulo: 'Clipe', video: 'dQw4w9WgXcQ', embed: 1, imagens: [twoImages[1]] });
    expect(v.status).toBe(200);
    const row = await s.db.k.selectFrom('tb_post').selectAll().where('id_tb_post', '=', Number(v.body['id'])).executeTakeFirstOrThrow();
    // The cover is recorded in c_extensao4 alone and does not count as an image, so
    // quantidade_imagens stays 0.
    expect(row).toMatchObject({ c_video: 'dQw4w9WgXcQ', id_tb_embed: 1, c_extensao4: 'png', c_extensao1: '', quantidade_imagens: 0 });
    const p = await save({ ...base, tipo: 3, titulo: 'Promo', promo: { convite: 'Participe!', ganhador: '', inscricao: 'Boa sorte', repetido: '' } });
    const promo = await s.db.k.selectFrom('tb_post').selectAll().where('id_tb_post', '=', Number(p.body['id'])).executeTakeFirstOrThrow();
    // The winner's text was sent empty and is stored as a default sentence; the other two are kept
    // as sent.
    expect(promo).toMatchObject({ c_texto_promo: 'Participe!', c_texto_promo_inscricao: 'Boa sorte', c_texto_promo_ganhador: 'Parabéns! Você ganhou esta promoção.' });
  });

  it('keeps answering fans while the console decodes five large images of a post', async () => {
    // 36 megapixels each, under the size limit, in 46 KB apiece: each takes a good part of a second
    const large = largePng(6000, 6000);
    // the request thread's turns while the post is saved: a timer asked for every millisecond
    // fires only when nothing holds the thread, as a fan's request is read only then (decoded on
    // this thread with the earlier pure-JavaScript decoder the five pictures gave it about 15
    // turns in 3 s; in the worker, thousands)
    let turns = 0;
    let ticking = true;
    // Asks for its next turn by itself until ticking is false; without that switch the timer would
    // go on after the case.
    const tick = (): void => {
      turns += 1;
      if (ticking) setTimeout(tick, 1);
    };
    setTimeout(tick, 1);
    const saved = await save({ ...base, titulo: 'Cinco grandes', imagens: Array<string>(5).fill(large) });
    ticking = false;
    expect(saved.status).toBe(200);
    // The bound is far from both figures above, so a slow machine still passes and decoding on
    // this thread does not.
    expect(turns).toBeGreaterThan(100);
    const row = await s.db.k.selectFrom('tb_post').selectAll().where('id_tb_post', '=', Number(saved.body['id'])).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ quantidade_imagens: 5, c_extensao1: 'png', c_extensao5: 'png' });
    // Slot e is the fifth picture, so the last of the batch was resized and stored as well.
    const stored = await sharp(fs.readFileSync(path.join(s.dataDir, 'upload', 'post', `${row.id_tb_post}e.png`))).metadata();
    expect([stored.width, stored.height]).toEqual([1080, 1080]);
  });

  it('publishes no post and changes none whose images could not be stored (the object store is down)', async () => {
    // the store answers reads and removals but fails every write, as an S3 outage mid-save does
    const folder = new FolderStorage(path.join(s.dataDir, 'upload'));
    // Only put differs; the rest goes to the real folder, so pictures stored earlier can still be
    // read and removed.
    const failing: UploadStorage = {
      folder: folder.folder,
      put: async () => {
        throw new Error('object storage: PUT answered 503 (SlowDown)');
      },
      has: (n) => folder.has(n),
      remove: (n) => folder.remove(n),
      read: (n, w) => folder.read(n, w),
    };
    const before = await s.db.k.selectFrom('tb_post').select('id_tb_post').execute();
    // Parsed by the same schema as the contract's requests, so savePost gets a well-formed body.
    // The storage's own error must come through: were it swallowed, the save would look
    // successful.
    await expect(savePost(s.db, failing, postBody.parse({ ...base, titulo: 'Sem arquivo', imagens: twoImages }), Date.now())).rejects.toThrow(/SlowDown/);
    expect(await s.db.k.selectFrom('tb_post').select('id_tb_post').execute()).toEqual(before);
    expect(await feedTitles()).not.toContain('Sem arquivo');

    // an edit with new images (JPEG in place of PNG) keeps the post as it was, pictures included
    const kept = await save({ ...base, titulo: 'Com fotos', imagens: twoImages });
    const id = Number(kept.body['id']);
    // Read anew at each call, to compare the row before and after the failed edit.
    const row = () => s.db.k.selectFrom('tb_post').select(['c_titulo', 'c_extensao1', 'c_extensao2', 'quantidade_imagens']).where('id_tb_post', '=', id).executeTakeFirstOrThrow();
    const was = await row();
    const jpeg = (await solid(40, 40, '#112233').jpeg().toBuffer()).toString('base64');
    await expect(savePost(s.db, failing, postBody.parse({ ...base, id, titulo: 'Trocadas', imagens: [jpeg] }), Date.now())).rejects.toThrow(/SlowDown/);
    expect(await row()).toEqual(was);
    // The row alone would not show it if the old files had been removed before the new ones were
    // written.
    for (const slot of ['a', 'b']) expect((await get(s.app, `/upload/post/${id}${slot}.png`)).status).toBe(200);
  });

  it('a "post" notification goes to the push hub\'s record of sends', async () => {
    const r = await save({ ...base, tipo: 4, titulo: 'Com aviso', notificar: true }, admin);
    expect(r.status).toBe(200);
    // The save answers with the id of the send it queued, which leads straight to its row.
    const send = await s.db.k.selectFrom('tb_push_envio').selectAll().where('id_tb_push_envio', '=', Number(r.body['envio'])).executeTakeFirstOrThrow();
    expect(send.c_tipo).toBe('post');
  });

  describe('refusals', () => {
    // The six bytes that open a GIF, and nothing after them: recognising the type by its first
    // bytes is not enough to accept it.
    const signature = Buffer.from('GIF89a').toString('base64');
    const exe = Buffer.from('MZ\u0090\u0000 not an image').toString('base64');
    const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]).toString('base64');
    // Starts as a JPEG does and is three bytes over 5 MB.
    const tooBig = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024)]).toString('base64');
    // a valid PNG header claiming 20000 x 20000 pixels, with almost nothing behind it
    const bomb = (() => {
      const chunk = (type: string, data: Buffer): Buffer => {
        const head = Buffer.alloc(8);
        head.writeUInt32BE(data.length, 0);
        head.write(type, 4, 'latin1');
        const crc = Buffer.alloc(4);
        crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
        return Buffer.concat([head, data, crc]);
      };
      const ihdr = Buffer.alloc(13);
      ihdr.writeUInt32BE(20000, 0);
      ihdr.writeUInt32BE(20000, 4);
      // The same layout as in largePng, but with colour type 2 (RGB): 400 million pixels of 3
      // bytes would take 1.2 GB once decoded.
      ihdr.set([8, 2, 0, 0, 0], 8);
      // The checksums are right and the file is tiny, so neither its size in bytes nor a damaged
      // header can be what refuses it: the claimed dimensions are.
      return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(Buffer.alloc(100))), chunk('IEND', Buffer.alloc(0))]).toString('base64');
    })();
    // These bodies have the right shape and fail on their content, so each gets its own reason.
    // The GIF's screen is 10 x 10, just 100 pixels, but its frame has 65535 x 65535, over 4
    // billion: measuring the screen alone would let it in.
    it.each([
      ['a PNG claiming 400 million pixels', { imagens: [bomb] }, 'imagem_grande'],
      ['a GIF whose one frame is far larger than its screen', { imagens: [gif({ screen: [10, 10], frame: [65535, 65535], pixels: 1 }).toString('base64')] }, 'imagem_grande'],
      ['an executable named as nothing', { imagens: [exe] }, 'imagem_tipo'],
      ['a WebP header with nothing behind it', { imagens: [webp] }, 'imagem_tipo'],
      ['a truncated GIF', { imagens: [signature] }, 'imagem_tipo'],
      ['an image over 5 MB', { imagens: [tooBig] }, 'imagem_grande'],
      ['a photo post without images', { imagens: [] }, 'imagens'],
      ['a video without its id', { tipo: 2, imagens: [] }, 'video_id'],
      ['a promotion without its invitation', { tipo: 3 }, 'convite'],
      ['an unknown category', { categoria: 999_999, tipo: 4 }, 'categoria'],
    ])('%s', async (_name, over, reason) => {
      const r = await save({ ...base, ...over });
      expect(r).toMatchObject({ status: 400, body: { erro: reason } });
    });

    // These fail on shape and share the one reason "dados". "AAAA" is valid base64, so it is the
    // sixth image that is too many; "1" is not converted to a number, and a title of spaces counts
    // as empty.
    it.each([
      ['six images', { imagens: Array.from({ length: 6 }, () => 'AAAA') }],
      ['a javascript: link', { tipo: 4, link: 'javascript:alert(1)' }],
      ['a control character in the title', { tipo: 4, titulo: 'a\u0007b' }],
      ['an empty title', { tipo: 4, titulo: '  ' }],
      ['a video id with a quote', { tipo: 2, video: 'x"onload=' }],
      ['a number as text', { tipo: '1' }],
    ])('%s is refused by the schema', async (_name, over) => {
      const r = await save({ ...base, ...over });
      expect(r).toMatchObject({ status: 400, body: { erro: 'dados' } });
    });

    it('records refused and accepted saves in the audit log', async () => {
      await save({ ...base, imagens: [exe] });
      const log = await call(s.app, 'GET', '/console/api/auditoria', { cookie: admin.cookie });
      // detalhe is stored as JSON text and has to be parsed before its fields can be checked.
      const entries = (log.body['entradas'] as { acao: string; detalhe: string }[]).map((e) => ({ acao: e.acao, detalhe: JSON.parse(e.detalhe) as Record<string, unknown> }));
      const saves = entries.filter((e) => e.acao === 'post.salvar');
      expect(saves.some((e) => e.detalhe['recusado'] === 400)).toBe(true);
      // An accepted save has no "recusado" at all. "Duas fotos" was published by the suite's first
      // case and the deletions below come from earlier ones too, so this case cannot run alone.
      expect(saves.some((e) => e.detalhe['recusado'] === undefined && e.detalhe['titulo'] === 'Duas fotos')).toBe(true);
      expect(entries.some((e) => e.acao === 'post.apagar')).toBe(true);
    });
  });
});
