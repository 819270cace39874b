import * as z from 'zod/mini';
import { requiredText, sucesso, text } from '@sonvale/contract/wire';

// Login (app/login.php), the e-mail check before registration (app/login_cadastro_verifica.php),
// the country list (app/pais.php) and the profile (app/cadastro_edit.php).

/** the fan as the login gives them: the app keeps it as its user */
export const loginRecord = z.object({
  c_nome: requiredText,
  id_tb_user: requiredText,
  id_tb_sexo: text,
  /** "YYYYMMDD" as stored */
  c_nascimento: text,
  c_cidade: text,
  c_estado: text,
  /** the country's name */
  p_id_tb_pais: text,
  c_email: text,
  c_cpf: text,
  c_celular: text,
});
export type LoginRecord = z.output<typeof loginRecord>;

/** a right password's answer (a wrong one is the bare word "erro") */
export const loginAnswer = sucesso(loginRecord);
export type LoginAnswer = z.output<typeof loginAnswer>;

/** an address known from an earlier sign-up without an account: the app greets the person */
export const knownEmailAnswer = sucesso(z.object({ c_nome: text }));
export type KnownEmailAnswer = z.output<typeof knownEmailAnswer>;

export const country = z.object({
  id_tb_pais: requiredText,
  c_titulo: requiredText,
});
export type Country = z.output<typeof country>;

/** the countries; an answer without the list reads as an empty one */
export const countriesAnswer = z.object({
  tb_pais: z.pipe(z.nullish(z.array(country)), z.transform((v) => v ?? [])),
});
export type CountriesAnswer = z.output<typeof countriesAnswer>;

/** the profile form's values */
export const profileRecord = z.object({
  c_nome: text,
  /** "DD/MM/YYYY" as the form shows it */
  c_nascimento: text,
  c_celular: text,
  c_email: text,
  /** the country's name */
  p_id_tb_pais: text,
  id_tb_pais: text,
  c_cidade: text,
  c_estado: text,
  /** never the password: always "" (an empty one on save keeps it) */
  p_senha: text,
  id_tb_sexo: text,
  c_cpf: text,
});
export type ProfileRecord = z.output<typeof profileRecord>;

export const profileAnswer = sucesso(profileRecord);
export type ProfileAnswer = z.output<typeof profileAnswer>;
