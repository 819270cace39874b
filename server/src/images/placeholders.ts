import type { Placeholder } from './thumbhash.js';

// The placeholders the feed and category answers carry (`c_previa`), kept in the records'
// own column as sent: per picture slot "<width>x<height>:<ThumbHash in base64>", the slots
// in order separated by commas, an empty entry for a slot without a picture (or one whose
// placeholder was never made). A post has five slots (a to e), a category one. The app
// paints the ThumbHash at the stored picture's size, so its card has its final height
// before the picture arrives.

export const POST_SLOTS = 5;

export function placeholderEntry(p: Placeholder | null | undefined): string {
  return p == null ? '' : `${p.width}x${p.height}:${p.thumbhash}`;
}

/** the column's text of a record's slots, in order (missing slots at the end are empty) */
export function placeholderColumn(slots: ReadonlyArray<Placeholder | null | undefined>, count: number): string {
  return Array.from({ length: count }, (_, i) => placeholderEntry(slots[i])).join(',');
}

/** a post's column from its prepared pictures, each put in the slot `slotOf` gives it */
export function postPlaceholders(images: ReadonlyArray<{ placeholder: Placeholder }>, slotOf: (i: number) => number): string {
  const slots: Array<Placeholder | null> = [];
  images.forEach((img, i) => (slots[slotOf(i)] = img.placeholder));
  return placeholderColumn(slots, POST_SLOTS);
}
