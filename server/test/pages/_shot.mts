/*
 * Registers the pages plugin on a local Fastify server, adds a route that renders fixed agenda
 * rows, and saves a phone-sized Chromium screenshot of three pages under /tmp. It asserts nothing.
 * The server must be listening before its port can be read and the pages opened.
 */
import Fastify from 'fastify';
import { chromium } from 'playwright-core';
import { pagesPlugin } from '../../src/pages/index.ts';
import { renderAgenda } from '../../src/pages/agenda.ts';
import { loadSettings } from '../../src/settings.ts';
const app = Fastify();
await app.register(pagesPlugin, { settings: loadSettings({}) });
// The rows go from fully filled to nearly empty, the last one with a javascript: link in place of
// a ticket address.
app.get('/shot-agenda', async (_q, r) => r.type('text/html').send(renderAgenda([
  { c_data: '2027-01-15', c_cidade: 'Recife', id_tb_estado: 17, c_sigla: 'PE', c_local: 'Classic Hall', c_horario: '22h', c_obs: 'Abertura dos portões às 20h', c_link: 'https://example.org/ingressos', id_tb_camarim: 1 },
  { c_data: '2027-02-03', c_cidade: 'Lisboa', id_tb_estado: 0, c_sigla: '', c_local: 'Coliseu', c_horario: '21h30', c_obs: '', c_link: '', id_tb_camarim: 2 },
  { c_data: '2027-03-20', c_cidade: '#DUVIRIVORO', id_tb_estado: 0, c_sigla: '', c_local: '', c_horario: '', c_obs: '', c_link: 'javascript:alert(1)', id_tb_camarim: 0 },
])));
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as { port: number }).port;
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
const p = await b.newPage({ viewport: { width: 390, height: 844 } });
for (const [name, url] of [['agenda', '/shot-agenda'], ['baixe', '/baixe'], ['player', '/app/android/vimeo_aovivo.html?tipo=1&id_video=1']]) {
  await p.goto(`http://127.0.0.1:${port}${url}`);
  // `goto` returns at the load event; the pause leaves scripts and video time to draw.
  await p.waitForTimeout(1500);
  await p.screenshot({ path: `/tmp/shot-${name}.png` });
}
await b.close(); await app.close();
