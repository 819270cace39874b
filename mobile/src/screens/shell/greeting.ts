import type { Value } from '../../app/store';

/** "Olá, " and the first word of the logged-in name (up to its first blank); "" when nobody is logged in. */
export function greeting(nome: Value | undefined): string {
  if (nome === undefined || nome === null || nome === '') return '';
  const text = String(nome);
  return `Olá, ${text.split(/\s/)[0]}`;
}
