import type { FeedRecord } from '../../../backend/endpoints/feed';

/** A feed record as the backend sends it (texts), with what a test changes. */
export function post(id: number | string, over: Partial<FeedRecord> = {}): FeedRecord {
  return {
    id_tb_post: String(id),
    c_titulo: `Post ${id}`,
    c_texto: `Texto ${id}`,
    id_tb_tipo: '1',
    quantidade_imagens: '1',
    c_link: '',
    id_tb_restrito: '0',
    c_extensao1: 'jpg',
    c_extensao2: '',
    c_extensao3: '',
    c_extensao4: '',
    c_extensao5: '',
    c_data_extenso1: '2 horas',
    id_tb_categoria: '3',
    titulo_categoria: 'Shows',
    c_like: '10',
    c_comment: '4',
    id_tb_post_like: null,
    c_video: '',
    id_tb_embed: '0',
    c_texto_promo: '',
    c_texto_promo_ganhador: '',
    c_texto_promo_inscricao: '',
    c_texto_promo_repetido: '',
    c_acesso: '',
    c_previa: '',
    ...over,
  };
}

export const feedMarker = (): FeedRecord => post(0, { c_titulo: 'No Result Found', c_texto: '', c_extensao1: '' });

export const posts = (from: number, n: number): FeedRecord[] => Array.from({ length: n }, (_, i) => post(from + i));

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
}

/** An answer the test releases when it wants. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Query pairs of a request without the cache-busting value (which changes every time). */
export function queryWithoutTime(q: Array<[string, string]>): Array<[string, string]> {
  return q.map(([k, v]) => [k, k === 'random_number' ? '<time>' : v]);
}
