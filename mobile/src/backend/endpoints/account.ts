import { clearSession, sessionToken } from '../../device/session';
import {
  countriesAnswer,
  knownEmailAnswer,
  loginAnswer as loginSchema,
  profileAnswer as profileSchema,
  type Country,
  type LoginRecord,
  type ProfileRecord,
} from '@sonvale/contract/fan/account';
import type {
  CountriesQuery,
  DeletionRequest,
  EmailRequest,
  LoginRequest,
  ProfileLoadRequest,
  ProfileRequest,
  RegistrationRequest,
} from '@sonvale/contract/fan/requests';
import { postJson, getQuery, type Result } from '../request';
import { AnswerShapeError, matching, type Validator } from '../validate';

// Login, password recovery, registration, the country list and the profile. The records are
// the shared contract's (`@sonvale/contract/fan/account`), the bodies sent its requests' input
// types (`@sonvale/contract/fan/requests`, types only: the server validates).

export type { Country, LoginRecord };
export type Profile = ProfileRecord;

export type LoginAnswer = { kind: 'erro' } | { kind: 'ok'; user: LoginRecord };

const readLogin = matching(loginSchema);
const loginAnswer: Validator<LoginAnswer> = (x) => (x === 'erro' ? { kind: 'erro' } : { kind: 'ok', user: readLogin(x).sucesso[0] });

export function login(c_email: string, c_senha: string): Promise<Result<LoginAnswer>> {
  return postJson('app/login.php', { c_email, c_senha } satisfies LoginRequest, loginAnswer, { device: true });
}

/** "erro" for an unknown address; any other JSON answer means the mail went out. */
export type RecoveryAnswer = 'erro' | 'enviado';

export function recoverPassword(c_email: string): Promise<Result<RecoveryAnswer>> {
  return postJson('app/login_recupera_senha.php', { c_email } satisfies EmailRequest, (x) => (x === 'erro' ? 'erro' : 'enviado'));
}

export type EmailCheckAnswer =
  | { kind: 'email_cpf_existe' }
  | { kind: 'nao_existe' }
  /** Known from an earlier sign-up: greet the person by name. */
  | { kind: 'conhecido'; c_nome: string };

const readKnown = matching(knownEmailAnswer);
const emailCheckAnswer: Validator<EmailCheckAnswer> = (x) => {
  if (x === 'email_cpf_existe') return { kind: 'email_cpf_existe' };
  if (x === 'nao_existe') return { kind: 'nao_existe' };
  return { kind: 'conhecido', c_nome: readKnown(x).sucesso[0].c_nome };
};

export function checkEmail(c_email: string): Promise<Result<EmailCheckAnswer>> {
  return postJson('app/login_cadastro_verifica.php', { c_email } satisfies EmailRequest, emailCheckAnswer);
}

/** An answer without `tb_pais` is an empty list; anything else that is not a list of countries fails. */
const readCountries = matching(countriesAnswer);
const countryAnswer: Validator<Country[]> = (x) => readCountries(x).tb_pais;

/** The country list; profile editing asks with the query `teste=1`. */
export function listCountries(query?: CountriesQuery): Promise<Result<Country[]>> {
  return getQuery('app/pais.php', countryAnswer, query ? { query } : {});
}

/** Outcome words shared by registration and profile save. */
export type Repeated = 'repetido_email' | 'repetido_cpf';

export type RegistrationAnswer = { kind: Repeated } | { kind: 'ok'; id: string };

/** A new user id: a positive whole number, as text or number. */
function isId(x: unknown): x is string | number {
  if (typeof x === 'number') return Number.isInteger(x) && x > 0;
  return typeof x === 'string' && /^[1-9][0-9]{0,15}$/.test(x);
}

// Only a real id logs the new user in: an "erro" (rejected or rate-limited) must not become a
// user id, so every answer that is neither a repeat word nor an id takes the failure path.
const registrationAnswer: Validator<RegistrationAnswer> = (x) => {
  if (x === 'repetido_email' || x === 'repetido_cpf') return { kind: x };
  if (isId(x)) return { kind: 'ok', id: String(x) };
  throw new AnswerShapeError('answer: expected a repeat word or a new id');
};

/** The sex as the form holds it: "0", "1", or "" when none was picked. */
type Sexo = RegistrationRequest['id_tb_sexo'];
const sexo = (v: string): Sexo => (v === '0' || v === '1' ? v : '');

