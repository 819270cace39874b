/*
 * Shows posts and shows as two tables that share one frame, ListPage, and one state hook,
 * useEditableList. Each page supplies the column heads, a row renderer and an editor; the frame
 * chooses between editor, loading text, empty text and table. Setting editing to an id or to
 * 'novo' swaps the table for the form, and the form's onDone leads back through the hook's done.
 */
import { useEffect, type ReactNode } from 'react';
import { deletePost, posts, shows, type PostRow, type ShowRow } from '../api.ts';
import { PostEditor } from './PostEditor.tsx';
import { ShowEditor } from './ShowEditor.tsx';
import { day, reasonText, when } from '../format.ts';
import { useEditableList, rowsOf } from '../listPage.ts';
import { Empty, Notices, Page } from '../ui.tsx';
import { go, useRouteArg } from '../router.ts';

/**
 * Other values fall through to 'Texto' in the table, so a new kind has to be added here to be told
 * apart from a plain text post.
 */
const KINDS: Record<number, string> = { 1: 'Foto', 2: 'Vídeo', 3: 'Promoção' };
const RESTRICTION: Record<number, string> = { 0: 'Público', 1: 'Só fãs logados' };
const BACKSTAGE: Record<number, string> = { 0: '—', 1: 'Inscrição aberta' };

export function Posts() {
  // editing: 'novo' for a new post, a number for that post's form
  const { rows, erro, setErro, aviso, setAviso, editing, setEditing, load, done } = useEditableList<PostRow, number | 'novo'>(() => rowsOf(posts(), (v) => v.posts));
  // #/posts/12 (from the calendar) opens post 12's editor; closing it leaves the address of the list
  const arg = useRouteArg();
  useEffect(() => {
    // Only one to ten digits count as an id: '12' opens post 12, while an empty argument or any
    // other text leaves editing as it is.
    if (/^\d{1,10}$/.test(arg)) setEditing(Number(arg));
  }, [arg, setEditing]);
  // The address is reset only if it carried an argument. If it stayed at post 12, following the
  // same link again would not change arg, the effect would not run and the editor would stay
  // closed.
  const closed = (message: string) => {
    if (arg !== '') go('posts');
    done(message);
  };

  // Failure leaves the table and shows the reason; success clears an older error first, then
  // reloads so that the deleted row goes.
  const remove = async (p: PostRow) => {
    if (!window.confirm(`Apagar o post "${p.titulo}"? Curtidas, comentários e inscrições dele também somem.`)) return;
    const r = await deletePost(p.id);
    if (!r.ok) return setErro(reasonText(r.reason));
    setErro('');
    setAviso('Post apagado.');
    load();
  };

  // One reading per render for the whole table, so a row's tag and its 48-hour link agree: em
  // later than now is scheduled and has no link, em equal to now counts as published.
  const now = Date.now();
  return (
    <ListPage
      title="Posts"
      newLabel="Novo post"
      empty="Nenhum post publicado."
      list={{ rows, erro, aviso, editing, setEditing }}
      editor={<PostEditor id={editing === 'novo' ? null : editing} onDone={closed} />}
      head={
        <>
          <th>Título</th>
          <th>Tipo</th>
          <th>Acesso</th>
          <th className="num">Curtidas</th>
          <th className="num">Comentários</th>
          <th>Publicado</th>
          <th>Ações</th>
        </>
      }
      row={(p) => (
        <tr key={p.id}>
          <td data-label="Título">{p.titulo || <span className="muted">(sem título)</span>}</td>
          <td data-label="Tipo">{KINDS[p.tipo] ?? 'Texto'}</td>
          <td data-label="Acesso">{RESTRICTION[p.restrito] ?? 'Sem corpo'}</td>
          <td className="num" data-label="Curtidas">{p.curtidas}</td>
          <td className="num" data-label="Comentários">
            <a href={`#/comentarios/${p.id}`} aria-label={`${p.comentarios} comentário${p.comentarios === 1 ? '' : 's'} de ${p.titulo}`}>
              {p.comentarios}
            </a>
          </td>
          <td data-label="Publicado">{p.em > now ? <span className="tag">Agendado: {when(p.em)}</span> : when(p.em)}</td>
          <td data-label="Ações">
            <div className="actions">
              <button onClick={() => setEditing(p.id)} aria-label={`Editar ${p.titulo}`}>
                Editar
              </button>
              {p.em <= now && (
                <a className="button" href={`#/painel/${p.id}`} aria-label={`48 h de ${p.titulo}`} title="Curtidas e comentários nas primeiras 48 horas, no painel">
                  48 h
                </a>
              )}
              <button className="danger" onClick={() => void remove(p)} aria-label={`Apagar ${p.titulo}`}>
                Apagar
              </button>
            </div>
          </td>
        </tr>
      )}
    />
  );
}

