import { useCallback, useEffect, useRef, useState } from 'react';
import type { Answer } from './api.ts';
import { reasonText } from './format.ts';

/**
 * A list of records with an editor in its place (posts, shows, categories): the rows (null
 * while loading), the page's outcome lines, which record is being edited (null: the list), and
 * `done`, which closes the editor, says its outcome at the top of the list and loads it again.
 */
/** The rows out of an answer that carries them in one of its members. */
export async function rowsOf<V, Row>(answer: Promise<Answer<V>>, pick: (v: V) => Row[]): Promise<Answer<Row[]>> {
  const r = await answer;
  return r.ok ? { ok: true, value: pick(r.value) } : r;
}

export function useEditableList<Row, Editing>(fetchRows: () => Promise<Answer<Row[]>>, onLoaded?: () => void) {
  const [rows, setRows] = useState<Row[] | null>(null);
  const [erro, setErro] = useState('');
  const [aviso, setAviso] = useState('');
  const [editing, setEditing] = useState<Editing | null>(null);
  // the latest callers' functions, so the list is loaded once when the page opens
  const source = useRef({ fetchRows, onLoaded });
  source.current = { fetchRows, onLoaded };
  const load = useCallback(
    () =>
      void source.current.fetchRows().then((r) => {
        if (!r.ok) return setErro(reasonText(r.reason));
        setRows(r.value);
        source.current.onLoaded?.();
      }),
    [],
  );
  useEffect(load, [load]);
  const done = (message: string) => {
    setEditing(null);
    setAviso(message);
    window.scrollTo(0, 0);
    load();
  };
  return { rows, erro, setErro, aviso, setAviso, editing, setEditing, load, done };
}
