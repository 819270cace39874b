/*
 * Covers the two checks a chat text meets: characters that are refused outright, and blocked words
 * found behind disguises. The first answers null for an acceptable text or a fault, and depends on
 * whether the text is a message or a name. The second folds the text and the listed words to plain
 * Latin letters before comparing them, so both sides may be written in look-alikes. Samples of
 * ordinary Portuguese guard the other direction, where loose matching would block innocent
 * sentences.
 */
import { describe, expect, it } from 'vitest';
import { blockedWordKey, chatTextFault, foldText, hasBlockedWord } from '../../src/chat/text-rules.js';

// What every way into the chats refuses, and how blocked words are found
// however they are disguised — without catching ordinary Portuguese.

describe('characters a chat text may not hold', () => {
  it.each([
    ['NUL', '\u0000'],
    ['bell', 'a\u0007b'],
    ['DEL', '\u007f'],
    ['NEL (C1)', 'oi\u0085gente'],
    ['CSI (C1)', '\u009b31m'],
    ['right-to-left override', '\u202eoramul'],
    ['left-to-right embedding', '\u202aoi'],
    ['pop directional formatting', 'oi\u202c'],
    ['right-to-left mark', 'oi\u200f'],
    ['left-to-right mark', '\u200eoi'],
    ['first strong isolate', '\u2068oi\u2069'],
    ['right-to-left isolate', '\u2067oi'],
    ['Arabic letter mark', 'oi\u061c'],
    ['a lone surrogate', 'oi\ud800'],
  ])('%s is refused in a message and a name', (_label, text) => {
    expect(chatTextFault(text, 'message')).not.toBeNull();
    expect(chatTextFault(text, 'name')).not.toBeNull();
  });

  it('lets a message keep tab and line breaks, a name none; ordinary texts pass', () => {
    expect(chatTextFault('linha 1\nlinha 2\r\n\tfim', 'message')).toBeNull();
    // The tab accepted in a message one line above is a fault in a name, which has to stay on one
    // line.
    expect(chatTextFault('Ana\tSouza', 'name')).toBe('control');
    // These hold characters close to the refused ones: the zero-width joiner that binds the family
    // emoji, the variation selector after the heart, and Arabic letters, which run right to left
    // without a direction mark. Refusing whole classes of invisible characters would break them.
    for (const ok of ['Olá, tudo bem? 😀', 'São João — 20h', 'مرحبا', 'emoji 👨‍👩‍👧 com ZWJ', 'coração ❤️']) {
      expect(chatTextFault(ok, 'message')).toBeNull();
      expect(chatTextFault(ok, 'name')).toBeNull();
    }
  });
});

