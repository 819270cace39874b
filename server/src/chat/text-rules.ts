import unhomoglyph from 'unhomoglyph';
import anyAscii from 'any-ascii';
import { resolveLeetSpeakTransformer } from 'obscenity';
import { CONTROL_IN_LINE, CONTROL_IN_TEXT, DIRECTION_CONTROL, LONE_SURROGATE } from '@sonvale/contract/request';

// The rules every text a fan writes into a chat goes through, whichever way it
// comes in (the app's HTTP chat, the chat socket with or without a session):
// which characters are refused outright, and the folded form that blocked words
// and the artist's name are compared in.

// ---------------------------------------------------------------- refused characters

// The characters are the ones every request's texts are checked for
// (`@sonvale/contract/request`), so the chat socket refuses what the HTTP chat refuses.

export type TextFault = 'control' | 'direction' | 'malformed';

/**
 * Why a chat text may not be taken as it is, or null when it may. A message
 * (`lines`) keeps tab and line breaks; a name keeps none.
 */
export function chatTextFault(text: string, kind: 'message' | 'name'): TextFault | null {
  if ((kind === 'message' ? CONTROL_IN_TEXT : CONTROL_IN_LINE).test(text)) return 'control';
  if (DIRECTION_CONTROL.test(text)) return 'direction';
  if (LONE_SURROGATE.test(text)) return 'malformed';
  return null;
}

// ---------------------------------------------------------------- the folded form

// Characters that change nothing a reader sees: zero-width characters, soft
// hyphens, joiners, variation selectors, direction marks, and the accents left
// apart by decomposition. They are dropped, not read as a break, so "idi\u00adota"
// is one word.
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{M}]/gu;
const LATIN = /\p{Script=Latin}/u;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const ALNUM = /^[a-z0-9]+$/;
// Sentence punctuation: a word ends there even without a space after it ("cor,no").
const HARD_BREAK = /[,;:!?]/;

const leet = resolveLeetSpeakTransformer().transform;

/** a digit or sign written for a letter ("4" for a, "$" for s), by the filter library's table */
function leetLetter(ch: string): string | null {
  const out = leet(ch.codePointAt(0)!);
  if (out === undefined) return null;
  const letter = String.fromCodePoint(out);
  return /^[a-z]$/.test(letter) ? letter : null;
}

/** a character as small ASCII letters and digits by transliteration, or null */
function transliterated(ch: string): string | null {
  const t = anyAscii(ch).toLowerCase();
  return ALNUM.test(t) ? t : null;
}

/** a character by its confusable skeleton, when that is made of ASCII letters and digits */
function skeletonOf(ch: string): string | null {
  const mapped = unhomoglyph(ch).normalize('NFD').replace(INVISIBLE, '');
  if (mapped === ch) return null;
  let out = '';
  for (const c of mapped) {
    if (/^[A-Za-z0-9]$/.test(c)) out += c.toLowerCase();
    else if (LATIN.test(c)) out += transliterated(c) ?? '';
    else return null;
  }
  // one character never reads as two letters: "rn" is the skeleton of an m
  return out === 'rn' ? 'm' : out === '' ? null : out;
}

/**
 * One character, already decomposed and without accents, as small ASCII letters
 * and digits, or null when it is no letter (a space, a sign, an emoji).
 *
 * Other scripts' letters go by the Unicode confusables skeleton (UTS #39): the
 * Cyrillic "о", the Coptic "ⲟ", the Canadian syllabics "ᒪ", the Malayalam digit
 * "൦" and the ideographic "〇" each become the Latin letter they look like. Latin
 * letters with no ASCII base (small capitals, "ø", "ł") and letters the skeleton
 * leaves as they are (the enclosed "🅻", regional indicators) are transliterated.
 * ASCII letters stay themselves: the skeleton's "rn" for "m" or "l" for "I" would
 * make ordinary words one ("como" and "corno").
 */
function foldChar(ch: string): string | null {
  if (/^[A-Za-z0-9]$/.test(ch)) return ch.toLowerCase();
  if (ch.charCodeAt(0) < 0x80) return null;
  const enclosed = /[\u2460-\u24ff\u{1f100}-\u{1f1ff}]/u.test(ch);
  if (!LETTER_OR_DIGIT.test(ch) && !enclosed) return null;
  if (LATIN.test(ch) || enclosed) return transliterated(ch);
  const asIs = skeletonOf(ch);
  const lower = ch.toLowerCase();
  // the skeleton reads every capital I-like letter as "l"; its small letter tells ("І", "і": i)
  if (asIs === 'l' && lower !== ch && skeletonOf(lower) === 'i') return 'i';
  return asIs ?? (lower !== ch ? skeletonOf(lower) : null) ?? transliterated(ch);
}

