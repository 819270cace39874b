/*
 * Shows the chat's messages, its rules and the people kept out of it, all from one ChatState that
 * is fetched on a timer. Silencing, banning and lifting go through run, which reports the result
 * and fetches the state again, so tags and lists follow the reply and not a local guess. Deletion
 * takes another path: the message is hidden at once, and the request is sent only when the undo
 * period expires. The form for the rules has its own state, separate from the refreshed one. The
 * chosen silence length is shared by fans and visitors.
 */
import { useCallback, useEffect, useState } from 'react';
import { ban, banVisitor, chat, deleteMessage, deleteVisitorMessage, lift, liftVisitor, saveRules, silence, silenceVisitor, type ChatState } from '../api.ts';
import { reasonText, when } from '../format.ts';
import { Empty, Notices, Page } from '../ui.tsx';
import { useUndo } from '../undo.tsx';

// The live chat as it runs, refreshed every few seconds, with the moderator's tools.
const REFRESH_MS = 3000;
/**
 * In minutes, the last being 1440. The select's labels know only values under 60, 60 itself, and
 * one longer choice that reads as 24 hours; another long value needs its own label there.
 */
const SILENCE_CHOICES = [5, 15, 60, 24 * 60];
/** a message set to go waits this long for a "Desfazer" before it is deleted for everyone */
export const CHAT_UNDO_MS = 10_000;

