import type { FeedRecord } from '../../backend/endpoints/feed';
import { readNumber } from './values';

/** A post's photo n of m: "<title>, foto 2 de 3" (a single photo: "<title>, foto"). */
export function photoAlt(title: string, index: number, count: number): string {
  return count > 1 ? `${title}, foto ${index + 1} de ${count}` : `${title}, foto`;
}

/**
 * The text of a card's picture: the first photo of the post (of `photos`, the images its gallery
 * holds), a video's poster, a promotion's image.
 */
export function postAlt(r: FeedRecord, photos: number): string {
  switch (readNumber(r.id_tb_tipo)) {
    case 2:
      return `${r.c_titulo}, capa do vídeo`;
    case 3:
      return `${r.c_titulo}, imagem da promoção`;
    default:
      return photoAlt(r.c_titulo, 0, readNumber(r.quantidade_imagens) > 1 ? photos : 1);
  }
}