export function Shows() {
  const { rows, erro, aviso, editing, setEditing, done } = useEditableList<ShowRow, number | 'novo'>(() => rowsOf(shows(), (v) => v.shows));
  return (
    <ListPage
      title="Agenda de shows"
      newLabel="Novo show"
      empty="Nenhum show na agenda."
      list={{ rows, erro, aviso, editing, setEditing }}
      editor={<ShowEditor id={editing === 'novo' ? null : editing} onDone={done} />}
      head={
        <>
          <th>Data</th>
          <th>Cidade</th>
          <th>Local</th>
          <th>Camarim</th>
          <th>Ações</th>
        </>
      }
      row={(s) => (
        <tr key={s.id}>
          <td data-label="Data">{day(s.data)}</td>
          <td data-label="Cidade">
            {s.cidade}
            {s.estado !== '' ? ` - ${s.estado}` : ''}
          </td>
          <td data-label="Local">{s.local}</td>
          <td data-label="Camarim">{BACKSTAGE[s.camarim] ?? 'Acesso exclusivo'}</td>
          <td data-label="Ações">
            <button onClick={() => setEditing(s.id)} aria-label={`Editar show de ${s.cidade}`}>
              Editar
            </button>
          </td>
        </tr>
      )}
    />
  );
}

/**
 * A list page: the editor in its place while a record is edited; else the "new" button, the
 * outcome lines and the table of rows (or that they are loading, or that there is none).
 */
function ListPage<Row>({
  title,
  newLabel,
  empty,
  list,
  editor,
  head,
  row,
}: {
  title: string;
  newLabel: string;
  empty: string;
  /**
   * editing is unknown because the frame only asks whether it is null; the pages keep their own id
   * type. setEditing is narrowed to 'novo' since the frame's one button starts a new record.
   */
  list: { rows: Row[] | null; erro: string; aviso: string; editing: unknown; setEditing: (e: 'novo') => void };
  /**
   * Built by the page on each render even with no record open, but mounted only when ListPage
   * returns it.
   */
  editor: ReactNode;
  head: ReactNode;
  /**
   * Has to return a keyed table row with as many cells as head has columns, as the results go
   * straight into the table body.
   */
  row: (r: Row) => ReactNode;
}) {
  if (list.editing !== null) return <Page title={title}>{editor}</Page>;
  return (
    <Page
      title={title}
      actions={
        <button className="primary" onClick={() => list.setEditing('novo')}>
          {newLabel}
        </button>
      }
    >
      <Notices erro={list.erro} aviso={list.aviso} />
      {list.rows === null ? (
        <Empty>Carregando…</Empty>
      ) : list.rows.length === 0 ? (
        <Empty>{empty}</Empty>
      ) : (
        <div className="card table-wrap">
          <table className="stack">
            <thead>
              <tr>{head}</tr>
            </thead>
            <tbody>{list.rows.map(row)}</tbody>
          </table>
        </div>
      )}
    </Page>
  );
}