describe('blocked words, however written', () => {
  // "tomar banho" is a phrase, so matching has to work across a space as well as inside one word.
  const words = ['idiota', 'merda', 'tomar banho', 'corno'];

  it.each([
    ['as it is', 'seu idiota'],
    ['in capitals, with punctuation after it', 'SEU IDIOTA!!!'],
    ['a zero-width space inside', 'seu idi\u200bota'],
    ['a zero-width joiner and a word joiner', 'i\u200dd\u2060iota'],
    ['a soft hyphen inside', 'seu idi\u00adota'],
    ['a combining mark on every letter', 'i\u0336d\u0336i\u0336o\u0336t\u0336a\u0336'],
    ['Cyrillic look-alikes', 'seu іdіоtа'],
    ['Cyrillic capitals', 'ІDІОТА'],
    ['Greek look-alikes', 'ιdιοτα'],
    ['full-width letters', 'ｉｄｉｏｔａ'],
    ['mathematical bold', '𝐢𝐝𝐢𝐨𝐭𝐚'],
    ['mathematical double-struck', '𝕚𝕕𝕚𝕠𝕥𝕒'],
    ['circled letters', 'ⓘⓓⓘⓞⓣⓐ'],
    ['negative squared letters', '🅸🅳🅸🅾🆃🅰'],
    ['regional indicators', '🇮🇩🇮🇴🇹🇦'],
    ['small capitals', 'ɪᴅɪᴏᴛᴀ'],
    ['spaced letters', 'i d i o t a'],
    ['dotted letters', 'i.d.i.o.t.a'],
    ['a dot inside', 'id.iota'],
    ['hyphens and underscores', 'i-d_i-o_t-a'],
    ['emoji between letters', 'i😀d😀i😀o😀t😀a'],
    ['digits for letters', '1d10t4'],
    ['a sign for a letter', 'id!ota'],
    ['a letter repeated', 'idiooootaaa'],
    ['digits after it', 'idiota2024'],
    ['spaced letters of another word', 'é uma m e r d a'],
    ['a phrase', 'vai tomar banho'],
    ['a phrase written together', 'vai tomarbanho'],
    ['a phrase in look-alikes', 'vai tоmаr bаnhо'],
  ])('%s: %s', (_label, text) => {
    expect(hasBlockedWord(text, words)).toBe(true);
  });

  // Joining letters across spaces must not go too far: "cor no" and "Cor, no" would both spell
  // "corno". "tomar café e depois banho" holds both words of the phrase, but not next to each
  // other. In "10/10" the digits may stand for letters, as in "1d10t4", yet spell no listed word.
  it.each([
    'Que show incrível, parabéns!',
    'Eu cuido da minha mãe e do meu pai',
    'A cor no palco estava linda',
    'Como você está? Como foi o show?',
    'Manda seu cv pra produção',
    'Idiotas não, idiotice também não', // longer words that begin with it
    'O merdeiro', // a word that begins with one
    'Vou tomar café e depois banho',
    'Amei, 10/10, nota 1000',
    'Cadê o Lumaro? Canta muito!',
    'A apresentação foi ótima, emocionante demais.',
    'Cor, no entanto, é o de menos',
  ])('an ordinary sentence passes: %s', (text) => {
    expect(hasBlockedWord(text, words)).toBe(false);
  });

  it('matches whole words, and a word a moderator typed in capitals or look-alikes as the plain one', () => {
    expect(hasBlockedWord('palavrões', ['palavrao'])).toBe(false);
    expect(hasBlockedWord('que palavrão', ['PALAVRÃO'])).toBe(true);
    expect(hasBlockedWord('seu idiota', ['ІDІОТА'])).toBe(true);
    // The key also reduces a repeated letter, so "idiiota" and "idiota" count as one entry.
    expect(new Set(['idiota', 'IDIOTA', 'Idióta', 'ｉｄｉｏｔａ', 'idiiota'].map(blockedWordKey))).toEqual(new Set(['idiota']));
    expect(blockedWordKey('!!!')).toBe('');
    // Entries that fold to nothing must be skipped, since an empty word is found in whatever text
    // it is looked for.
    expect(hasBlockedWord('qualquer coisa', ['', '   ', '!!'])).toBe(false);
  });

  it('folds the Coptic, syllabics, Malayalam and ideographic look-alikes to Latin letters', () => {
    expect(foldText('Lumarⲟ ᒪumaro Lumar൦ Lumar〇')).toBe('lumaro lumaro lumaro lumaro');
  });

  it('stays fast on long hostile texts', () => {
    const many = Array.from({ length: 500 }, (_v, i) => `palavra${i}`);
    const start = performance.now();
    // The four texts are 500 characters long. The extra word starts like the ones made of "i" but
    // ends in "x", so a match can begin at many places and complete at none, the costly case for a
    // backtracking search. The time limit covers the four texts together, against 501 words.
    for (const text of ['i '.repeat(250), 'i.'.repeat(250), 'a'.repeat(500), 'i\u200b'.repeat(250)]) hasBlockedWord(text, [...many, 'i'.repeat(40) + 'x']);
    expect(performance.now() - start).toBeLessThan(500);
  });
});
