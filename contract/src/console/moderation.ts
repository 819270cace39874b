/*
 * Describes what moderators see and get back for the live chat, the post comments and the queue
 * that gathers both. The chat state keeps bare fan ids in its messages and sanctions, with the
 * names once in `fas`. Comments and queue items instead embed the fan, so they can be shown
 * without a lookup.
 */
import * as z from 'zod/mini';
import { fanNames, fanRef } from '@sonvale/contract/console/session';

// The live chat's moderation (console/api/chat…), the post comments (comentarios…) and the
// moderation queue (moderacao…).

export const chatMessage = z.object({ id: z.number(), texto: z.string(), nome: z.string(), id_tb_user: z.nullable(z.number()), em: z.number() });
export type ChatMessage = z.output<typeof chatMessage>;

/** a message of the chat socket without a session (the test chat); a visitor is kept out by address */
export const visitorMessage = z.object({ id: z.number(), texto: z.string(), nome: z.string(), em: z.number() });
export type VisitorMessage = z.output<typeof visitorMessage>;

export const chatRules = z.object({ lento: z.number(), palavras: z.array(z.string()) });
export type ChatRules = z.output<typeof chatRules>;

export const sanction = z.object({ id_tb_user: z.number(), tipo: z.string(), ate: z.number() });
export type Sanction = z.output<typeof sanction>;

export const visitorSanction = z.object({ id: z.number(), nome: z.string(), tipo: z.string(), ate: z.number() });
export type VisitorSanction = z.output<typeof visitorSanction>;

/**
 * `fas` is keyed by text: fan 42 is under "42". Nothing here ensures that each id has an entry, so
 * allow for a missing name, and for a null id_tb_user in a message.
 */
export const chatState = z.object({
  mensagens: z.array(chatMessage),
  visitantes: z.array(visitorMessage),
  regras: chatRules,
  sancoes: z.array(sanction),
  sancoes_visitantes: z.array(visitorSanction),
  fas: fanNames,
});
export type ChatState = z.output<typeof chatState>;

export const rulesSaved = z.object({ ok: z.boolean(), regras: chatRules });

export const commentRow = z.object({
  id: z.number(),
  texto: z.string(),
  em: z.number(),
  post: z.object({ id: z.number(), titulo: z.string() }),
  fa: z.nullable(fanRef),
});
export type CommentRow = z.output<typeof commentRow>;

export const commentedPost = z.object({ id: z.number(), titulo: z.string(), comentarios: z.number(), em: z.number() });
export type CommentedPost = z.output<typeof commentedPost>;

export const commentPage = z.object({ posts: z.array(commentedPost), comentarios: z.array(commentRow), desfazer_ms: z.number() });
export type CommentPage = z.output<typeof commentPage>;

/**
 * `post` is the bare id here, not the object with a title that commentRow has.
 */
export const commentDeleted = z.object({ ok: z.boolean(), post: z.number(), desfazer_ate: z.number() });

/**
 * A closed set: a new kind must be added here first, or one such item fails the whole queue.
 */
export const queueKind = z.enum(['chat', 'visitante', 'comentario']);
export type QueueKind = z.output<typeof queueKind>;

/**
 * One flat shape for the three kinds: `fa`, `visitante` and `post` must be present, null where
 * they don't apply. The schema doesn't tie them to `tipo`, so check each for null. Ids aren't
 * declared unique across kinds; key an item by `tipo` and `id` together.
 */
export const queueItem = z.object({
  tipo: queueKind,
  id: z.number(),
  texto: z.string(),
  em: z.number(),
  fa: z.nullable(fanRef),
  visitante: z.nullable(z.object({ nome: z.string(), endereco: z.string() })),
  post: z.nullable(z.object({ id: z.number(), titulo: z.string() })),
  bloqueada: z.boolean(),
});
export type QueueItem = z.output<typeof queueItem>;

/**
 * `palavras` is a number here, while chatRules has the list itself.
 */
export const moderationQueue = z.object({ itens: z.array(queueItem), palavras: z.number() });
export type ModerationQueue = z.output<typeof moderationQueue>;

export const fanHistory = z.object({ fa: fanRef, itens: z.array(queueItem) });
export type FanHistory = z.output<typeof fanHistory>;
