import { useCallback, useEffect, useRef, useState } from 'react';
import type { Result } from '../../backend/request';
import { isEndMarker } from '../../backend/endpoints/feed';

export interface PagedListOptions<T> {
  /** page `page` of the list (1 first) */
  load(page: number): Promise<Result<T[]>>;
  /** page 1, when it is had another way (asked ahead); `load` otherwise */
  loadFirst?(page: number): Promise<Result<T[]>>;
  /** page 1 could not be had */
  onFirstFailed?(): void;
  /**
   * A later page could not be had (no answer, or one the list cannot take): `'retry'` asks the
   * same page again on the next end-reached report, `'stop'` ends the paging until `inicio`.
   */
  onMoreFailed(): 'retry' | 'stop';
  /** whether an answer is a page the list can take (every answer unless told): one that is not counts as a failure */
  isPage?(value: T[]): boolean;
  /** a page was taken (page 1 when `first`; a later one, or the end marker, otherwise) */
  onPage?(value: T[], first: boolean): void;
  /** page 1 already in hand when the screen is first drawn */
  firstPage?: T[] | undefined;
  /** the screen asks page 1 as soon as it is drawn, so it is busy from its first drawing (unless page 1 is in hand) */
  loadsAtOnce?: boolean;
}

export interface PagedList<T> {
  items: T[];
  /** page 1 is being asked */
  isLoading: boolean;
  /** a later page is being asked */
  fetchingStatus: boolean;
  /** starts the list over from page 1 */
  inicio(): Promise<void>;
  /** the next page, once the list's end was reached; nothing while a page is under way or the paging has ended */
  fetchMore(): Promise<void>;
  /** empties the list at once; answers still under way are dropped */
  clear(): void;
}

/**
 * A list asked page by page, as the feed and a post's comments are: page 1 by `inicio`, the
 * next one each time the list's end is reached, until a page opens with the end marker
 * (`continua` is then "nao"). Every reset starts a new generation, and the answers of an older
 * one (or those arriving after the screen has gone) are dropped.
 */
export function usePagedList<T extends { c_titulo: string }>(options: PagedListOptions<T>): PagedList<T> {
  const opts = useRef(options);
  opts.current = options;
  const [firstPage] = useState(options.firstPage);
  const [items, setItems] = useState<T[]>(firstPage ?? []);
  const busyAtFirst = options.loadsAtOnce === true && firstPage === undefined;
  const [isLoading, setIsLoading] = useState(busyAtFirst);
  const [fetchingStatus, setFetchingStatus] = useState(false);
  const page = useRef(firstPage ? 1 : 0);
  const continua = useRef<'sim' | 'nao'>('sim');
  const fetching = useRef(false);
  const loadingFirst = useRef(busyAtFirst);
  const generation = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const inicio = useCallback(async () => {
    const gen = ++generation.current;
    continua.current = 'sim';
    setItems([]);
    page.current = 0;
    loadingFirst.current = true;
    setIsLoading(true);
    fetching.current = false;
    setFetchingStatus(false);
    page.current += 1;
    const o = opts.current;
    const r = await (o.loadFirst ?? o.load)(page.current);
    if (!alive.current || gen !== generation.current) return;
    loadingFirst.current = false;
    setIsLoading(false);
    if (r.ok) {
      setItems(r.value);
      o.onPage?.(r.value, true);
    } else o.onFirstFailed?.();
  }, []);

  const fetchMore = useCallback(async () => {
    if (continua.current !== 'sim' || fetching.current || loadingFirst.current) return;
    const gen = generation.current;
    page.current += 1;
    fetching.current = true;
    setFetchingStatus(true);
    const r = await opts.current.load(page.current);
    if (!alive.current || gen !== generation.current) return;
    fetching.current = false;
    setFetchingStatus(false);
    if (!r.ok || opts.current.isPage?.(r.value) === false) {
      if (opts.current.onMoreFailed() === 'retry') page.current -= 1;
      else continua.current = 'nao';
      return;
    }
    if (isEndMarker(r.value[0])) continua.current = 'nao';
    else setItems((old) => [...old, ...r.value]);
    opts.current.onPage?.(r.value, false);
  }, []);

  const clear = useCallback(() => {
    generation.current += 1;
    page.current = 0;
    setItems([]);
    continua.current = 'sim';
  }, []);

  return { items, isLoading, fetchingStatus, inicio, fetchMore, clear };
}
