import * as z from 'zod/mini';
import { id, line, message, page, randomNumber, type QueryPairs } from '@sonvale/contract/request';

// What the app sends to its `/app/` endpoints: the server validates each request with its
// schema here, and the app builds each body to its input type (`…Request`). Queries that carry
// the cache buster take members they do not read (loose); bodies ignore them.

// ---------------------------------------------------------------- feed, likes, comments

export const feedQuery = z.looseObject({
  page,
  id_tb_categoria: z.optional(id),
  // not trusted and not used: like marks follow the session (any text the app holds is accepted)
  id_tb_user: z.optional(line(40)),
  random_number: randomNumber,
});

export type FeedQuery = QueryPairs<typeof feedQuery>;

export const postQuery = z.looseObject({ id_tb_post: id, random_number: randomNumber });

export const commentsQuery = z.looseObject({ page, id_tb_post: id, random_number: randomNumber });
export type CommentsQuery = QueryPairs<typeof commentsQuery>;

export const likeBody = z.object({
  id_tb_user: id,
  id_tb_post: id,
  tipo: z.pipe(
    z.union([z.enum(['true', 'false']), z.boolean()]),
    z.transform((v) => v === true || v === 'true'),
  ),
});
export type LikeRequest = z.input<typeof likeBody>;

export const commentBody = z.object({ id_tb_user: id, id_tb_post: id, c_texto: message(1000) });
export type CommentRequest = z.input<typeof commentBody>;


// ---------------------------------------------------------------- account

const email = line(254);
const password = line(200);
/** sex as "0"/"1" (texts or numbers); the app may send "" after a cancelled form */
const sexo = z.pipe(z.union([z.enum(['', '0', '1']), z.literal(0), z.literal(1)]), z.transform(String));
/** the account's state: the app sends "0" */
const status = z.pipe(z.union([line(4), z.number()]), z.transform(String));

export const loginBody = z.object({ c_email: email, c_senha: password });
export type LoginRequest = z.input<typeof loginBody>;

/** password recovery and the registration's e-mail check */
export const emailBody = z.object({ c_email: email });
export type EmailRequest = z.input<typeof emailBody>;

export const registrationBody = z.object({
  c_cpf: line(20),
  c_nome: line(120),
  c_nascimento: line(14),
  c_codigo: line(20),
  c_celular: line(30),
  c_email: email,
  id_tb_pais: id,
  c_cidade: line(100),
  c_estado: line(30),
  c_senha: password,
  id_tb_status: status,
  id_tb_sexo: sexo,
});
export type RegistrationRequest = z.input<typeof registrationBody>;

export const profileBody = z.object({
  id_tb_user: id,
  c_cpf: line(20),
  c_nome: line(120),
  c_nascimento: line(14),
  c_celular: line(30),
  c_email: email,
  c_estado: line(30),
  id_tb_pais: id,
  c_cidade: line(100),
  /** empty keeps the current password */
  c_senha: password,
  c_id_tb_pais: z.optional(z.union([line(12), z.number()])),
  id_tb_status: status,
  id_tb_sexo: sexo,
});
export type ProfileRequest = z.input<typeof profileBody>;

export const countriesQuery = z.looseObject({ teste: z.optional(line(8)) });
export type CountriesQuery = QueryPairs<typeof countriesQuery>;

export const profileLoadBody = z.object({ id_tb_user: id });
export type ProfileLoadRequest = z.input<typeof profileLoadBody>;

/** the account's deletion: the fan confirms with the password */
export const deletionBody = z.object({ id_tb_user: id, c_senha: line(200) });
export type DeletionRequest = z.input<typeof deletionBody>;

// ---------------------------------------------------------------- live and its chat

export const liveQuery = z.looseObject({ random_number: randomNumber });

export const chatQuery = z.looseObject({ random_number: randomNumber, id_tb_comment_aovivo: z.optional(id) });
export type ChatQuery = QueryPairs<typeof chatQuery>;

export const chatBody = z.object({ c_texto: message(500), id_tb_user: id });
export type ChatRequest = z.input<typeof chatBody>;

// ---------------------------------------------------------------- shows and promotions

export const showSignupBody = z.object({ id_tb_user: id, id_tb_agenda: id });
export type ShowSignupRequest = z.input<typeof showSignupBody>;

export const promotionBody = z.object({ id_tb_user: id, id_tb_post: id });
export type PromotionRequest = z.input<typeof promotionBody>;

export const winnerQuery = z.looseObject({ id_tb_post: z.optional(id), random_number: randomNumber });
export type WinnerQuery = QueryPairs<typeof winnerQuery>;

export const agendaQuery = z.looseObject({ random_number: randomNumber });

export const invitationQuery = z.looseObject({ id_tb_agenda: id, random_number: randomNumber });
export type InvitationQuery = QueryPairs<typeof invitationQuery>;
