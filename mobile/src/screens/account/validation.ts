import { same } from '../../app/compare';
import type { Value } from '../../app/store';

// The form checks of registration and profile editing: each chain stops at its first failure
// and gives the message to show (null when every test passes).

/** The e-mail pattern; \w is ASCII only (letters, digits, underscore), as in JavaScript. */
export const EMAIL_PATTERN = /^\w+([-+.']\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;

/** A store value as the text the user typed (numbers written out, "no value" empty). */
export function asText(v: Value | undefined): string {
  return v === null || v === undefined ? '' : String(v);
}

export interface Step1Values {
  p_nome: Value;
  p_email: Value;
  p_senha: Value;
}

/**
 * Name, e-mail and password. `edit` is profile editing: its empty-name message differs, and an
 * empty password there keeps the current one (the backend never hands it out), so the password
 * tests apply only to a typed password.
 */
export function checkStep1(v: Step1Values, mode: 'cadastro' | 'edit'): string | null {
  const nome = asText(v.p_nome);
  const email = asText(v.p_email);
  const senha = asText(v.p_senha);
  if (nome === '') return mode === 'edit' ? 'Campo Nome é obrigatório!' : 'Campo Nome completo é obrigatório!';
  const pieces = nome.split(' ');
  if (pieces.length === 1) return 'Campo Nome e sobrenome são obrigatórios!';
  if (pieces[1].trim() === '') return 'Campo Nome e sobrenome são obrigatórios!';
  if (email === '') return 'Campo E-mail é obrigatório!';
  if (!EMAIL_PATTERN.test(email)) return 'Utilizar um E-mail válido!';
  if (mode === 'edit' && senha === '') return null;
  if (senha === '') return 'Campo SENHA é obrigatório!';
  if (senha.length < 6) return 'Campo SENHA requer o mínimo de 6 dígitos!';
  return null;
}

export interface Step2Values {
  p_nascimento: Value;
  p_celular: Value;
  p_cidade: Value;
  p_id_tb_pais_id: Value;
}

/** Birth date, phone, city and country; profile editing asks for 11 phone digits, registration 8. */
export function checkStep2(v: Step2Values, mode: 'cadastro' | 'edit'): string | null {
  const nascimento = asText(v.p_nascimento);
  const celular = asText(v.p_celular);
  if (nascimento === '') return 'Campo Data de Nascimento é obrigatório!';
  if (nascimento.length < 10) return 'Campo Data de Nascimento não está completo!';
  if (celular === '') return 'Campo Celular é obrigatório!';
  if (celular.length < (mode === 'edit' ? 11 : 8)) return 'Campo Celular não está completo!';
  if (asText(v.p_cidade) === '') return 'Campo Cidade é obrigatório!';
  if (noCountry(v.p_id_tb_pais_id)) return 'Campo País é obrigatório!';
  return null;
}

/** No country chosen: the id is empty, absent or reads as 0. */
function noCountry(id: Value): boolean {
  return id === null || same(id, 0);
}

/** Month then day (MMDD) of a date typed as DD/MM/YYYY. */
export function monthDayFromForm(nascimento: string): string {
  return nascimento.slice(3, 5) + nascimento.slice(0, 2);
}

/** Month then day (MMDD) of a date sent as eight digits YYYYMMDD. */
export function monthDayFromDigits(nascimento: string): string {
  return nascimento.slice(4, 6) + nascimento.slice(6, 8);
}
