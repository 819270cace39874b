/*
 * Lets staff find fan accounts by name or e-mail, download one fan's data as JSON, or delete an
 * account. Nothing loads on mount: the list appears after the first successful search, and a
 * deletion runs the same search again to refresh it. A failed call shows its reason in the erro
 * notice and leaves the rows as they were.
 */
import { useState, type FormEvent } from 'react';
import { deleteFan, fanData, searchFans, type FanRow } from '../api.ts';
import { reasonText, when } from '../format.ts';
import { Empty, Notices, Page } from '../ui.tsx';

export function Fans() {
  const [q, setQ] = useState('');
  // null means no search has succeeded yet and draws nothing; an empty array means nobody matched
  // and shows the Empty message.
  const [rows, setRows] = useState<FanRow[] | null>(null);
  const [erro, setErro] = useState('');
  const [aviso, setAviso] = useState('');

  // The event is optional because remove calls this without one.
  const search = async (e?: FormEvent) => {
    e?.preventDefault();
    const r = await searchFans(q);
    if (!r.ok) return setErro(reasonText(r.reason));
    setErro('');
    setRows(r.value.fas);
  };

  const exportData = async (f: FanRow) => {
    const r = await fanData(f.id);
    if (!r.ok) return setErro(reasonText(r.reason));
    const blob = new Blob([JSON.stringify(r.value.dados, null, 2)], { type: 'application/json' });
    const a = document.createElement('a');
    // The link is never added to the page; its click starts the download, named for instance
    // fa-42.json. The object URL is revoked only after the click, and skipping that would keep the
    // blob in memory.
    a.href = URL.createObjectURL(blob);
    a.download = `fa-${f.id}.json`;
    a.click();
    URL.revokeObjectURL(a.href);
    setAviso(`Dados de ${f.nome} exportados.`);
  };

  const remove = async (f: FanRow) => {
    if (!window.confirm(`Excluir a conta de ${f.nome} (${f.email})? Isto não pode ser desfeito.`)) return;
    const r = await deleteFan(f.id);
    if (!r.ok) return setErro(reasonText(r.reason));
    setAviso(`Conta de ${f.nome} excluída.`);
    // The deleted row leaves the list through this fresh search, not by local filtering.
    await search();
  };

  return (
    <Page title="Fãs">
      <form className="card search" onSubmit={(e) => void search(e)}>
        <label>
          Buscar por nome ou e-mail
          <input value={q} onChange={(e) => setQ(e.target.value)} name="q" />
        </label>
        <button type="submit" className="primary">
          Buscar
        </button>
      </form>
      <Notices erro={erro} aviso={aviso} />
      {rows === null ? null : rows.length === 0 ? (
        <Empty>Nenhum fã encontrado.</Empty>
      ) : (
        <ul className="list card">
          {rows.map((f) => (
            <li key={f.id} className="fan">
              <div>
                <strong>{f.nome}</strong>
                <div className="muted">
                  {f.email} · {f.cidade}
                  {f.estado !== '' ? `-${f.estado}` : ''} · desde {when(f.desde)}
                </div>
              </div>
              <div className="actions">
                <button onClick={() => void exportData(f)}>Exportar dados</button>
                <button className="danger" onClick={() => void remove(f)}>
                  Excluir conta
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
    </Page>
  );
}
