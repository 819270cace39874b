/*
 * Checks, without a database or a hub, what the automatic sends are built from: the wording and
 * data of notifications, and the local day that decides whose birthday it is. The payload cases
 * start from one stored post and override only the fields they are about. The date cases feed the
 * result of localTime straight into birthdayKeys, so they cover the two together.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TEXTS, camarimNotification, pickedWord, postNotification } from '../../src/push/kinds.js';
import { birthdayKeys, localTime } from '../../src/push/birthday.js';
import type { StoredPost } from '../../src/db/queries.js';

// Payloads and dates the automatic sends build.

const post = (over: Partial<StoredPost> = {}): StoredPost => ({
  id_tb_post: 42,
  id_tb_categoria: 3,
  id_tb_tipo: 1,
  id_tb_restrito: 0,
  c_titulo: 'Bastidores',
  c_texto: 'Fotos do ensaio',
  c_link: '',
  c_extensao1: 'jpg',
  c_extensao2: 'png',
  c_extensao3: '',
  c_extensao4: '',
  c_extensao5: '',
  quantidade_imagens: 2,
  c_video: '',
  id_tb_embed: 0,
  c_texto_promo: '',
  c_texto_promo_ganhador: '',
  c_texto_promo_inscricao: '',
  c_texto_promo_repetido: '',
  n_like: 7,
  n_comment: 2,
  c_previa: '',
  created_at: Date.parse('2026-12-24T02:30:00Z'),
  ...over,
});

describe('notification payloads', () => {
  // Only 0, with or without spaces around it, gives the feminine word; an empty value falls to the
  // masculine one.
  it.each([
    ['0', 'selecionada'],
    [' 0 ', 'selecionada'],
    ['1', 'selecionado'],
    ['', 'selecionado'],
  ])('a fan of sex %j is %s', (sexo, word) => {
    expect(pickedWord(sexo)).toBe(word);
    // The payload must carry the same word that pickedWord gives for the raw value.
    expect(camarimNotification({ id_tb_user: 1, c_nome: 'Ana', id_tb_sexo: sexo }, { id_tb_agenda: 2, c_data: '2027-01-05', c_cidade: 'Recife', c_sigla: '' }).data['c_selecionado']).toBe(word);
  });

  it('the default texts speak of the artist as a man: "do Lumaro", "O Lumaro"', () => {
    const untitled = postNotification(post({ c_titulo: '' }), 'America/Sao_Paulo').title;
    expect(untitled).toBe('Novidade do Lumaro');
    expect(DEFAULT_TEXTS.aniversariofeminino?.body).toMatch(/^O Lumaro gravou/);
    // Kinds without a default text are skipped.
    const texts = [untitled, ...Object.values(DEFAULT_TEXTS).flatMap((t) => (t ? [t.title, t.body] : []))];
    // Comparing the filtered list with an empty one makes a failure print the offending texts.
    expect(texts.filter((t) => /\b(a|da|na|pela|à)\s+Lumaro\b/i.test(t))).toEqual([]);
  });

  it('a post carries its members as texts, dated in the artist’s time zone', () => {
    const d = postNotification(post(), 'America/Sao_Paulo').data;
    // The post was created at 02:30 UTC on the 24th, which is 23:30 on the 23rd in São Paulo, so a
    // date taken in UTC would fail here.
    expect(d).toMatchObject({ id_tb_post: '42', c_extensao1: 'jpg', c_extensao2: 'png', c_like: '7', c_comment: '2', c_exclusivo: '0', c_data: '23/12/2026', c_data_hora: '23/12/2026 23:30' });
  });

  it('a restricted post leaves its media out, and a long text is cut to keep the payload small', () => {
    const n = postNotification(post({ id_tb_restrito: 1, id_tb_tipo: 2, c_video: '12345', c_texto: 'á'.repeat(5000) }), 'America/Sao_Paulo');
    // The base post has a jpg and a png, and a video is set above, so the empty values show that
    // the media was removed.
    expect(n.data).toMatchObject({ c_extensao1: '', c_extensao2: '', c_video: '', c_exclusivo: '1', id_tb_restrito: '1' });
    // Spreading counts characters rather than bytes. The limit below is in bytes, and each á takes
    // two in UTF-8: 300 of them are 600 bytes.
    expect([...n.data['c_texto']!]).toHaveLength(300);
    expect([...n.body]).toHaveLength(140);
    expect(Buffer.byteLength(JSON.stringify(n))).toBeLessThan(3000);
  });

  // The second row is already 8 March in UTC but still 23:59 on the 7th locally. 2027 has no 29
  // February, so its 28th greets both keys; in leap year 2028 each day greets its own.
  it.each([
    ['2026-03-07T13:00:00Z', { day: '2026-03-07', mmdd: '0307', hour: 10 }, ['0307']],
    ['2026-03-08T02:59:00Z', { day: '2026-03-07', mmdd: '0307', hour: 23 }, ['0307']],
    ['2027-02-28T13:00:00Z', { day: '2027-02-28', mmdd: '0228', hour: 10 }, ['0228', '0229']],
    ['2028-02-28T13:00:00Z', { day: '2028-02-28', mmdd: '0228', hour: 10 }, ['0228']],
    ['2028-02-29T13:00:00Z', { day: '2028-02-29', mmdd: '0229', hour: 10 }, ['0229']],
  ])('at %s São Paulo is %j and greets %j', (iso, local, keys) => {
    const t = localTime(Date.parse(iso), 'America/Sao_Paulo');
    expect(t).toMatchObject(local);
    expect(birthdayKeys(t)).toEqual(keys);
  });
});
