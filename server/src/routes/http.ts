import type { FastifyReply, FastifyRequest } from 'fastify';
import * as z from 'zod/mini';
import { requestUser } from '../auth/sessions.js';
import type { Db } from '../db/index.js';

// Small helpers shared by every JSON endpoint.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [k: string]: JsonValue };

/** per-route configuration read by the global error and not-found handlers */
export interface EndpointConfig {
  /** the answer this endpoint gives for any refused request */
  errorAnswer?: JsonValue;
}

/** Always serialise: a bare JSON text must go out as "erro" (with quotes), not as erro. */
export function sendJson(reply: FastifyReply, value: JsonValue | object, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .send(JSON.stringify(value));
}

export function errorAnswerOf(req: FastifyRequest): JsonValue {
  const cfg = req.routeOptions.config as EndpointConfig | undefined;
  return cfg?.errorAnswer ?? 'erro';
}

/** Parse with a schema; on failure answer 400 with the endpoint's error answer and return null. */
export function parseOr400<S extends z.core.$ZodType>(
  schema: S,
  value: unknown,
  req: FastifyRequest,
  reply: FastifyReply,
): z.output<S> | null {
  const r = z.safeParse(schema, value);
  if (r.success) return r.data;
  void sendJson(reply, errorAnswerOf(req), 400);
  return null;
}

/**
 * The request names a user (id_tb_user): it must carry that user's session.
 * Refuses with 401 and the endpoint's error answer; returns false when refused.
 */
export async function requireUser(
  db: Db,
  req: FastifyRequest,
  reply: FastifyReply,
  claimed: number,
  errorAnswer: JsonValue,
): Promise<boolean> {
  const user = await requestUser(db, req);
  if (user === null || claimed === 0 || user !== claimed) {
    await sendJson(reply, errorAnswer, 401);
    return false;
  }
  return true;
}
