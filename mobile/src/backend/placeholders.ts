// The pictures' placeholders the feed records and the categories carry (`c_previa`): per
// picture slot, in order and separated by commas, "<width>x<height>:<ThumbHash in base64>"
// of the picture as stored, or nothing for a slot without one. The size gives the card its
// final height before the picture arrives; the ThumbHash is what is painted there meanwhile.

export interface PicturePlaceholder {
  /** the stored picture's size in pixels (its proportions are what matter) */
  width: number;
  height: number;
  /** the ThumbHash's bytes in base64 */
  thumbhash: string;
}

const ENTRY = /^(\d{1,5})x(\d{1,5}):([A-Za-z0-9+/]{8,80}={0,2})$/;

/** the placeholder of picture slot `slot` (1 for a, 4 for d), if the column has a sound one */
export function placeholderAt(column: string | undefined, slot: number): PicturePlaceholder | undefined {
  if (column === undefined || column.length > 1000) return undefined;
  const m = ENTRY.exec(column.split(',')[slot - 1] ?? '');
  if (m === null) return undefined;
  const width = Number(m[1]);
  const height = Number(m[2]);
  return width > 0 && height > 0 ? { width, height, thumbhash: m[3]! } : undefined;
}
