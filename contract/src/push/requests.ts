import * as z from 'zod/mini';

// What the app sends to the push hub's device API (under /push/): the hub validates each
// request with its schema here, and the app builds each body to its input type (`…Request`).

export const MAX_TAGS = 20;
export const MAX_TAG_NAME = 32;
/**
 * As long as the longest value registration takes (an e-mail address: 254 characters): the app
 * sends a fan's profile as tags, and one value the hub refused would cost the fan the whole set
 */
export const MAX_TAG_VALUE = 254;
/** the message of the refusal of a tag set larger than MAX_TAGS (its own refusal code) */
export const TOO_MANY_TAGS = 'too_many_tags';

/** the installation id, the device's credential */
export const INSTALLATION_ID = /^[A-Za-z0-9_-]{16,64}$/;
const installationId = z.string().check(z.regex(INSTALLATION_ID));

/** the byte count of a base64url text (padding or not): each 4 characters hold 3 bytes */
const decodedBytes = (v: string) => Math.floor((v.replace(/=+$/, '').length * 3) / 4);

const base64url = (bytes: number) =>
  z.string().check(
    z.maxLength(200),
    z.regex(/^[A-Za-z0-9_-]+={0,2}$/),
    z.refine((v) => decodedBytes(v) === bytes),
  );

// no control characters in anything shown or matched later
const plain = (max: number) => z.string().check(z.maxLength(max), z.regex(/^[^\p{Cc}]*$/u));

/** where the hub delivers: a browser's Web Push subscription, an Expo token, or nowhere yet (null) */
const address = z.union([
  z.null(),
  z.object({
    kind: z.literal('webpush'),
    subscription: z.object({
      endpoint: z.url().check(z.maxLength(1000)),
      expirationTime: z.optional(z.nullable(z.number())),
      keys: z.object({ p256dh: base64url(65), auth: base64url(16) }),
    }),
  }),
  z.object({ kind: z.literal('expo'), token: z.string().check(z.maxLength(250), z.regex(/^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/)) }),
]);

export const registration = z.object({ installationId, platform: z.enum(['web', 'android', 'ios']), address });
export type RegistrationRequest = z.input<typeof registration>;

/** the path's installation id */
export const deviceParams = z.object({ installationId });

/** the fan the device belongs to (their id, as the login gives it), or nobody (null) */
export const userBody = z.object({ externalUserId: z.union([z.null(), z.string().check(z.regex(/^[1-9]\d{0,11}$/))]) });
export type UserRequest = z.input<typeof userBody>;

export const tagsBody = z.object({
  tags: z
    .record(z.string().check(z.regex(new RegExp(`^[A-Za-z0-9_]{1,${MAX_TAG_NAME}}$`))), plain(MAX_TAG_VALUE))
    .check(z.refine((t) => Object.keys(t).length <= MAX_TAGS, TOO_MANY_TAGS)),
});
export type TagsRequest = z.input<typeof tagsBody>;

export const subscriptionBody = z.object({ subscribed: z.boolean() });
export type SubscriptionRequest = z.input<typeof subscriptionBody>;

/** an opened notification: its send's id and this device's token, from the notification's data */
export const openBody = z.object({
  envio: z.pipe(
    z.pipe(z.string().check(z.regex(/^[1-9]\d{0,9}$/)), z.transform(Number)),
    z.int().check(z.maximum(2_147_483_647)),
  ),
  abertura: z.string().check(z.regex(/^[A-Za-z0-9_-]{32}$/)),
});
export type OpenRequest = z.input<typeof openBody>;
