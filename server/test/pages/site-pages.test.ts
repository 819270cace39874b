/*
 * Renders the public agenda and download pages through the plugin in process, with no network
 * port, and checks the returned HTML and headers. Shows are written straight to a temporary
 * database, which the plugin finds through DATA_DIR in the process environment. The tests share
 * that database and run in order: the empty agenda has to be checked before the next test adds
 * coming shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { pagesPlugin } from '../../src/pages/index.js';
import { todayInBrazil } from '../../src/pages/agenda.js';
import { tempDb, type TempDb } from '../chat/helpers.js';
import type { Db } from '../../src/db/index.js';
import { insertShow } from '../../src/domain/shows.js';

/**
 * Moves the current instant by whole 24-hour periods and then takes the date in Brazil. A date
 * taken in UTC could differ from the page's own idea of today in the hours around midnight.
 */
function isoDay(offsetDays: number): string {
  return todayInBrazil(new Date(Date.now() + offsetDays * 86_400_000));
}

/**
 * The defaults describe a show ten days ahead without venue, link or exclusive access. The given
 * values are spread last, so they replace the defaults.
 */
async function addShow(db: Db, values: Partial<{ c_data: string; c_cidade: string; id_tb_estado: number; c_sigla: string; c_local: string; c_horario: string; c_obs: string; c_link: string; id_tb_camarim: number }>): Promise<void> {
  await insertShow(db, {
      c_data: isoDay(10),
      c_cidade: 'Recife',
      id_tb_estado: 16,
      c_sigla: 'PE',
      c_local: '',
      c_horario: '',
      c_obs: '',
      c_link: '',
      c_link_evento: '',
      id_tb_camarim: 0,
      c_texto_camarim: '',
      created_at: Date.now(),
      ...values,
    });
}

describe('web agenda and download page', () => {
  let t: TempDb;
  let app: FastifyInstance;

  beforeAll(async () => {
    t = await tempDb();
    app = Fastify();
    // Registered the way the backend does it: without options, reading the
    // settings of the process (here a temporary data folder).
    process.env.DATA_DIR = t.dir;
    process.env.LINK_GOOGLE_PLAY = 'https://play.google.com/store/apps/details?id=app.sonvale';
    await app.register(pagesPlugin);
    await app.ready();
  });
  // The environment belongs to the whole process, so both settings are removed, or code run later
  // in it would see a deleted folder.
  afterAll(async () => {
    await app.close();
    await t.dispose();
    delete process.env.DATA_DIR;
    delete process.env.LINK_GOOGLE_PLAY;
  });

  it('says so when no show is coming', async () => {
    // The search below is for PASSADO because the page prints city names in capitals; looking for
    // the stored spelling would pass even if the past show were listed.
    await addShow(t.db, { c_data: isoDay(-3), c_cidade: 'Passado' });
    const res = await app.inject({ url: '/novo/agenda' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
    expect(res.body).toContain('Nenhum show agendado no momento.');
    expect(res.body).not.toContain('PASSADO');
  });

  it('lists the coming shows by date with place, venue, tickets and the exclusive access mark', async () => {
    // Inserted in the order 40, 0, 20 days ahead, so listing by insertion would fail. State 0 with
    // XX gives a place without a suffix: LISBOA, not LISBOA - XX.
    await addShow(t.db, { c_data: isoDay(40), c_cidade: 'Lisboa', id_tb_estado: 0, c_sigla: 'XX', c_local: 'Coliseu', id_tb_camarim: 2 });
    await addShow(t.db, {
      c_data: isoDay(0),
      c_cidade: 'São Paulo',
      c_sigla: 'SP',
      c_local: 'Allianz Parque',
      c_horario: '21h',
      c_obs: 'Portões às 19h',
      c_link: 'https://tickets.example/sp?a=1&b=2',
      id_tb_camarim: 1,
    });
    await addShow(t.db, {
      c_data: isoDay(20),
      c_cidade: '<script>alert(1)</script>',
      c_local: '"><img src=x>',
      c_link: 'javascript:alert(1)',
    });
    const res = await app.inject({ url: '/novo/agenda' });
    const body = res.body;
    const sp = body.indexOf('SÃO PAULO - SP');
    const evil = body.indexOf('&lt;SCRIPT&gt;ALERT(1)&lt;/SCRIPT&gt;');
    const lisboa = body.indexOf('<p class="place">LISBOA</p>');
    expect(sp).toBeGreaterThan(-1);
    // A missing text has index -1, so this chain proves both presence and order: today, day 20,
    // day 40.
    expect(evil).toBeGreaterThan(sp);
    expect(lisboa).toBeGreaterThan(evil);
    expect(body).toContain('<p class="venue">Allianz Parque</p>');
    expect(body).toContain('<p class="meta">21h</p>');
    expect(body).toContain('href="https://tickets.example/sp?a=1&amp;b=2"');
    // São Paulo (1) and Lisboa (2) carry the mark; the third show keeps the default 0.
    expect(body.match(/Acesso exclusivo/g)).toHaveLength(2);
    expect(body.match(/>Ingressos</g)).toHaveLength(1); // the javascript: link is dropped
    expect(body).not.toContain('<script');
    expect(body).not.toContain('<img');
    expect(String(res.headers['content-security-policy'])).toContain("default-src 'none'");
  });

  it('offers the store badges as plain links', async () => {
    const res = await app.inject({ url: '/baixe' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Baixe o app Sonvale');
    expect(res.body).toContain('href="https://play.google.com/store/apps/details?id=app.sonvale"');
    expect(res.body).toContain('href="https://apps.apple.com/"');
    expect(res.body).not.toContain('<script');
  });
});
