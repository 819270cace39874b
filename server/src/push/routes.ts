import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as z from 'zod/mini';
import type { AppContext } from '../routes/context.js';
import { sendJson } from '../routes/http.js';
import { requestUser } from '../auth/sessions.js';
import { addressKey } from '../auth/flood.js';
import { findDevice, mergeTags, registerDevice, setExternalUser, setSubscribed } from './devices.js';
import { endpointAllowed } from './endpoints.js';
import { recordOpen } from './opens.js';
import type { Address } from './types.js';
import type { DeviceState, HubConfig, OkAnswer, OpenedAnswer, Refusal, RefusalCode } from '@sonvale/contract/push/devices';
import { deviceParams, openBody, registration, subscriptionBody, tagsBody, TOO_MANY_TAGS, userBody } from '@sonvale/contract/push/requests';

// The app's push client API under /push/ (see README.md). Refusals are 4xx with
// { error: <code> }; the installation id is the device's credential. The requests' rules are the
// contract's (`@sonvale/contract/push/requests`).

const STATUS: Record<RefusalCode, number> = {
  invalid: 400,
  unauthorized: 401,
  not_found: 404,
  too_many_tags: 400,
  endpoint_not_allowed: 400,
  rate_limited: 429,
};

function refuse(reply: FastifyReply, code: RefusalCode): FastifyReply {
  const refusal: Refusal = { error: code };
  return sendJson(reply, refusal, STATUS[code]);
}

function parse<S extends z.core.$ZodType>(schema: S, value: unknown, reply: FastifyReply): z.output<S> | null {
  const r = z.safeParse(schema, value);
  if (r.success) return r.data;
  const tooMany = r.error.issues.some((i) => i.message === TOO_MANY_TAGS);
  void refuse(reply, tooMany ? 'too_many_tags' : 'invalid');
  return null;
}

const OK: OkAnswer = { ok: true };

/**
 * A function rather than a value, so the key is read at each request; null goes to the client as
 * it is.
 */
export interface PushRouteDeps {
  vapidPublicKey: () => string | null;
}

export async function pushRoutes(app: FastifyInstance, ctx: AppContext, deps: PushRouteDeps): Promise<void> {
  const { db, settings, limiter } = ctx;
  const config = { errorAnswer: { error: 'invalid' } };

  app.get('/push/config', { config }, async (_req, reply) => {
    const hub: HubConfig = { vapidPublicKey: deps.vapidPublicKey() };
    return sendJson(reply.header('cache-control', 'no-store'), hub);
  });

  app.post('/push/devices', { config }, async (req, reply) => {
    const body = parse(registration, req.body, reply);
    if (body === null) return reply;
    const addr = body.address as Address | null;
    if (addr?.kind === 'webpush' && !endpointAllowed(addr.subscription.endpoint, settings.push.webPushEndpoints)) {
      return refuse(reply, 'endpoint_not_allowed');
    }
    // New devices only: an update of a known one is free. The place is taken before the device
    // is stored (a check made first would let a parallel burst all pass it), and given back when
    // the device turned out to exist after all (the same new id sent twice at once), or was not
    // stored. Counted by the login limit's address key: IPv6 by its /64.
    const known = (await findDevice(db, body.installationId)) !== null;
    const place = known ? null : await limiter.reserve(`push-registration:${addressKey(req.ip)}`, settings.push.registrationLimit);
    if (!known && place === null) return refuse(reply, 'rate_limited');
    let created = false;
    try {
      created = (await registerDevice(db, { installationId: body.installationId, platform: body.platform, address: addr })).created;
    } finally {
      if (!created) await place?.release();
    }
    return sendJson(reply, OK);
  });

  /** the device named by the path, or a refusal already sent */
  async function deviceOf(req: FastifyRequest, reply: FastifyReply): Promise<NonNullable<Awaited<ReturnType<typeof findDevice>>> | null> {
    const p = parse(deviceParams, req.params, reply);
    if (p === null) return null;
    const device = await findDevice(db, p.installationId);
    if (device === null) {
      void refuse(reply, 'not_found');
      return null;
    }
    return device;
  }

  app.get('/push/devices/:installationId', { config }, async (req, reply) => {
    const device = await deviceOf(req, reply);
    if (device === null) return reply;
    const state: DeviceState = { subscribed: device.subscribed };
    return sendJson(reply.header('cache-control', 'no-store'), state);
  });

  app.post('/push/devices/:installationId/user', { config }, async (req, reply) => {
    const body = parse(userBody, req.body, reply);
    if (body === null) return reply;
    const device = await deviceOf(req, reply);
    if (device === null) return reply;
    if (body.externalUserId !== null) {
      // nobody attaches a device to another fan: the session must be that fan's
      const user = await requestUser(db, req);
      if (user === null || String(user) !== body.externalUserId) return refuse(reply, 'unauthorized');
    }
    await setExternalUser(db, device.installationId, body.externalUserId);
    return sendJson(reply, OK);
  });

  app.post('/push/devices/:installationId/tags', { config }, async (req, reply) => {
    const body = parse(tagsBody, req.body, reply);
    if (body === null) return reply;
    const device = await deviceOf(req, reply);
    if (device === null) return reply;
    // tags are personal (name, e-mail, birthday): only the attached fan's session sets them
    const user = await requestUser(db, req);
    if (user === null || device.externalUserId === null || String(user) !== device.externalUserId) return refuse(reply, 'unauthorized');
    const r = await mergeTags(db, device.installationId, body.tags);
    if (r === 'too_many') return refuse(reply, 'too_many_tags');
    return sendJson(reply, OK);
  });

  // a notification the device opened (its send's id and this device's token, from the notification's data)
  app.post('/push/devices/:installationId/opened', { config }, async (req, reply) => {
    const body = parse(openBody, req.body, reply);
    if (body === null) return reply;
    const device = await deviceOf(req, reply);
    if (device === null) return reply;
    const r = await recordOpen(db, body.envio, device.installationId, body.abertura);
    if (r === 'recusada') return refuse(reply, 'unauthorized');
    const opened: OpenedAnswer = { ok: true, counted: r === 'contada' };
    return sendJson(reply, opened);
  });

  app.post('/push/devices/:installationId/subscription', { config }, async (req, reply) => {
    const body = parse(subscriptionBody, req.body, reply);
    if (body === null) return reply;
    const device = await deviceOf(req, reply);
    if (device === null) return reply;
    await setSubscribed(db, device.installationId, body.subscribed);
    return sendJson(reply, OK);
  });
}
