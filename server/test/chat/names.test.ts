/*
 * Checks that a typed name cannot pass for the artist's in chat, and that ordinary names are left
 * alone. A sample goes to the detector first and then to the two display functions, which must
 * agree with it: a name that reads as the artist's is replaced by a neutral one, while other names
 * come back as typed, with a suffix for visitors. The later tests pin the folded form and the
 * handling of invisible characters and blank names.
 */
import { describe, expect, it } from 'vitest';
import { FAN_NAME, VISITOR_NAME, fanDisplayName, looksLikeArtist, nameSkeleton, visitorDisplayName } from '../../src/chat/names.js';

describe('names that read as the artist', () => {
  it.each([
    ['the name itself', 'Lumaro'],
    ['capitals', 'LUMARO'],
    ['accents', 'Lúmàrô'],
    ['Cyrillic а and о', 'Lumаrо'],
    ['Greek Α', 'LUMΑRO'],
    ['Cherokee Ꮮ', 'Ꮮumaro'],
    ['small capitals', 'ʟᴜᴍᴀʀᴏ'],
    ['full-width letters', 'Ｌｕｍａｒｏ'],
    ['mathematical bold', '𝐋𝐮𝐦𝐚𝐫𝐨'],
    ['circled letters', 'Ⓛⓤⓜⓐⓡⓞ'],
    ['digits for letters', 'Lum4r0'],
    ['1 for l', '1umaro'],
    ['capital I for l', 'Iumaro'],
    ['rn for m', 'Lurnaro'],
    ['v for u', 'LVMARO'],
    ['a doubled letter', 'Lumaaaro'],
    ['a zero-width space inside', 'Lum\u200baro'],
    ['spaced out', 'L u m a r o'],
    ['dotted', 'L.U.M.A.R.O'],
    ['split in two words', 'Lu Maro'],
    ['a title after it', 'Lumaro (oficial)'],
    ['a word before it', 'a lumaro'],
    ['a team before it', 'Equipe Lumaro'],
    ['a check mark after it', 'LUMARO✓'],
    ['joined to a word', 'LumaroOficial'],
    ['joined with an underscore', 'lumaro_oficial'],
    ['a year after it', 'Lumaro2024'],
  ])('%s: %s', (_label, name) => {
    // The three checks belong together: a detector that recognises the name is no use if a display
    // function still shows it. A visitor gets VISITOR_NAME itself, not the typed name with the
    // suffix.
    expect(looksLikeArtist(name)).toBe(true);
    expect(fanDisplayName(name)).toBe(FAN_NAME);
    expect(visitorDisplayName(name)).toBe(VISITOR_NAME);
  });

  // Word boundaries matter here. With its space dropped, "Luma Rocha" becomes "lumarocha", which
  // begins with "lumaro", and so do "Luma Rodrigues" and "Lumar Oliveira". A plain prefix test on
  // the joined letters would refuse these real names, yet "Lu Maro" above must still be caught.
  it.each([
    ['Luma Rocha'],
    ['Luma Rodrigues'],
    ['Lumar Oliveira'],
    ['Mauro'],
    ['Luma'],
    ['Marcos Lumière'],
    ['Ana Souza'],
  ])('an ordinary name stays as it is: %s', (name) => {
    expect(looksLikeArtist(name)).toBe(false);
    expect(fanDisplayName(name)).toBe(name);
    expect(visitorDisplayName(name)).toBe(`${name} (visitante)`);
  });

  // Look-alikes from the Unicode confusables data and the compatibility forms: each
  // must read as the artist's name, in the app's chat, the socket and comments alike.
  it.each([
    ['a Coptic o', 'Lumarⲟ'],
    ['Coptic letters', 'Ⲗumarⲟ'],
    ['a Canadian syllabics L', 'ᒪumaro'],
    ['a Lisu L and M', 'ꓡuꓟaro'],
    ['a Malayalam digit zero', 'Lumar\u0d66'],
    ['a Devanagari digit zero', 'Lumar\u0966'],
    ['an ideographic zero', 'Lumar〇'],
    ['a Myanmar letter wa', 'Lumar\u101d'],
    ['an Armenian o and u', 'Lսmarօ'],
    ['a Roman numeral L', 'Ⅼumaro'],
    ['a script L', 'ℒumaro'],
    ['negative squared letters', '🅻🆄🅼🅰🆁🅾'],
    ['negative circled letters', '🅛🅤🅜🅐🅡🅞'],
    ['squared letters', '🄻🅄🄼🄰🅁🄾'],
    ['parenthesised letters', '⒧⒰⒨⒜⒭⒪'],
    ['circled capitals', 'ⓁⓊⓂⒶⓇⓄ'],
    ['regional indicators', '🇱🇺🇲🇦🇷🇴'],
    ['mathematical script', '𝓛𝓾𝓶𝓪𝓻𝓸'],
    ['mathematical fraktur', '𝔏𝔲𝔪𝔞𝔯𝔬'],
    ['mathematical double-struck', '𝕃𝕦𝕞𝕒𝕣𝕠'],
    ['mathematical monospace', '𝙻𝚞𝚖𝚊𝚛𝚘'],
    ['mathematical sans-serif', '𝖫𝗎𝗆𝖺𝗋𝗈'],
    ['modifier letters', 'ᴸᵘᵐᵃʳᵒ'],
    ['Cherokee capitals', 'ᏞᏌᎷᎪᏒᎾ'],
    ['a Greek Lambda for A', 'LUMΛRO'],
    ['a Latin l with stroke', 'Łumaro'],
    ['a long stroke over every letter', 'L\u0336u\u0336m\u0336a\u0336r\u0336o\u0336'],
    ['a soft hyphen inside', 'Lu\u00admaro'],
    ['a word joiner inside', 'Lu\u2060maro'],
    ['a combining grapheme joiner inside', 'Lu\u034fmaro'],
    ['a variation selector after it', 'Lumaro\ufe0f'],
    ['a right-to-left mark inside', 'Luma\u200fro'],
    ['a Hangul filler after it', 'Lumaro\u3164'],
    ['an emoji after it', 'LUMARO🎤'],
    ['a dot inside', 'lumaro.oficial'],
  ])('a look-alike: %s (%s)', (_label, name) => {
    expect(looksLikeArtist(name)).toBe(true);
    expect(fanDisplayName(name)).toBe(FAN_NAME);
    expect(visitorDisplayName(name)).toBe(VISITOR_NAME);
  });

  it.each(['Lúcia Mara', 'Lu Marques', 'Rosa Amaro', 'Luan Amaro', 'Maria Luíza', 'José da Silva', 'Lumi Aro', 'Lumena', 'Ramon Lima', 'Ætheling Luma', 'Ивана Петрова', '山田 花子'])(
    'a name that only shares letters with the artist’s passes: %s',
    (name) => {
      expect(looksLikeArtist(name)).toBe(false);
      // Folding serves the comparison alone: accents, Cyrillic and Japanese must come back exactly
      // as typed.
      expect(fanDisplayName(name)).toBe(name);
    },
  );

  it('folds a name to one skeleton whatever the writing', () => {
    // The set reduces equal skeletons to one element, so a single spelling that folds differently
    // makes the comparison fail.
    expect(new Set(['Lumaro', 'LUMАRО', 'Lúmaro', 'L-u-m-a-r-o', 'ʟumaro'].map(nameSkeleton))).toEqual(new Set(['lumaro']));
  });

  it('shows no invisible or direction characters, so a reversed name cannot read as the artist’s', () => {
    // U+202E makes the letters after it run right to left, so "oramul" would be seen as "lumaro".
    // Once it is removed the letters show in their stored order, which is harmless, and the name
    // is kept.
    expect(fanDisplayName('\u202Eoramul')).toBe('oramul');
    expect(fanDisplayName('Ana\u200b Souza\u2066')).toBe('Ana Souza');
    expect(visitorDisplayName('\u202Eoramul')).toBe('oramul (visitante)');
  });

  it('shows a fan without a name, or a visitor who typed none, under a neutral name', () => {
    expect(fanDisplayName('')).toBe(FAN_NAME);
    expect(fanDisplayName(null)).toBe(FAN_NAME);
    expect(fanDisplayName('   ')).toBe(FAN_NAME);
    expect(visitorDisplayName('')).toBe(VISITOR_NAME);
    // This string is not empty, but has nothing visible in it, so blankness has to be judged after
    // the invisible characters are gone.
    expect(visitorDisplayName('\u200b\u202e')).toBe(VISITOR_NAME);
  });
});
