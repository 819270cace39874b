/*
 * Shows operators a regularly refreshed list of chat messages and comments, plus one fan's history
 * when the route carries a fan id, and lets them delete, silence or ban from a row. Each queue
 * answer is stored under the filter that asked for it, and the rows on screen are that list minus
 * the keys in a shared hidden set. A chat message enters that set before its deletion is
 * requested, so a refresh cannot bring it back while the undo is open; a comment is deleted first
 * and restored by a second call. The queue and the history are drawn by the same row builder, so
 * the role checks apply alike in both.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  banFan,
  banVisitor,
  deleteComment,
  deleteMessage,
  deleteVisitorMessage,
  fanHistory,
  moderationQueue,
  restoreComment,
  silenceFan,
  silenceVisitor,
  type FanRef,
  type QueueItem,
  type Role,
} from '../api.ts';
import { reasonText, when } from '../format.ts';
import { go, useRouteArg } from '../router.ts';
import { useUndo } from '../undo.tsx';
import { Empty, Notices, Page, SilencePicker, silenceLabel } from '../ui.tsx';
import { CHAT_UNDO_MS } from './Chat.tsx';

// Everything fans write, in one list during a broadcast: the live chat (fans and the
// socket's visitors) and the comments under posts, newest first, each marked when it holds
// a blocked word. A fan's name opens that fan's history. The actions are the chat's and the
// comments' own: a comment goes at once and comes back with "Desfazer"; a chat message waits
// for its "Desfazer" before it is deleted for everyone. The chat's removal and visitor
// sanctions belong to the chat's roles, so an editor sees those items without them.

const REFRESH_MS = 5000;
const KIND_LABEL: Record<QueueItem['tipo'], string> = { chat: 'Chat', visitante: 'Chat · visitante', comentario: 'Comentário' };

type Result = { ok: true } | { ok: false; reason: string };
/**
 * The kind is part of the key because ids are unique only within a kind as far as this page knows:
 * "chat:12" and "comentario:12" are two rows. React keys, the hidden set and the undo offers share
 * this form.
 */
const keyOf = (i: QueueItem) => `${i.tipo}:${i.id}`;
const authorOf = (i: QueueItem) => i.fa?.nome ?? i.visitante?.nome ?? 'Conta excluída';

