import { foldedWords } from './text-rules.js';

// Names shown in the two chats (the app's live chat and the socket chat).
//
// Only the operator (`npm run admin -- chat`) writes as the artist. A fan's
// account name or a visitor's typed name that reads as the artist's name —
// written in look-alike letters, with accents, in other cases, spaced out or
// with words around it ("Lumaro (oficial)", "a lumaro", "LUMARO✓") — is never
// shown as typed: the fan appears as FAN_NAME, the visitor as VISITOR_NAME.
// A visitor's own name carries VISITOR_MARK, so nobody without a session can
// pass for a registered fan either.

export const ARTIST_NAME = 'Lumaro';
export const FAN_NAME = 'Fã';
export const VISITOR_NAME = 'Visitante';
export const VISITOR_MARK = ' (visitante)';

/**
 * The confusable skeleton of one folded word, made stricter for names: i and l
 * as one letter (they are one stroke in the chat's font, and "Iumaro" passes for
 * "lumaro"), "rn" as "m", "vv" as "w", v as u, runs of a letter as one.
 */
function wordSkeleton(word: string): string {
  return word
    .replace(/i/g, 'l')
    .replace(/rn/g, 'm')
    .replace(/vv/g, 'w')
    .replace(/v/g, 'u')
    .replace(/(.)\1+/g, '$1');
}

/**
 * The words of a name by their skeletons: the shared folded form of chat texts
 * (compatibility forms, accents, invisible characters and other scripts'
 * look-alikes resolved by the Unicode confusables data), every break separating.
 */
export function nameWords(name: string): string[] {
  return foldedWords(name)
    .map(wordSkeleton)
    .filter((w) => w !== '');
}

/** The skeleton of a whole name: its words run together. */
export function nameSkeleton(name: string): string {
  return nameWords(name).join('');
}

const ARTIST_SKELETON = nameSkeleton(ARTIST_NAME);

/**
 * Whether a name reads as the artist's. The artist's skeleton must appear in
 * the name's words run together, either inside one word ("LumaroOficial",
 * "lumarо✓") or ending where a word ends ("a lumaro", "Lu Maro", "Equipe
 * Lumaro"); a match that only spans the start of a further word is a
 * coincidence of ordinary names ("Luma Rocha") and does not count.
 */
export function looksLikeArtist(name: string): boolean {
  const words = nameWords(name);
  const joined = words.join('');
  const ends = new Set<number>();
  const wordOf: number[] = [];
  let at = 0;
  words.forEach((w, i) => {
    for (let k = 0; k < w.length; k++) wordOf.push(i);
    at += w.length;
    ends.add(at);
  });
  for (let from = joined.indexOf(ARTIST_SKELETON); from !== -1; from = joined.indexOf(ARTIST_SKELETON, from + 1)) {
    const to = from + ARTIST_SKELETON.length;
    if (ends.has(to) || wordOf[from] === wordOf[to - 1]) return true;
  }
  return false;
}

// Invisible format characters, direction overrides among them: "\u202Eoramul"
// shows as "lumaro". A shown name keeps none of them.
const FORMAT = /[\p{Cf}\p{Cc}]/gu;

function shown(name: string): string {
  return name.replace(FORMAT, '').replace(/\s+/g, ' ').trim();
}

/** The name a fan's message shows: the account's name, unless it is empty or reads as the artist's. */
export function fanDisplayName(accountName: string | null | undefined): string {
  const name = shown(accountName ?? '');
  return name === '' || looksLikeArtist(name) ? FAN_NAME : name;
}

/** The name a message from a socket without a session shows. */
export function visitorDisplayName(typed: string): string {
  const name = shown(typed);
  return name === '' || looksLikeArtist(name) ? VISITOR_NAME : `${name}${VISITOR_MARK}`;
}