/**
 * The folded form of a text: small ASCII letters and every run of non-letters
 * reduced to one break — " " where it held a blank, "," where it held sentence
 * punctuation, "." otherwise (a dot, a hyphen, an emoji between letters).
 * Full-width, mathematical and enclosed letters come out as the letters they
 * show; signs inside a word as the letters they stand for ("id!ota"). Digits are
 * read as letters ("1d10ta") or, with `digits: 'break'`, as breaks ("idiota2024").
 */
export function foldText(text: string, opts: { digits?: 'letter' | 'break' } = {}): string {
  const digitsBreak = opts.digits === 'break';
  const base = text.normalize('NFKC').normalize('NFD').replace(INVISIBLE, '');
  type Unit = { letters: string } | { sign: string };
  const units: Unit[] = [];
  for (const ch of base) {
    const f = foldChar(ch);
    if (f === null || (digitsBreak && /^[0-9]+$/.test(f))) units.push({ sign: ch });
    else units.push({ letters: digitsBreak ? f : f.replace(/[0-9]/g, (d) => leetLetter(d) ?? d) });
  }
  let out = '';
  let gap = '';
  for (let i = 0; i < units.length; i++) {
    const u = units[i]!;
    let letters = 'letters' in u ? u.letters : null;
    if (letters === null && 'sign' in u) {
      // a sign between two letters stands for a letter ("id!ota", "p@lavra")
      const prev = units[i - 1];
      const next = units[i + 1];
      if (!digitsBreak && prev !== undefined && next !== undefined && 'letters' in prev && 'letters' in next) letters = leetLetter(u.sign);
      if (letters === null) {
        const kind = /\s/u.test(u.sign) ? ' ' : HARD_BREAK.test(u.sign) ? ',' : '.';
        if (gap === '' || kind === ' ' || (kind === ',' && gap === '.')) gap = kind;
        continue;
      }
    }
    if (out !== '' && gap !== '') out += gap;
    gap = '';
    out += letters;
  }
  return out;
}

/** The words of a text in the folded form (every break separates). */
export function foldedWords(text: string): string[] {
  return foldText(text)
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== '');
}

// ---------------------------------------------------------------- blocked words

/**
 * The key a blocked word (or phrase) is matched by: its folded words, each with
 * runs of one letter as one ("porra" and "poorra" are one word), joined by one
 * blank. Empty when the entry holds no letter.
 */
export function blockedWordKey(word: string): string {
  return foldedWords(word)
    .map((w) => w.replace(/(.)\1+/g, '$1'))
    .join(' ');
}

// Inside one word, letters may be held apart by a non-blank break ("id.iota",
// "i-d-i-o-t-a") or, when they stand alone, by blanks ("i d i o t a"). A blank
// between two longer words never joins them: "a cor no palco" holds no "corno".
const JOIN = String.raw`(?:\.|(?<=(?:^|[^a-z0-9])[a-z0-9]) (?=[a-z0-9](?![a-z0-9])))`;

function wordPattern(key: string): string {
  const words = key.split(' ').map((w) => [...w].map((c) => `${c}(?:${JOIN}?${c})*`).join(`${JOIN}?`));
  // the words of a phrase may stand apart by anything, or be written together
  return words.join('[ .,]*');
}

// A blocked word's pattern, built when a text first holds its letters.
const patterns = new Map<string, RegExp>();

function patternFor(key: string): RegExp {
  let re = patterns.get(key);
  if (re === undefined) {
    re = new RegExp(`(?<![a-z0-9])${wordPattern(key)}(?![a-z0-9])`);
    if (patterns.size > 5000) patterns.clear();
    patterns.set(key, re);
  }
  return re;
}

const keyLists = new Map<string, string[]>();

function keysOf(words: readonly string[]): string[] {
  const id = JSON.stringify(words);
  let keys = keyLists.get(id);
  if (keys === undefined) {
    keys = [...new Set(words.map(blockedWordKey).filter((k) => k !== ''))];
    if (keyLists.size > 50) keyLists.clear();
    keyLists.set(id, keys);
  }
  return keys;
}

/** the letters of a folded text run together, runs of one letter as one: what a word must be found in at all */
function lettersOnly(folded: string): string {
  return folded.replace(/[^a-z0-9]/g, '').replace(/(.)\1+/g, '$1');
}

/**
 * Whether the text holds one of the words as a whole word (not inside a longer
 * one), however it is written: in capitals or with accents, in look-alike
 * letters of other scripts, full-width or mathematical letters, with invisible
 * characters inside, spaced out or dotted.
 */
export function hasBlockedWord(text: string, words: readonly string[]): boolean {
  const keys = keysOf(words);
  if (keys.length === 0) return false;
  for (const folded of [foldText(text), foldText(text, { digits: 'break' })]) {
    const letters = lettersOnly(folded);
    for (const key of keys) if (letters.includes(lettersOnly(key)) && patternFor(key).test(folded)) return true;
  }
  return false;
}