export function Chat() {
  const [state, setState] = useState<ChatState | null>(null);
  const [erro, setErro] = useState('');
  const [aviso, setAviso] = useState('');
  const [minutos, setMinutos] = useState(15);
  // The rules are held as the text of their fields: the seconds as a string, the blocked words as
  // one string with a word on each line.
  const [lento, setLento] = useState('0');
  const [palavras, setPalavras] = useState('');
  const [rulesLoaded, setRulesLoaded] = useState(false);
  // messages waiting for their deletion: hidden here, still shown in the app until it runs
  // ("m<id>" for a fan's message, "v<id>" for a visitor's)
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  const undo = useUndo();

  // A failed refresh leaves the last state in place, so the messages stay readable under the
  // error, and the next success clears that error. The empty dependency list keeps the function
  // the same between renders, so the timer is not set up anew each time.
  const load = useCallback(async () => {
    const r = await chat();
    if (!r.ok) return setErro(reasonText(r.reason));
    setErro('');
    setState(r.value);
  }, []);

  useEffect(() => {
    // The interval first fires after a full period, so this call fills the page at once.
    void load();
    const t = setInterval(() => void load(), REFRESH_MS);
    // Without this the timer would go on fetching after the page is left.
    return () => clearInterval(t);
  }, [load]);

  // the rules' form is filled once, so a refresh never overwrites what is being typed
  useEffect(() => {
    // Waits for the first state that arrives; rulesLoaded then stops the later ones from reaching
    // the form.
    if (state === null || rulesLoaded) return;
    setLento(String(state.regras.lento));
    setPalavras(state.regras.palavras.join('\n'));
    setRulesLoaded(true);
  }, [state, rulesLoaded]);

  // Takes a promise, so the request has already started when this is called; callers must ask for
  // confirmation before they build the argument, as the ban buttons do.
  const run = async (p: Promise<{ ok: true } | { ok: false; reason: string }>, done: string) => {
    const r = await p;
    if (!r.ok) setErro(reasonText(r.reason));
    else {
      setErro('');
      setAviso(done);
    }
    // Fetches after a refusal too, so the page shows how things stand and does not wait for the
    // timer.
    await load();
  };

  // Checks the limits here because the form's text is turned into numbers and lists only at this
  // point. When the save fails, what was typed stays in the fields.
  const submitRules = async () => {
    const seconds = Number(lento);
    // Refuses fractions and text that is no number, as Number gives NaN for the latter. An empty
    // field becomes 0, which turns slow mode off.
    if (!Number.isInteger(seconds) || seconds < 0 || seconds > 3600) return setErro('O modo lento vai de 0 a 3600 segundos.');
    // Trims each line and drops the blank ones, so a trailing line break does not add an empty
    // blocked word.
    const words = palavras.split('\n').map((w) => w.trim()).filter((w) => w !== '');
    const r = await saveRules({ lento: seconds, palavras: words });
    if (!r.ok) return setErro(reasonText(r.reason));
    // The fields take the rules from the reply, so they show what was stored even where it differs
    // from what was typed. The one-time filling above will not do this again.
    setLento(String(r.value.regras.lento));
    setPalavras(r.value.regras.palavras.join('\n'));
    setAviso('Regras do chat salvas.');
    await load();
  };

  // Serves fans and visitors alike: the caller gives the prefixed key and a function for the
  // request. It has to be a function and not a promise, because a promise would mean the deletion
  // had already been sent.
  const remove = (key: string, nome: string, del: () => Promise<{ ok: true } | { ok: false; reason: string }>) => {
    if (!window.confirm(`Apagar a mensagem de ${nome}?`)) return;
    // Copies the set before adding, since React compares state by reference and would not redraw
    // for a set changed in place. The refreshes keep bringing the message back during the wait,
    // and this set is what holds it out of the list.
    setHidden((h) => new Set(h).add(key));
    const show = () =>
      setHidden((h) => {
        const next = new Set(h);
        next.delete(key);
        return next;
      });
    undo.offer({
      key,
      text: `Mensagem de ${nome} será apagada.`,
      ms: CHAT_UNDO_MS,
      onUndo: show,
      // The actual deletion happens here, after CHAT_UNDO_MS without an undo. The key stays in
      // hidden on success, so the message does not reappear from a state fetched before the
      // deletion.
      onExpire: () => {
        void del().then((r) => {
          // The reason 'mensagem' is counted as a deletion done, and the row stays hidden. With
          // other reasons the error is shown and the message comes back to the list.
          if (!r.ok && r.reason !== 'mensagem') {
            setErro(reasonText(r.reason));
            show();
          } else setAviso('Mensagem apagada.');
        });
      },
    });
  };

  // Indexes the sanctions by account id, so each message finds its author's with one lookup.
  // Before the first state arrives the map is empty.
  const sanctioned = new Map((state?.sancoes ?? []).map((s) => [s.id_tb_user, s]));

  return (
    <Page title="Chat ao vivo">
      <Notices erro={erro} aviso={aviso} />
      <div className="columns">
        <div className="card messages" aria-live="polite">
          <div className="row-between">
            <h2>Mensagens</h2>
            <label className="inline">
              Silenciar por
              <select value={minutos} onChange={(e) => setMinutos(Number(e.target.value))} name="minutos">
                {SILENCE_CHOICES.map((m) => (
                  <option key={m} value={m}>
                    {m < 60 ? `${m} min` : m === 60 ? '1 hora' : '24 horas'}
                  </option>
                ))}
              </select>
            </label>
          </div>
          {state === null ? (
            <Empty>Carregando…</Empty>
          ) : state.mensagens.length === 0 ? (
            <Empty>Nenhuma mensagem no chat.</Empty>
          ) : (
            <ul className="list" data-testid="mensagens">
              {[...state.mensagens].reverse().filter((m) => !hidden.has(`m${m.id}`)).map((m) => {
                // A message without an account id has no sanction to look up, and further down
                // gets neither the silence nor the ban button.
                const s = m.id_tb_user !== null ? sanctioned.get(m.id_tb_user) : undefined;
                return (
                  <li key={m.id} className="message" data-id={m.id}>
                    <div className="message-head">
                      <strong>{m.nome}</strong>
                      {m.id_tb_user !== null && state.fas[m.id_tb_user] !== undefined && <span className="muted"> · {state.fas[m.id_tb_user]!.email}</span>}
                      {s !== undefined && <span className={`tag ${s.tipo}`}>{s.tipo === 'banido' ? 'banido' : `silenciado até ${when(s.ate)}`}</span>}
                      <span className="muted time">{when(m.em)}</span>
                    </div>
                    <p className="message-text">{m.texto}</p>
                    <div className="actions">
                      <button onClick={() => remove(`m${m.id}`, m.nome, () => deleteMessage(m.id))} className="danger" aria-label={`Apagar a mensagem de ${m.nome}`}>
                        Apagar
                      </button>
                      {m.id_tb_user !== null && (
                        <>
                          <button onClick={() => void run(silence(m.id_tb_user!, minutos), `${m.nome} silenciado(a).`)}>Silenciar</button>
                          <button
                            onClick={() => {
                              // run is called only after the confirmation, since ban sends its
                              // request as soon as it is evaluated.
                              if (window.confirm(`Banir ${m.nome} do chat?`)) void run(ban(m.id_tb_user!), `${m.nome} banido(a).`);
                            }}
                          >
                            Banir
                          </button>
                        </>
                      )}
                    </div>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
        <div className="side">
          <form
            className="card"
            onSubmit={(e) => {
              // Stops the browser's own form submission, which would reload the page.
              e.preventDefault();
              void submitRules();
            }}
          >
            <h2>Regras</h2>
            <label>
              Modo lento (segundos entre mensagens de um fã; 0 desliga)
              <input type="number" min={0} max={3600} value={lento} onChange={(e) => setLento(e.target.value)} name="lento" />
            </label>
            <label>
              Palavras bloqueadas (uma por linha)
              <textarea rows={6} value={palavras} onChange={(e) => setPalavras(e.target.value)} name="palavras" />
            </label>
            <button type="submit" className="primary">
              Salvar regras
            </button>
          </form>
          <div className="card">
            <h2>Afastados do chat</h2>
            {(state?.sancoes.length ?? 0) + (state?.sancoes_visitantes.length ?? 0) === 0 ? (
              <Empty>Ninguém silenciado ou banido.</Empty>
            ) : (
              <ul className="list">
                {state!.sancoes.map((s) => (
                  <li key={s.id_tb_user} className="row-between">
                    <span>
                      <strong>{state!.fas[s.id_tb_user]?.nome ?? 'Conta excluída'}</strong> <span className="muted">{state!.fas[s.id_tb_user]?.email ?? ''}</span>
                      <br />
                      {s.tipo === 'banido' ? 'banido(a)' : `silenciado(a) até ${when(s.ate)}`}
                    </span>
                    <button onClick={() => void run(lift(s.id_tb_user), `${state!.fas[s.id_tb_user]?.nome ?? 'Fã'} liberado(a).`)}>Liberar</button>
                  </li>
                ))}
                {state!.sancoes_visitantes.map((s) => (
                  <li key={`v${s.id}`} className="row-between">
                    <span>
                      {s.nome}: {s.tipo === 'banido' ? 'banido' : `silenciado até ${when(s.ate)}`}
                    </span>
                    <button onClick={() => void run(liftVisitor(s.id), 'Visitante liberado.')}>Liberar</button>
                  </li>
                ))}
              </ul>
            )}
          </div>
          <div className="card messages visitors">
            <h2>Visitantes do chat de teste</h2>
            <p className="muted">Mensagens do chat de teste sem login. Silenciar ou banir vale para o endereço de onde a mensagem veio.</p>
            {state === null ? (
              <Empty>Carregando…</Empty>
            ) : state.visitantes.length === 0 ? (
              <Empty>Nenhuma mensagem de visitante.</Empty>
            ) : (
              <ul className="list" data-testid="visitantes">
                {[...state.visitantes].reverse().filter((m) => !hidden.has(`v${m.id}`)).map((m) => (
                  <li key={m.id} className="message" data-id={m.id}>
                    <div className="message-head">
                      <strong>{m.nome}</strong>
                      <span className="muted time">{when(m.em)}</span>
                    </div>
                    <p className="message-text">{m.texto}</p>
                    <div className="actions">
                      <button onClick={() => remove(`v${m.id}`, m.nome, () => deleteVisitorMessage(m.id))} className="danger" aria-label={`Apagar a mensagem de ${m.nome}`}>
                        Apagar
                      </button>
                      <button onClick={() => void run(silenceVisitor(m.id, minutos), `${m.nome} silenciado(a).`)}>Silenciar</button>
                      <button
                        onClick={() => {
                          // A visitor has no account, so the message's id is what is passed to ban
                          // or silence; lifting uses the id of the sanction instead.
                          if (window.confirm(`Banir ${m.nome} do chat?`)) void run(banVisitor(m.id), `${m.nome} banido(a).`);
                        }}
                      >
                        Banir
                      </button>
                    </div>
                  </li>
                ))}
              </ul>
            )}
          </div>
        </div>
      </div>
      {undo.bar}
    </Page>
  );
}
