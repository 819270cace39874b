/*
 * Lists comments from two pieces of state: the newest page, replaced by each timed refresh, and
 * the older rows that the button at the end adds. They are merged on every render. The post filter
 * lives in the route, and changing it empties both pieces and starts a new timer. Deletion is sent
 * at once and can be taken back until the time the reply gives, unlike a deletion that waits for
 * the undo bar to expire.
 */
import { useCallback, useEffect, useState } from 'react';
import { banFan, comments, deleteComment, restoreComment, silenceFan, type CommentPage, type CommentRow } from '../api.ts';
import { reasonText, when } from '../format.ts';
import { go, useRouteArg } from '../router.ts';
import { useUndo } from '../undo.tsx';
import { Empty, Notices, Page, SilencePicker, silenceLabel } from '../ui.tsx';

// What fans write under posts, newest first: of every post or of the one chosen, with
// the fan's name and e-mail, deletion (with a short "Desfazer") and silencing or banning.
const REFRESH_MS = 10_000;

export function Comments() {
  const arg = useRouteArg();
  // Zero stands for all posts, and is what an empty or non-numeric argument gives: "12" becomes
  // 12, "abc" becomes 0.
  const postId = /^\d{1,10}$/.test(arg) ? Number(arg) : 0;
  const [page, setPage] = useState<CommentPage | null>(null);
  const [older, setOlder] = useState<CommentRow[]>([]);
  const [erro, setErro] = useState('');
  const [aviso, setAviso] = useState('');
  const [minutos, setMinutos] = useState(60);
  const undo = useUndo();

  const load = useCallback(async () => {
    const r = await comments(postId);
    if (!r.ok) return setErro(reasonText(r.reason));
    setPage(r.value);
  }, [postId]);

  // load changes only with postId, so this runs on mounting and on a change of post. Both lists
  // are emptied first, or comments of the former post would stay under the new filter; the cleanup
  // stops the former timer.
  useEffect(() => {
    setPage(null);
    setOlder([]);
    void load();
    const t = setInterval(() => void load(), REFRESH_MS);
    return () => clearInterval(t);
  }, [load]);

  // The fresh page comes first, and older rows it already holds are left out, as after a deletion
  // the page can reach down into them. With 8, 7, 6 in the page and 6, 5 in older, only 5 is
  // added, so no key appears twice across the two.
  const shown = [...(page?.comentarios ?? []), ...older.filter((o) => !(page?.comentarios ?? []).some((c) => c.id === o.id))];

  const remove = async (c: CommentRow) => {
    const who = c.fa?.nome ?? 'conta excluída';
    if (!window.confirm(`Apagar o comentário de ${who}?\n\n“${c.texto.slice(0, 200)}”`)) return;
    const r = await deleteComment(c.id);
    if (!r.ok) return setErro(reasonText(r.reason));
    setErro('');
    setAviso('');
    // The refresh below renews only the newest page, so a row from the older list has to be taken
    // out by hand.
    setOlder((xs) => xs.filter((x) => x.id !== c.id));
    // The comment is already gone when the bar appears. The bar lasts for what remains until
    // desfazer_ate by the browser's clock: 8000 ms ahead gives 8000, and a moment already past
    // gives 0.
    undo.offer({
      key: `c${c.id}`,
      text: `Comentário de ${who} apagado.`,
      ms: Math.max(0, r.value.desfazer_ate - Date.now()),
      onUndo: async () => {
        const back = await restoreComment(c.id);
        if (!back.ok) setErro(reasonText(back.reason));
        else setAviso('Comentário de volta ao post.');
        // Runs after a refused restore too, so the list matches the stored comments either way.
        await load();
      },
      // Nothing is left to do on expiry, since the deletion was made before the offer.
      onExpire: () => undefined,
    });
    await load();
  };

  const sanction = async (c: CommentRow, kind: 'silenciar' | 'banir') => {
    // A comment whose account was deleted has nobody to silence or ban.
    if (c.fa === null) return;
    const fa = c.fa;
    // Only the ban asks for confirmation; silencing ends by itself after the chosen minutes.
    if (kind === 'banir' && !window.confirm(`Banir ${fa.nome} (${fa.email})? Não poderá mais comentar nem escrever no chat.`)) return;
    const r = kind === 'banir' ? await banFan(fa.id) : await silenceFan(fa.id, minutos);
    if (!r.ok) return setErro(reasonText(r.reason));
    setErro('');
    setAviso(kind === 'banir' ? `${fa.nome} foi banido(a).` : `${fa.nome} está silenciado(a) por ${silenceLabel(minutos)}.`);
  };

  // Asks for what follows the last row shown, with that row's id as the starting point, and
  // appends the reply. With an empty list there is no such id and nothing is requested.
  const more = async () => {
    const last = shown.at(-1);
    if (last === undefined) return;
    const r = await comments(postId, last.id);
    if (!r.ok) return setErro(reasonText(r.reason));
    setOlder((xs) => [...xs, ...r.value.comentarios]);
  };

  return (
    <Page title="Comentários">
      <Notices erro={erro} aviso={aviso} />
      <div className="filters">
        <label>
          Post
          <select name="post" value={postId} onChange={(e) => go('comentarios', e.target.value === '0' ? '' : e.target.value)}>
            <option value={0}>Todos os posts</option>
            {(page?.posts ?? []).map((p) => (
              <option key={p.id} value={p.id}>
                {p.titulo || '(sem título)'} · {p.comentarios} comentário{p.comentarios === 1 ? '' : 's'}
              </option>
            ))}
          </select>
        </label>
        <SilencePicker value={minutos} onChange={setMinutos} />
      </div>
      <div className="card">
        {page === null ? (
          <Empty>Carregando…</Empty>
        ) : shown.length === 0 ? (
          <Empty>Nenhum comentário{postId > 0 ? ' neste post' : ''}.</Empty>
        ) : (
          <ul className="list" data-testid="comentarios">
            {shown.map((c) => (
              <li key={c.id} className="message" data-id={c.id}>
                <div className="message-head">
                  <strong>{c.fa?.nome ?? 'Conta excluída'}</strong>
                  {c.fa !== null && <span className="muted">{c.fa.email}</span>}
                  <span className="muted time">{when(c.em)}</span>
                </div>
                {postId === 0 && (
                  <div className="comment-post muted">
                    em <a href={`#/comentarios/${c.post.id}`}>{c.post.titulo || '(sem título)'}</a>
                  </div>
                )}
                <p className="message-text">{c.texto}</p>
                <div className="actions">
                  <button className="danger" onClick={() => void remove(c)} aria-label={`Apagar o comentário de ${c.fa?.nome ?? 'conta excluída'}`}>
                    Apagar
                  </button>
                  {c.fa !== null && (
                    <>
                      <button onClick={() => void sanction(c, 'silenciar')}>Silenciar</button>
                      <button onClick={() => void sanction(c, 'banir')}>Banir</button>
                    </>
                  )}
                </div>
              </li>
            ))}
          </ul>
        )}
        {shown.length > 0 && shown.length % 50 === 0 && (
          <button className="more" onClick={() => void more()}>
            Mais antigos
          </button>
        )}
      </div>
      {undo.bar}
    </Page>
  );
}
