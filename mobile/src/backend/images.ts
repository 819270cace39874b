import { settings } from './settings';

/** The date-and-time text after `?time=`: the creation time of the screen or row. */
export function timeStamp(created: Date): string {
  return created.toISOString();
}

const SLOTS = ['a', 'b', 'c', 'd'] as const;
export type Slot = 1 | 2 | 3 | 4;

/**
 * `upload/post/<id><a|b|c|d>.<ext>?time=<creation>`, with `&acesso=<key>` for a restricted
 * post: the key the feed hands a signed-in fan for that post (image loaders send no session).
 */
export function postImageUrl(idPost: string | number, slot: Slot, extension: string, created: Date, acesso = ''): string {
  const name = encodeURIComponent(`${idPost}${SLOTS[slot - 1]}.${extension}`);
  const key = acesso === '' ? '' : `&acesso=${encodeURIComponent(acesso)}`;
  return `${settings().backendBase}upload/post/${name}?time=${encodeURIComponent(timeStamp(created))}${key}`;
}

/** `upload/categoria/<id>a.<ext>?time=<creation>` */
export function categoryImageUrl(idCategoria: string | number, extension: string, created: Date): string {
  const name = encodeURIComponent(`${idCategoria}a.${extension}`);
  return `${settings().backendBase}upload/categoria/${name}?time=${encodeURIComponent(timeStamp(created))}`;
}

/**
 * The address of a picture drawn `drawnWidth` points wide on a screen of `pixelRatio` device
 * pixels per point: the server answers the stored copy nearest at or above that many pixels
 * (`w=`), so a phone is not sent a picture three times the width it draws.
 */
export function sizedImageUrl(uri: string, drawnWidth: number, pixelRatio: number): string {
  const px = Math.ceil(drawnWidth * (pixelRatio > 0 ? pixelRatio : 1));
  if (!(px >= 1)) return uri;
  return `${uri}${uri.includes('?') ? '&' : '?'}w=${px}`;
}

/** Images always come from the network. */
export const networkOnly = { cache: 'reload' as const };
