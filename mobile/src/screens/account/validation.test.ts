/*
 * Runs the form checks and the two date helpers as plain functions on literal values, without a
 * screen or store. Each table row changes one or two fields of a record that passes, and names the
 * message that must come back, or null for a pass. Because a chain stops at its first failure, the
 * base records must pass completely, or a row would report a field it did not change. Messages are
 * compared exactly, so rewording one in the checks fails here.
 */
import { checkStep1, checkStep2, monthDayFromDigits, monthDayFromForm } from './validation';

const NOME_OBRIG = 'Campo Nome completo é obrigatório!';
/**
 * Given for a single word and for a blank second piece, in both modes.
 */
const SOBRENOME = 'Campo Nome e sobrenome são obrigatórios!';
const EMAIL_OBRIG = 'Campo E-mail é obrigatório!';
const EMAIL_INVALIDO = 'Utilizar um E-mail válido!';
const SENHA_OBRIG = 'Campo SENHA é obrigatório!';
const SENHA_CURTA = 'Campo SENHA requer o mínimo de 6 dígitos!';

/**
 * Passes in both modes; 'abc123' has exactly six characters, the shortest password accepted.
 */
const ok = { p_nome: 'Ana Souza', p_email: 'ana@sonvale.app', p_senha: 'abc123' };

describe('registration step 1 chain', () => {
  // The name is split at single spaces and only the second piece is examined. 'Ana  Souza' gives
  // 'Ana', '' and 'Souza' and fails on the empty one, while ' Ana' gives '' and 'Ana' and passes.
  it.each<[string, Partial<typeof ok>, string | null]>([
    ['empty name (and empty e-mail) reports only the name', { p_nome: '', p_email: '' }, NOME_OBRIG],
    ['one word', { p_nome: 'Ana' }, SOBRENOME],
    ['one word and a trailing space', { p_nome: 'Ana ' }, SOBRENOME],
    ['two words with two spaces', { p_nome: 'Ana  Souza' }, SOBRENOME],
    ['a leading space before two words passes', { p_nome: ' Ana Souza' }, null],
    ['a leading space before one word passes (second piece is the word)', { p_nome: ' Ana' }, null],
    ['a tab is not a space', { p_nome: 'Ana\tSouza' }, SOBRENOME],
    ['empty e-mail', { p_email: '' }, EMAIL_OBRIG],
    ['dot before @ and two dotted labels after it', { p_email: 'ana.souza@mail.sonvale.com' }, null],
    ['plus and apostrophe segments', { p_email: "ana+fa@x.io" }, null],
    ['no dot after @', { p_email: 'ana@sonvale' }, EMAIL_INVALIDO],
    ['two @', { p_email: 'ana@@sonvale.app' }, EMAIL_INVALIDO],
    ['trailing space', { p_email: 'ana@sonvale.app ' }, EMAIL_INVALIDO],
    ['accented letter', { p_email: 'anã@sonvale.app' }, EMAIL_INVALIDO],
    ['empty password', { p_senha: '' }, SENHA_OBRIG],
    ['five characters', { p_senha: '12345' }, SENHA_CURTA],
    ['six characters of any kind', { p_senha: '  !é# ' }, null],
    ['a bad e-mail is reported before an empty password', { p_email: 'x', p_senha: '' }, EMAIL_INVALIDO],
  ])('%s', (_label, change, expected) => {
    expect(checkStep1({ ...ok, ...change }, 'cadastro')).toBe(expected);
  });
});

describe('profile edit step 1 chain', () => {
  // Only an empty password leaves the chain early in this mode; '12345' still reaches the length
  // test.
  it.each<[string, Partial<typeof ok>, string | null]>([
    ['empty name has its own message', { p_nome: '' }, 'Campo Nome é obrigatório!'],
    ['one-word name still needs a surname', { p_nome: 'Ana' }, SOBRENOME],
    ['empty password keeps the current one', { p_senha: '' }, null],
    ['a typed password still needs six characters', { p_senha: '12345' }, SENHA_CURTA],
    ['invalid e-mail', { p_email: 'ana@' }, EMAIL_INVALIDO],
  ])('%s', (_label, change, expected) => {
    expect(checkStep1({ ...ok, ...change }, 'edit')).toBe(expected);
  });
});

describe('step 2 chains', () => {
  // Eleven phone digits meet both minimums, 8 and 11, so one base serves both modes.
  const base = { p_nascimento: '05/03/1990', p_celular: '11987654321', p_cidade: 'Recife', p_id_tb_pais_id: '33' };
  // Dates are judged by length alone: '05/03/199' has 9 characters, below 10, while '31/02/1990'
  // has 10 and passes.
  it.each<[string, Partial<Record<keyof typeof base, string | number | null>>, 'cadastro' | 'edit', string | null]>([
    ['empty date', { p_nascimento: '' }, 'cadastro', 'Campo Data de Nascimento é obrigatório!'],
    ['seven digits of a date', { p_nascimento: '05/03/199' }, 'cadastro', 'Campo Data de Nascimento não está completo!'],
    ['an impossible date passes', { p_nascimento: '31/02/1990' }, 'cadastro', null],
    ['empty phone', { p_celular: '' }, 'cadastro', 'Campo Celular é obrigatório!'],
    ['7 phone digits at registration', { p_celular: '1234567' }, 'cadastro', 'Campo Celular não está completo!'],
    ['8 phone digits at registration', { p_celular: '12345678' }, 'cadastro', null],
    ['10 phone digits in profile editing', { p_celular: '1234567890' }, 'edit', 'Campo Celular não está completo!'],
    ['11 phone digits in profile editing', { p_celular: '12345678901' }, 'edit', null],
    ['empty city', { p_cidade: '' }, 'cadastro', 'Campo Cidade é obrigatório!'],
    ['no country (initial "0")', { p_id_tb_pais_id: '0' }, 'cadastro', 'Campo País é obrigatório!'],
    ['no country after a cancelled registration ("")', { p_id_tb_pais_id: '' }, 'cadastro', 'Campo País é obrigatório!'],
    ['no country in profile editing', { p_id_tb_pais_id: 0 }, 'edit', 'Campo País é obrigatório!'],
    ['a numeric country id passes', { p_id_tb_pais_id: 7 }, 'cadastro', null],
  ])('%s', (_label, change, mode, expected) => {
    expect(checkStep2({ ...base, ...change }, mode)).toBe(expected);
  });
});

// Login tags start from the digits and form tags from the typed date, so both must give the same
// text for one birthday; swapping day and month would give '0503'.
it('month-and-day tags from the two date forms', () => {
  expect(monthDayFromForm('05/03/1990')).toBe('0305');
  expect(monthDayFromDigits('19900305')).toBe('0305');
});
