/*
 * Keeps one loaded snapshot of draws, winners and pickable targets, and a selection made of kind
 * and ref that the draw form, the sign-up list and the CSV link share. A ref of 0 means nothing is
 * chosen, which blocks the draw and empties the sign-up side. Running a draw ends by loading the
 * snapshot again, and that new list in turn makes the sign-ups reload, so the marks of drawn fans
 * follow. Checking a past draw only reports its outcome and leaves the snapshot alone.
 */
import { useEffect, useState } from 'react';
import { draws, runDraw, signupCsvUrl, signups, verifyDraw, type Draw, type FanName, type Signup } from '../api.ts';
import { day, reasonText, saoPauloField, when } from '../format.ts';
import { Empty, Notices, Page } from '../ui.tsx';
import { showsInPickerOrder } from '../showOrder.ts';

// Backstage and promotion draws: choose what, how many, run; every draw stays listed with
// its seed, candidates and winners, and can be drawn again from its record to check it.
// The sign-ups of the chosen show or promotion are listed beside it, with their CSV.

type Kind = 'camarim' | 'promo';
interface Target {
  id: number;
  label: string;
}

export function Draws() {
  const [list, setList] = useState<Draw[] | null>(null);
  const [winners, setWinners] = useState<Record<string, FanName>>({});
  const [targets, setTargets] = useState<Record<Kind, Target[]>>({ camarim: [], promo: [] });
  const [kind, setKind] = useState<Kind>('camarim');
  const [ref, setRef] = useState(0);
  // The input keeps this between 1 and 1000: an emptied field or 0 becomes 1, and 5000 becomes
  // 1000.
  const [quantos, setQuantos] = useState(1);
  const [inscritos, setInscritos] = useState<Signup[] | null>(null);
  const [erro, setErro] = useState('');
  const [aviso, setAviso] = useState('');
  const [busy, setBusy] = useState(false);

  // Fills the list, the names and both target lists from one answer, so they belong to the same
  // moment. On failure it returns before any of them is set, leaving what was on screen.
  const load = async () => {
    const r = await draws();
    if (!r.ok) return setErro(reasonText(r.reason));
    setList(r.value.sorteios);
    setWinners(r.value.fas);
    const signed = (n: number) => (n === 0 ? 'sem inscritos' : n === 1 ? '1 inscrito' : `${n} inscritos`);
    const t = {
      camarim: showsInPickerOrder(r.value.shows, saoPauloField(Date.now()).slice(0, 10)).map((s) => ({
        id: s.id,
        label: `${s.cidade}${s.estado !== '' ? ` - ${s.estado}` : ''}, ${day(s.data)} · ${signed(s.inscritos)}`,
      })),
      promo: r.value.promos.map((p) => ({ id: p.id, label: `${p.titulo} · ${signed(p.inscritos)}` })),
    };
    setTargets(t);
    // Chooses the first target only if nothing is chosen yet, so the reload after a draw keeps the
    // user's selection. The updater form reads the current ref rather than the one from the render
    // that started the load. With no targets it stays 0.
    setRef((cur) => (cur !== 0 ? cur : (t[kind][0]?.id ?? 0)));
  };
  useEffect(() => {
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // list is a dependency although the body does not read it: a draw replaces it through load, and
  // the sign-ups have to be fetched again to show who was drawn.
  useEffect(() => {
    // Null brings back the prompt to choose a target, whereas an empty array would say that nobody
    // signed up.
    if (ref === 0) return setInscritos(null);
    // The sign-up calls name the backstage kind show, while runDraw takes camarim as it is.
    void signups(kind === 'camarim' ? 'show' : 'promo', ref).then((r) => (r.ok ? setInscritos(r.value.inscricoes) : setErro(reasonText(r.reason))));
  }, [kind, ref, list]);

  // The ids of one kind mean nothing in the other, so ref moves together with kind, to the first
  // target of the new kind or to 0 if it has none.
  const chooseKind = (k: Kind) => {
    setKind(k);
    setRef(targets[k][0]?.id ?? 0);
  };

  const run = async () => {
    if (ref === 0) return;
    // Asked before anything is sent, because the draw also queues notifications to the winners.
    if (!window.confirm(`Sortear ${quantos} ${quantos === 1 ? 'pessoa' : 'pessoas'} agora? Quem for sorteado recebe a notificação.`)) return;
    setBusy(true);
    const r = await runDraw(kind, ref, quantos);
    // Cleared before the result is looked at, so that a refused draw also frees the button.
    setBusy(false);
    if (!r.ok) return setErro(reasonText(r.reason));
    setErro('');
    setAviso(`Sorteio ${r.value.sorteio.id} feito: ${r.value.sorteio.sorteados.length} de ${r.value.sorteio.concorrentes.length} concorrente(s) sorteado(s); ${r.value.sorteio.envios.length} notificação(ões) na fila.`);
    await load();
  };

  const check = async (d: Draw) => {
    const r = await verifyDraw(d.id);
    if (!r.ok) return setErro(reasonText(r.reason));
    // A mismatch goes to the error line with both results, the redrawn and the recorded; a match
    // clears an older error before the notice is set.
    setErro(r.value.confere ? '' : `O sorteio ${d.id} NÃO confere: a semente dá ${r.value.refeito.join(', ')}, o registro diz ${r.value.registrado.join(', ')}.`);
    if (r.value.confere) setAviso(`Sorteio ${d.id} confere: a semente dá os mesmos sorteados.`);
  };

  const options = targets[kind];
  const fanLabel = (id: number) => {
    // The type promises a name for every key, but an id without an entry gives undefined at run
    // time; that case is labelled as a deleted account.
    const f = winners[String(id)];
    return f === undefined ? 'conta excluída' : `${f.nome} (${f.email})`;
  };
  return (
    <Page title="Sorteios e inscrições">
      <Notices erro={erro} aviso={aviso} />
      <div className="columns">
        <div>
          <form
            className="card"
            aria-label="Novo sorteio"
            onSubmit={(e) => {
              e.preventDefault();
              void run();
            }}
          >
            <h2>Novo sorteio</h2>
            <label>
              Sorteio de
              <select name="tipo" value={kind} onChange={(e) => chooseKind(e.target.value === 'promo' ? 'promo' : 'camarim')}>
                <option value="camarim">Camarim de um show</option>
                <option value="promo">Promoção</option>
              </select>
            </label>
            <label>
              {kind === 'camarim' ? 'Show' : 'Promoção'}
              <select name="ref" value={ref} onChange={(e) => setRef(Number(e.target.value))}>
                {options.length === 0 && <option value={0}>Nenhum disponível</option>}
                {options.map((o) => (
                  <option key={o.id} value={o.id}>
                    {o.label}
                  </option>
                ))}
              </select>
            </label>
            <label>
              Quantas pessoas
              <input name="quantos" type="number" min={1} max={1000} value={quantos} onChange={(e) => setQuantos(Math.max(1, Math.min(1000, Number(e.target.value) || 1)))} />
            </label>
            <div className="actions">
              <button type="submit" className="primary" disabled={busy || ref === 0}>
                {busy ? 'Sorteando…' : 'Sortear'}
              </button>
            </div>
          </form>
          <section className="card" aria-label="Inscrições">
            <div className="row-between">
              <h2>Inscrições{inscritos !== null ? ` (${inscritos.length})` : ''}</h2>
              {ref !== 0 && (
                <a href={signupCsvUrl(kind === 'camarim' ? 'show' : 'promo', ref)} download>
                  Baixar CSV
                </a>
              )}
            </div>
            {inscritos === null ? (
              <Empty>Escolha um show ou uma promoção.</Empty>
            ) : inscritos.length === 0 ? (
              <Empty>Ninguém se inscreveu ainda.</Empty>
            ) : (
              <ul className="list">
                {inscritos.map((i) => (
                  <li key={i.id_tb_user} className="fan">
                    <span>
                      {i.nome || '(sem nome)'} <span className="muted">{i.email}</span>
                      <br />
                      <span className="muted">
                        {i.cidade}
                        {i.estado !== '' ? ` - ${i.estado}` : ''} · {when(i.inscrito_em)}
                      </span>
                    </span>
                    {i.sorteado === 1 && <span className="tag">Sorteado(a)</span>}
                  </li>
                ))}
              </ul>
            )}
          </section>
        </div>
        <section className="card" aria-label="Sorteios feitos">
          <h2>Sorteios feitos</h2>
          {list === null ? (
            <Empty>Carregando…</Empty>
          ) : list.length === 0 ? (
            <Empty>Nenhum sorteio ainda.</Empty>
          ) : (
            <ul className="list">
              {list.map((d) => (
                <li key={d.id}>
                  <div className="row-between">
                    <strong>
                      {d.titulo}
                    </strong>
                    <span className="muted">{when(d.em)}</span>
                  </div>
                  <details className="muted">
                    <summary>Sorteio nº {d.id}: semente</summary>
                    <code>{d.semente}</code>
                  </details>
                  <p>
                    {d.concorrentes.length} concorrente(s); sorteados: {d.sorteados.map(fanLabel).join(', ') || '—'}
                  </p>
                  <button onClick={() => void check(d)}>Verificar</button>
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
    </Page>
  );
}
