/*
 * Sends requests to a Fastify app in process and supplies logged-in operators for the console
 * tests. `operator` creates an account through `makeOperator`, logs it in through `call` and
 * returns the cookie and CSRF token, which tests hand back to `call` on later requests. A counter
 * kept in the module gives each new operator its own e-mail.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../src/db/index.js';
import type { Settings } from '../../src/settings.js';
import { createOperator } from '../../src/console/operators.js';
import { consoleSecretBox } from '../../src/console/secret-box.js';
import type { Role } from '../../src/console/roles.js';
import { totp } from '../../src/console/totp.js';

export interface ConsoleAnswer {
  /**
   * An empty object when the answer is not JSON.
   */
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, unknown>;
}

export interface Operator {
  email: string;
  senha: string;
  /**
   * With null, the login below sends no code.
   */
  totp: string | null;
  cookie: string;
  csrf: string;
}

let seq = 0;

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  o: { cookie?: string; csrf?: string; body?: unknown; ip?: string; headers?: Record<string, string> } = {},
): Promise<ConsoleAnswer> {
  // Cookie, token and body are sent only when given, so a test can leave one out to provoke a
  // refusal. `o.headers` is spread last and wins over the others.
  const r = await app.inject({
    method,
    url,
    headers: {
      ...(o.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(o.cookie !== undefined ? { cookie: o.cookie } : {}),
      ...(o.csrf !== undefined ? { 'x-csrf-token': o.csrf } : {}),
      ...(o.headers ?? {}),
    },
    ...(o.body !== undefined ? { payload: JSON.stringify(o.body) } : {}),
    remoteAddress: o.ip ?? '127.0.0.1',
  });
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(r.body) as Record<string, unknown>;
  } catch {
    /* not JSON */
  }
  return { status: r.statusCode, body, headers: r.headers };
}

export function cookieFrom(headers: Record<string, unknown>): string {
  // Keeps the name=value pair of the first cookie and drops attributes such as Path, which do not
  // belong in a request.
  const raw = headers['set-cookie'];
  const line = Array.isArray(raw) ? String(raw[0]) : String(raw);
  return line.split(';')[0]!;
}

/** creates an operator, its TOTP secret sealed with the server's key as the CLI does */
export function makeOperator(s: { db: Db; settings: Settings }, input: { email: string; nome: string; papel: Role; senha: string }) {
  return createOperator(s.db, input, consoleSecretBox(s.settings));
}

/** creates an operator of the role and logs it in */
export async function operator(s: { app: FastifyInstance; db: Db; settings: Settings }, papel: Role, at = Date.now()): Promise<Operator> {
  const { app } = s;
  seq += 1;
  const email = `op${seq}.${papel}@equipe.example`;
  const senha = 'senha-forte-123';
  const { totpSecret } = await makeOperator(s, { email, nome: `Operador ${seq}`, papel, senha });
  // The code is computed for the moment `at`, which a test may set.
  const r = await call(app, 'POST', '/console/api/entrar', {
    body: { email, senha, ...(totpSecret !== null ? { codigo: totp(totpSecret, at) } : {}) },
  });
  // Stops the setup with the server's answer; otherwise the tests would go on with a useless
  // cookie.
  if (r.status !== 200) throw new Error(`console login failed: ${r.status} ${JSON.stringify(r.body)}`);
  return { email, senha, totp: totpSecret, cookie: cookieFrom(r.headers), csrf: String(r.body['csrf']) };
}
