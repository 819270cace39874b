/*
 * Checks greeting against a table of names; ' Maria Silva' splits into an empty first piece, hence
 * a bare 'Olá, '.
 */
import { greeting } from './greeting';

describe('header greeting', () => {
  it.each([
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['Maria', 'Olá, Maria'],
    ['Maria da Silva Souza', 'Olá, Maria'],
    [' Maria Silva', 'Olá, '],
    ['Ana\tLuiza', 'Olá, Ana'],
  ] as const)('%p greets %p', (nome, expected) => {
    expect(greeting(nome)).toBe(expected);
  });
});
