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

// Letters that look like Latin ones, by what they look like in the chat's
// fonts. Entries are looked up before case folding (capitals that look unlike
// their small letters, as Greek Η and η) and then after it.
const LOOK_ALIKES: Record<string, string> = {
  // Cyrillic
  а: 'a', в: 'b', ь: 'b', ъ: 'b', б: 'b', с: 'c', ԁ: 'd', е: 'e', э: 'e', є: 'e', г: 'r', һ: 'h', н: 'h', і: 'i', ї: 'i', ӏ: 'l',
  ј: 'j', к: 'k', ʞ: 'k', м: 'm', п: 'n', л: 'n', о: 'o', ө: 'o', р: 'p', ԛ: 'q', ѕ: 's', т: 't', и: 'u', ц: 'u', у: 'y', ү: 'y',
  х: 'x', ш: 'w', щ: 'w', ԝ: 'w', ѵ: 'v', я: 'r',
  // Greek (capitals where they differ from their small letter)
  α: 'a', β: 'b', γ: 'y', δ: 'd', ε: 'e', ζ: 'z', η: 'n', Η: 'h', θ: 'o', ι: 'i', κ: 'k', μ: 'u', Μ: 'm', ν: 'v', Ν: 'n',
  ο: 'o', π: 'n', ρ: 'p', Ρ: 'p', σ: 'o', ς: 'c', τ: 't', Τ: 't', υ: 'u', Υ: 'y', χ: 'x', Χ: 'x', ω: 'w', Λ: 'a', Β: 'b',
  // Armenian
  օ: 'o', ս: 'u', ո: 'n', հ: 'h', ց: 'g', ք: 'p', զ: 'q',
  // Cherokee capitals that pass for Latin ones
  Ꭺ: 'a', Ᏼ: 'b', Ꮜ: 'u', Ꮯ: 'c', Ꭼ: 'e', Ꮋ: 'h', Ꭻ: 'j', Ꮶ: 'k', Ꮮ: 'l', Ꮇ: 'm', Ꮲ: 'p', Ꭱ: 'r', Ꮪ: 's', Ꭲ: 't', Ꮩ: 'v', Ꮃ: 'w', Ꮓ: 'z', Ꮎ: 'o',
  // Latin letters that keep no base letter under decomposition, and small capitals
  ı: 'i', ȷ: 'j', ł: 'l', ƚ: 'l', ŀ: 'l', ø: 'o', đ: 'd', ð: 'd', ħ: 'h', ŧ: 't', ɑ: 'a', ɒ: 'o', ɩ: 'i', ɪ: 'i', ʟ: 'l', ᴍ: 'm',
  ᴜ: 'u', ʋ: 'u', ʀ: 'r', ɾ: 'r', ᴏ: 'o', ᴀ: 'a', ᴄ: 'c', ᴅ: 'd', ᴇ: 'e', ɢ: 'g', ɡ: 'g', ʜ: 'h', ᴊ: 'j', ᴋ: 'k', ɴ: 'n', ᴘ: 'p',
  ꜱ: 's', ᴛ: 't', ᴠ: 'v', ᴡ: 'w', ʏ: 'y', ᴢ: 'z', ß: 'ss', æ: 'ae', œ: 'oe', þ: 'p',
  // digits and signs written for letters
  '0': 'o', '1': 'l', '3': 'e', '4': 'a', '5': 's', '7': 't', '8': 'b', '9': 'g', '@': 'a', $: 's', '€': 'e', '|': 'l', '!': 'l',
};

const MARKS = /\p{M}/gu;

function lookAlike(ch: string): string {
  return LOOK_ALIKES[ch] ?? LOOK_ALIKES[ch.toLowerCase()] ?? ch.toLowerCase();
}

/**
 * The confusable skeleton of one word: small Latin letters only, i and l as one
 * letter (they are one stroke in the chat's font), "rn" as "m", runs of a
 * letter as one.
 */
function wordSkeleton(word: string): string {
  return word
    .replace(/i/g, 'l')
    .replace(/rn/g, 'm')
    .replace(/vv/g, 'w')
    .replace(/v/g, 'u')
    .replace(/(.)\1+/g, '$1');
}

/** The words of a name by their skeletons (compatibility forms, accents and look-alikes folded; everything else separates). */
export function nameWords(name: string): string[] {
  const base = name.normalize('NFKC').normalize('NFD').replace(MARKS, '');
  let mapped = '';
  for (const ch of base) mapped += lookAlike(ch);
  // letters a table entry gave accents to, or that decompose only now
  mapped = mapped.normalize('NFD').replace(MARKS, '');
  return mapped
    .split(/[^a-z]+/)
    .filter((w) => w !== '')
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
