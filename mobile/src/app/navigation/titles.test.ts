/*
 * Checks that a named route gives its screen name plus the app's, while unnamed, missing or
 * inherited keys such as toString give the app's name alone.
 */
import { documentTitle } from './titles';

describe('page titles', () => {
  it.each([
    ['Home', 'Destaques · Sonvale'],
    ['Categorias', 'Conteúdos · Sonvale'],
    ['Login', 'Login · Sonvale'],
    ['Cadastro1', 'Cadastro, etapa 2 de 2 · Sonvale'],
    ['VideoInicio', 'Sonvale'],
    ['Item1', 'Sonvale'],
    [undefined, 'Sonvale'],
    ['toString', 'Sonvale'],
  ])('%s → %s', (route, title) => expect(documentTitle(route)).toBe(title));
});
