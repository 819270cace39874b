/*
 * Loads the stored broadcast into one draft, lets the form edit it, and saves it whole with the
 * status the pressed button stands for. Typing touches the draft alone; only save sends it to the
 * server. Until the first load succeeds there is no form, just the loading text or the error.
 */
import { useEffect, useState } from 'react';
import { getLive, saveLive, type Live as StoredLive, type LiveDraft as LiveState } from '../api.ts';
import { reasonText } from '../format.ts';
import { Empty, Notice, Notices, Page } from '../ui.tsx';

/**
 * The position is the stored tipo, so the order is fixed: 0 Vimeo, 1 YouTube, 2 Wowza. A new
 * player also needs draftOf to let its number through, or it would load as 0.
 */
const PLAYERS = ['Vimeo', 'YouTube', 'Wowza'];

/** the stored broadcast as the form edits it: on or off, one of the players */
const draftOf = (l: StoredLive): LiveState => ({ ...l, status: l.status === 1 ? 1 : 0, tipo: l.tipo === 1 || l.tipo === 2 ? l.tipo : 0 });

export function Live() {
  const [live, setLive] = useState<LiveState | null>(null);
  const [erro, setErro] = useState('');
  const [aviso, setAviso] = useState('');

  useEffect(() => {
    void getLive().then((r) => (r.ok ? setLive(draftOf(r.value)) : setErro(reasonText(r.reason))));
  }, []);

  // Both buttons send the edited fields too, so switching off also stores pending text. The new
  // status reaches the form only after the server accepted it, and a failure leaves the draft as
  // typed.
  const save = async (status: LiveState['status']) => {
    if (live === null) return;
    const next = { ...live, status };
    const r = await saveLive(next);
    if (!r.ok) return setErro(reasonText(r.reason));
    setErro('');
    setLive(next);
    setAviso(status === 1 ? 'Transmissão ligada.' : 'Transmissão desligada.');
  };

  if (live === null) return <Page title="Transmissão ao vivo">{erro !== '' ? <Notice kind="erro">{erro}</Notice> : <Empty>Carregando…</Empty>}</Page>;
  // Declared after the null check, so live is known to be there; the spread keeps the fields a
  // patch does not name.
  const set = (patch: Partial<LiveState>) => setLive({ ...live, ...patch });
  return (
    <Page title="Transmissão ao vivo">
      <Notices erro={erro} aviso={aviso} />
      <form className="card narrow" onSubmit={(e) => e.preventDefault()}>
        <p className={`status ${live.status === 1 ? 'on' : 'off'}`}>{live.status === 1 ? '● No ar' : '○ Fora do ar'}</p>
        <label>
          Vídeo (id no player)
          <input value={live.video} onChange={(e) => set({ video: e.target.value.trim() })} name="video" />
        </label>
        <label>
          Player
          <select value={live.tipo} onChange={(e) => set({ tipo: Number(e.target.value) as LiveState['tipo'] })} name="tipo">
            {PLAYERS.map((p, i) => (
              <option key={p} value={i}>
                {p}
              </option>
            ))}
          </select>
        </label>
        <label>
          Título
          <input value={live.titulo} maxLength={200} onChange={(e) => set({ titulo: e.target.value })} name="titulo" />
        </label>
        <label>
          Texto
          <textarea rows={3} maxLength={2000} value={live.texto} onChange={(e) => set({ texto: e.target.value })} name="texto" />
        </label>
        <div className="actions">
          <button type="button" className="primary" onClick={() => void save(1)}>
            {live.status === 1 ? 'Atualizar' : 'Ligar transmissão'}
          </button>
          <button type="button" onClick={() => void save(0)} disabled={live.status === 0}>
            Desligar
          </button>
        </div>
      </form>
    </Page>
  );
}