/** What the sign-up form gives: the registration's members but the account state, always "0";
 * the sex as a text (anything but "0" or "1" is sent as none). */
export type RegistrationBody = Omit<RegistrationRequest, 'id_tb_status' | 'id_tb_sexo'> & { id_tb_status?: '0'; id_tb_sexo: string };

/** The registration, members in the order the backend documents. */
export function register(body: RegistrationBody): Promise<Result<RegistrationAnswer>> {
  const ordered: RegistrationRequest = {
    c_cpf: body.c_cpf,
    c_nome: body.c_nome,
    c_nascimento: body.c_nascimento,
    c_codigo: body.c_codigo,
    c_celular: body.c_celular,
    c_email: body.c_email,
    id_tb_pais: body.id_tb_pais,
    c_cidade: body.c_cidade,
    c_estado: body.c_estado,
    c_senha: body.c_senha,
    id_tb_status: '0',
    id_tb_sexo: sexo(body.id_tb_sexo),
  };
  return postJson('app/login_cadastro.php', { ...ordered }, registrationAnswer);
}

export type ProfileAnswer = { kind: 'erro' } | { kind: 'ok'; profile: Profile };

const readProfile = matching(profileSchema);
const profileAnswer: Validator<ProfileAnswer> = (x) => (x === 'erro' ? { kind: 'erro' } : { kind: 'ok', profile: readProfile(x).sucesso[0] });

export function loadProfile(id_tb_user: string): Promise<Result<ProfileAnswer>> {
  return postJson('app/cadastro_edit.php', { id_tb_user } satisfies ProfileLoadRequest, profileAnswer);
}

/** What the profile editor gives: the profile's members but the fixed ones ("33", "0"). An empty
 * `c_senha` keeps the current password. */
export type ProfileSaveBody = Omit<ProfileRequest, 'c_id_tb_pais' | 'id_tb_status' | 'id_tb_sexo'> & {
  c_id_tb_pais?: '33';
  id_tb_status?: '0';
  id_tb_sexo: string;
};

export type ProfileSaveAnswer = { kind: Repeated } | { kind: 'ok' };

// "erro" is the backend's refusal (not logged in, invalid values): it must not be taken for
// a saved profile, so it takes the failure path like an answer that is not JSON.
const profileSaveAnswer: Validator<ProfileSaveAnswer> = (x) => {
  if (x === 'repetido_email' || x === 'repetido_cpf') return { kind: x };
  if (x === 'erro') throw new AnswerShapeError('answer: profile not saved');
  return { kind: 'ok' };
};

/** The profile's edit, members in the order the backend documents. */
export function saveProfile(body: ProfileSaveBody): Promise<Result<ProfileSaveAnswer>> {
  const ordered: ProfileRequest = {
    id_tb_user: body.id_tb_user,
    c_cpf: body.c_cpf,
    c_nome: body.c_nome,
    c_nascimento: body.c_nascimento,
    c_celular: body.c_celular,
    c_email: body.c_email,
    c_estado: body.c_estado,
    id_tb_pais: body.id_tb_pais,
    c_cidade: body.c_cidade,
    c_senha: body.c_senha,
    c_id_tb_pais: '33',
    id_tb_status: '0',
    id_tb_sexo: sexo(body.id_tb_sexo),
  };
  return postJson('app/cadastro_edit_submit.php', { ...ordered }, profileSaveAnswer);
}

/**
 * Forget the session on this device at once, and ask the server to end it too, so the token
 * stops working everywhere (nothing waits for the answer).
 */
export async function logoutSession(): Promise<void> {
  const token = await sessionToken();
  clearSession();
  if (token) await postJson('app/logout.php', {}, (x) => x, { bearer: token });
}

export type AccountDeletionAnswer = 'sucesso' | 'senha_incorreta';

// "erro" (no session, an account that is not this one) is a failure, never a deletion.
const accountDeletionAnswer: Validator<AccountDeletionAnswer> = (x) => {
  if (x === 'sucesso' || x === 'senha_incorreta') return x;
  throw new AnswerShapeError('answer: account not deleted');
};

/** Deletes the logged-in fan's account; the password is asked again. */
export function deleteAccount(id_tb_user: string, c_senha: string): Promise<Result<AccountDeletionAnswer>> {
  return postJson('app/cadastro_excluir.php', { id_tb_user, c_senha } satisfies DeletionRequest, accountDeletionAnswer);
}