export function Moderation({ role }: { role: Role }) {
  const arg = useRouteArg();
  // Only 1 to 10 digits count as a fan id. "42" gives 42, while an empty argument or "abc" gives
  // 0, which stands for no history open.
  const fanId = /^\d{1,10}$/.test(arg) ? Number(arg) : 0;
  const chatRole = role === 'admin' || role === 'moderador';
  const [onlyBlocked, setOnlyBlocked] = useState(false);
  // a list for each filter choice: one still on its way for the other choice is never shown
  const [answers, setAnswers] = useState<{ todas?: QueueItem[]; bloqueadas?: QueueItem[] }>({});
  // Null means no answer has arrived yet for this filter, which the page shows as loading; an
  // empty array means the answer came back empty. Going back to a filter used before shows its
  // earlier list at once while a new one loads.
  const items = (onlyBlocked ? answers.bloqueadas : answers.todas) ?? null;
  // Needed only to word the empty state: with the filter on, 0 says the list of blocked words
  // itself is empty, and more than 0 says nothing matched.
  const [words, setWords] = useState(0);
  const [history, setHistory] = useState<{ fa: FanRef; itens: QueueItem[] } | null>(null);
  const [erro, setErro] = useState('');
  const [aviso, setAviso] = useState('');
  const [minutos, setMinutos] = useState(60);
  // chat messages waiting for their deletion: hidden here until it runs or is undone
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  const undo = useUndo();

  const load = useCallback(async () => {
    const r = await moderationQueue(onlyBlocked);
    // A failed load leaves the stored lists alone, so the operator keeps the last rows next to the
    // error.
    if (!r.ok) return setErro(reasonText(r.reason));
    // The filter value here is the one captured when the request left, so a late answer lands
    // under its own filter even if the checkbox has changed since.
    setAnswers((a) => ({ ...a, [onlyBlocked ? 'bloqueadas' : 'todas']: r.value.itens }));
    setWords(r.value.palavras);
  }, [onlyBlocked]);

  const loadHistory = useCallback(async () => {
    if (fanId === 0) return setHistory(null);
    const r = await fanHistory(fanId);
    if (!r.ok) {
      setHistory(null);
      return setErro(reasonText(r.reason));
    }
    setHistory(r.value);
  }, [fanId]);

  // A change of filter gives a new load function, which stops the old timer, asks at once for the
  // other list and starts a fresh interval. Leaving the page clears the timer too.
  useEffect(() => {
    void load();
    const t = setInterval(() => void load(), REFRESH_MS);
    return () => clearInterval(t);
  }, [load]);
  // The void matters: an effect may return only a cleanup function or nothing, and loadHistory
  // returns a promise.
  useEffect(() => void loadHistory(), [loadHistory]);

  const reload = async () => {
    await load();
    await loadHistory();
  };

  const hide = (key: string, on: boolean) =>
    setHidden((h) => {
      // The set is copied because React compares state by reference and would skip a render for a
      // set changed in place. The updater form is needed as undo callbacks run seconds later, when
      // other messages may have been hidden meanwhile.
      const next = new Set(h);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });

  const remove = async (i: QueueItem) => {
    const who = authorOf(i);
    const what = i.tipo === 'comentario' ? 'o comentário' : 'a mensagem';
    if (!window.confirm(`Apagar ${what} de ${who}?\n\n“${i.texto.slice(0, 200)}”`)) return;
    setErro('');
    setAviso('');
    // Comments take the immediate path: the deletion must succeed before an undo is offered, since
    // undoing means asking the server to restore it.
    if (i.tipo === 'comentario') {
      const r = await deleteComment(i.id);
      if (!r.ok) return setErro(reasonText(r.reason));
      undo.offer({
        key: keyOf(i),
        text: `Comentário de ${who} apagado.`,
        ms: Math.max(0, r.value.desfazer_ate - Date.now()),
        onUndo: async () => {
          const back = await restoreComment(i.id);
          if (!back.ok) setErro(reasonText(back.reason));
          else setAviso('Comentário de volta ao post.');
          // Runs after a failed restore as well, so the lists show what the server holds either
          // way.
          await reload();
        },
        onExpire: () => undefined,
      });
      // The reload does not wait for the undo bar; the comment leaves the list while its undo can
      // still be taken.
      return reload();
    }
    const key = keyOf(i);
    // Wrapped in a function so that nothing is sent yet; the request leaves only when onExpire
    // calls it.
    const del = (): Promise<Result> => (i.tipo === 'chat' ? deleteMessage(i.id) : deleteVisitorMessage(i.id));
    hide(key, true);
    undo.offer({
      key,
      text: `Mensagem de ${who} será apagada.`,
      ms: CHAT_UNDO_MS,
      onUndo: () => hide(key, false),
      onExpire: () => {
        void del().then((r) => {
          // The reason 'mensagem' is handled like a success: the row stays hidden and the lists
          // are reloaded. Any other failure shows the error and puts the row back.
          if (!r.ok && r.reason !== 'mensagem') {
            setErro(reasonText(r.reason));
            hide(key, false);
          } else {
            setAviso('Mensagem apagada.');
            void reload();
          }
        });
      },
    });
  };

  const sanction = async (i: QueueItem, kind: 'silenciar' | 'banir') => {
    const who = authorOf(i);
    const detail = i.fa !== null ? `${i.fa.nome} (${i.fa.email})` : `${who} (endereço ${i.visitante?.endereco ?? ''})`;
    // Only a ban asks for confirmation. The question mentions comments just for fans, since a
    // visitor's ban is described as covering the chat alone.
    if (kind === 'banir' && !window.confirm(`Banir ${detail}? Não poderá mais escrever no chat${i.fa !== null ? ' nem comentar' : ''}.`)) return;
    let r: Result;
    // A fan is addressed by account id, a visitor by the id of the message itself. An item with
    // neither, such as one from a deleted account, ends here without a request.
    if (i.fa !== null) r = kind === 'banir' ? await banFan(i.fa.id) : await silenceFan(i.fa.id, minutos);
    else if (i.tipo === 'visitante') r = kind === 'banir' ? await banVisitor(i.id) : await silenceVisitor(i.id, minutos);
    else return;
    if (!r.ok) return setErro(reasonText(r.reason));
    setErro('');
    setAviso(kind === 'banir' ? `${who} foi banido(a).` : `${who} está silenciado(a) por ${silenceLabel(minutos)}.`);
  };

  const row = (i: QueueItem, inHistory: boolean) => {
    // what the operator's role may do with it; the server checks the same
    const mayDelete = i.tipo === 'comentario' || chatRole;
    // Fans can be sanctioned from any kind of item by whoever sees this page, while a visitor
    // needs a chat role. With no fan and no visitor there is nobody to sanction, so the buttons
    // are left out.
    const maySanction = i.fa !== null || (i.tipo === 'visitante' && chatRole);
    return (
      <li key={keyOf(i)} className={`message${i.bloqueada ? ' flagged' : ''}`} data-kind={i.tipo} data-id={i.id}>
        <div className="message-head">
          <span className="tag kind">{KIND_LABEL[i.tipo]}</span>
          {i.fa !== null && !inHistory ? (
            <button type="button" className="link" onClick={() => go('moderacao', String(i.fa!.id))} aria-label={`Histórico de ${i.fa.nome}`}>
              {i.fa.nome}
            </button>
          ) : (
            <strong>{authorOf(i)}</strong>
          )}
          {i.fa !== null && <span className="muted">{i.fa.email}</span>}
          {i.visitante !== null && <span className="muted">endereço {i.visitante.endereco}</span>}
          {i.bloqueada && <span className="tag banido">palavra bloqueada</span>}
          <span className="muted time">{when(i.em)}</span>
        </div>
        {i.post !== null && (
          <div className="comment-post muted">
            em <a href={`#/comentarios/${i.post.id}`}>{i.post.titulo || '(sem título)'}</a>
          </div>
        )}
        <p className="message-text">{i.texto}</p>
        <div className="actions">
          {mayDelete && (
            <button className="danger" onClick={() => void remove(i)} aria-label={`Apagar ${i.tipo === 'comentario' ? 'o comentário' : 'a mensagem'} de ${authorOf(i)}`}>
              Apagar
            </button>
          )}
          {maySanction && (
            <>
              <button onClick={() => void sanction(i, 'silenciar')}>Silenciar</button>
              <button onClick={() => void sanction(i, 'banir')}>Banir</button>
            </>
          )}
        </div>
      </li>
    );
  };

  // Hiding is applied at render time, not to the stored lists, so undoing a removal brings the row
  // back without another request.
  const shown = (items ?? []).filter((i) => !hidden.has(keyOf(i)));

  return (
    <Page title="Moderação">
      <Notices erro={erro} aviso={aviso} />
      <div className="filters">
        <label className="inline check">
          <input type="checkbox" name="bloqueadas" checked={onlyBlocked} onChange={(e) => setOnlyBlocked(e.target.checked)} />
          &nbsp;só com palavra bloqueada
        </label>
        <SilencePicker value={minutos} onChange={setMinutos} />
      </div>
      {history !== null && (
        <section className="card history" aria-label={`Histórico de ${history.fa.nome}`} data-testid="historico">
          <div className="message-head">
            <h3>Histórico de {history.fa.nome}</h3>
            <span className="muted">{history.fa.email}</span>
            <button type="button" className="time" onClick={() => go('moderacao')}>
              Fechar
            </button>
          </div>
          {history.itens.length === 0 ? (
            <Empty>Nenhuma mensagem nem comentário.</Empty>
          ) : (
            <ul className="list">{history.itens.filter((i) => !hidden.has(keyOf(i))).map((i) => row(i, true))}</ul>
          )}
        </section>
      )}
      <div className="card">
        {items === null ? (
          <Empty>Carregando…</Empty>
        ) : shown.length === 0 ? (
          <Empty>
            {onlyBlocked ? (words === 0 ? 'Nenhuma palavra bloqueada na lista do chat.' : 'Nada com palavra bloqueada.') : 'Nada escrito ainda.'}
          </Empty>
        ) : (
          <ul className="list" data-testid="moderacao">
            {shown.map((i) => row(i, false))}
          </ul>
        )}
      </div>
      {undo.bar}
    </Page>
  );
}
