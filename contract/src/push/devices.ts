import * as z from 'zod/mini';

// The push hub's device API (under /push/): the deployment's Web Push key, the device's
// registration and state, and the report of an opened notification.

/** the Web Push key of this deployment (null: the hub sends no Web Push) */
export const hubConfig = z.object({
  vapidPublicKey: z.pipe(
    z.nullish(z.string().check(z.minLength(1))),
    z.transform((v) => v ?? null),
  ),
});
export type HubConfig = z.output<typeof hubConfig>;

/** every accepted write's answer */
export const okAnswer = z.object({ ok: z.literal(true) });
export type OkAnswer = z.output<typeof okAnswer>;

/** the report of an opened notification: counted once per device and send */
export const openedAnswer = z.object({ ok: z.literal(true), counted: z.boolean() });
export type OpenedAnswer = z.output<typeof openedAnswer>;

export const deviceState = z.object({ subscribed: z.boolean() });
export type DeviceState = z.output<typeof deviceState>;

/** a refused request (4xx) */
export const refusal = z.object({
  error: z.enum(['invalid', 'unauthorized', 'not_found', 'too_many_tags', 'endpoint_not_allowed', 'rate_limited']),
});
export type Refusal = z.output<typeof refusal>;
export type RefusalCode = Refusal['error'];
