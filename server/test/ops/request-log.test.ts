/*
 * Checks the masking of credentials in query strings twice: redactUrl is called directly on a
 * table of addresses, then a real server process receives two such addresses and its captured
 * output is searched for the masked and the raw values.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { redactUrl } from '../../src/routes/log.js';
import { FREE_PORTS, startServerProcess } from '../server-process.js';

// With LOG_REQUESTS the framework logs every request's address: the credentials some addresses
// carry (a restricted image's signature, a reset link's token) must not land in the log.

describe('request log', () => {
  // Names match in either case and after percent-decoding, so %61cesso counts as acesso but is
  // written back as it came. A name that cannot be decoded (%E0%A4%A) or that has no value leaves
  // the address unchanged.
  it.each([
    ['/upload/post/7a.jpg?acesso=abc.def&time=2026-12-24', '/upload/post/7a.jpg?acesso=[oculto]&time=2026-12-24'],
    ['/redefinir-senha?token=XYZ', '/redefinir-senha?token=[oculto]'],
    ['/x?ACESSO=1&Token=2&nova_senha=3&c_senha=4', '/x?ACESSO=[oculto]&Token=[oculto]&nova_senha=[oculto]&c_senha=[oculto]'],
    ['/x?%61cesso=1', '/x?%61cesso=[oculto]'],
    ['/app/homeV4.php?page=2&id_tb_user=5', '/app/homeV4.php?page=2&id_tb_user=5'],
    ['/x?token', '/x?token'],
    ['/x?%E0%A4%A=1', '/x?%E0%A4%A=1'],
    ['/sem-consulta', '/sem-consulta'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('a running server logs the request without the signature or the token', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-reqlog-'));
    const server = await startServerProcess({ ...process.env, HOST: '127.0.0.1', ...FREE_PORTS, DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web'), DATABASE_URL: '', LOG_REQUESTS: '1' });
    try {
      expect(server.log()).toContain('listening');
      const { port } = server.ports;
      await fetch(`http://127.0.0.1:${port}/upload/post/1a.jpg?acesso=ASSINATURA-SECRETA&time=1`);
      await fetch(`http://127.0.0.1:${port}/redefinir-senha?token=TOKEN-SECRETO`);
      // The log line may lag behind the response, so this waits up to 50 × 100 ms = 5 s. It looks
      // for the path alone, so an unmasked line ends the wait too and is judged by the checks
      // below.
      for (let i = 0; i < 50 && !server.log().includes('/redefinir-senha'); i++) await new Promise((r) => setTimeout(r, 100));
      expect(server.log()).toContain('/upload/post/1a.jpg?acesso=[oculto]&time=1');
      expect(server.log()).toContain('/redefinir-senha?token=[oculto]');
      expect(server.log()).not.toContain('ASSINATURA-SECRETA');
      expect(server.log()).not.toContain('TOKEN-SECRETO');
    } finally {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
