import { deletePost, posts, shows, type PostRow, type ShowRow } from '../api.ts';
import { PostEditor } from './PostEditor.tsx';
import { ShowEditor } from './ShowEditor.tsx';
import { day, reasonText, when } from '../format.ts';
import { useEditableList, rowsOf } from '../listPage.ts';
import { Empty, Notices, Page } from '../ui.tsx';

const KINDS: Record<number, string> = { 1: 'Foto', 2: 'Vídeo', 3: 'Promoção' };
const RESTRICTION: Record<number, string> = { 0: 'Público', 1: 'Só fãs logados' };
const BACKSTAGE: Record<number, string> = { 0: '—', 1: 'Inscrição aberta' };

export function Posts() {
  // editing: 'novo' for a new post, a number for that post's form
  const { rows, erro, setErro, aviso, setAviso, editing, setEditing, load, done } = useEditableList<PostRow, number | 'novo'>(() => rowsOf(posts(), (v) => v.posts));

  const remove = async (p: PostRow) => {
    if (!window.confirm(`Apagar o post "${p.titulo}"? Curtidas, comentários e inscrições dele também somem.`)) return;
    const r = await deletePost(p.id);
    if (!r.ok) return setErro(reasonText(r.reason));
    setErro('');
    setAviso('Post apagado.');
    load();
  };

  if (editing !== null) {
    return (
      <Page title="Posts">
        <PostEditor id={editing === 'novo' ? null : editing} onDone={done} />
      </Page>
    );
  }
  const now = Date.now();
  return (
    <Page
      title="Posts"
      actions={
        <button className="primary" onClick={() => setEditing('novo')}>
          Novo post
        </button>
      }
    >
      <Notices erro={erro} aviso={aviso} />
      {rows === null ? (
        <Empty>Carregando…</Empty>
      ) : rows.length === 0 ? (
        <Empty>Nenhum post publicado.</Empty>
      ) : (
        <div className="card table-wrap">
          <table className="stack">
            <thead>
              <tr>
                <th>Título</th>
                <th>Tipo</th>
                <th>Acesso</th>
                <th className="num">Curtidas</th>
                <th className="num">Comentários</th>
                <th>Publicado</th>
                <th>Ações</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((p) => (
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
                      <button className="danger" onClick={() => void remove(p)} aria-label={`Apagar ${p.titulo}`}>
                        Apagar
                      </button>
                    </div>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </Page>
  );
}

export function Shows() {
  const { rows, erro, aviso, editing, setEditing, done } = useEditableList<ShowRow, number | 'novo'>(() => rowsOf(shows(), (v) => v.shows));
  if (editing !== null) {
    return (
      <Page title="Agenda de shows">
        <ShowEditor id={editing === 'novo' ? null : editing} onDone={done} />
      </Page>
    );
  }
  return (
    <Page
      title="Agenda de shows"
      actions={
        <button className="primary" onClick={() => setEditing('novo')}>
          Novo show
        </button>
      }
    >
      <Notices erro={erro} aviso={aviso} />
      {rows === null ? (
        <Empty>Carregando…</Empty>
      ) : rows.length === 0 ? (
        <Empty>Nenhum show na agenda.</Empty>
      ) : (
        <div className="card table-wrap">
          <table className="stack">
            <thead>
              <tr>
                <th>Data</th>
                <th>Cidade</th>
                <th>Local</th>
                <th>Camarim</th>
                <th>Ações</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((s) => (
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
              ))}
            </tbody>
          </table>
        </div>
      )}
    </Page>
  );
}
