/*
 * Holds the form for one show, from loading to saving. With an id, the stored record is fetched
 * and its column names are mapped onto a draft; with a null id, the form starts at once from a
 * blank draft. Edits patch that draft, except the date, which lives in its own state as typed text
 * and is merged back only on submit. Submitting checks the links, then the date, then saves; the
 * parent hears of the end through onDone, with an empty message on cancel.
 */
import { useEffect, useState } from 'react';
import { getShow, saveShow, type ShowDraft } from '../api.ts';
import { parseTyped, reasonText, typedOf } from '../format.ts';
import { DateField, Empty, Notice } from '../ui.tsx';

// One agenda show, new or stored. Links must be http(s): the app opens them outside.

const UF = ['AC', 'AL', 'AM', 'AP', 'BA', 'CE', 'DF', 'ES', 'GO', 'MA', 'MG', 'MS', 'MT', 'PA', 'PB', 'PE', 'PI', 'PR', 'RJ', 'RN', 'RO', 'RR', 'RS', 'SC', 'SE', 'SP', 'TO'];
/**
 * Shared by every new show, so it must not be mutated; edits spread it into a new object instead.
 */
const blank: ShowDraft = { data: '', cidade: '', estado: '', local: '', horario: '', obs: '', link: '', link_evento: '', camarim: 0, convite: '' };

function httpLink(v: string): boolean {
  if (v === '') return true;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export function ShowEditor({ id, onDone }: { id: number | null; onDone: (message: string) => void }) {
  // Null means the stored show has not arrived, which keeps the form from rendering with blank
  // fields over a real record.
  const [draft, setDraft] = useState<ShowDraft | null>(id === null ? blank : null);
  const [erro, setErro] = useState('');
  const [busy, setBusy] = useState(false);
  // the date as typed (dd/mm/aaaa); the draft holds it as the record does (aaaa-mm-dd)
  const [dataTyped, setDataTyped] = useState('');

  useEffect(() => {
    if (id === null) return;
    void getShow(id).then((r) => {
      // The draft stays null on this path, so the error replaces the whole form rather than
      // appearing inside it.
      if (!r.ok) return setErro(reasonText(r.reason));
      const s = r.value.show;
      setDataTyped(typedOf(s.c_data));
      // The camarim mapping keeps 0 and 1 and turns any other stored value into 2, so a 3 is
      // shown, and saved again, as 2.
      setDraft({
        id: s.id_tb_agenda,
        data: s.c_data,
        cidade: s.c_cidade,
        estado: s.c_sigla,
        local: s.c_local,
        horario: s.c_horario,
        obs: s.c_obs,
        link: s.c_link,
        link_evento: s.c_link_evento,
        camarim: s.id_tb_camarim === 1 ? 1 : s.id_tb_camarim === 0 ? 0 : 2,
        convite: s.c_texto_camarim,
      });
    });
  }, [id]);

  if (draft === null) return erro !== '' ? <Notice kind="erro">{erro}</Notice> : <Empty>Carregando…</Empty>;
  // Patches the draft of the current render, so two calls in one event would keep only the second
  // patch; pass both fields in one call.
  const set = (patch: Partial<ShowDraft>) => setDraft({ ...draft, ...patch });

  const submit = async () => {
    if (!httpLink(draft.link) || !httpLink(draft.link_evento)) return setErro('Os links precisam começar com http:// ou https://.');
    // Reads the typed text, because draft.data still holds the loaded date, or "" for a new show.
    const data = parseTyped(dataTyped, false);
    if (data === null) return setErro(reasonText('data'));
    setBusy(true);
    // The parsed date comes after the spread so that it wins. The invitation is blanked only in
    // what is sent: switching camarim to 0 and back before leaving the form brings the text back.
    const r = await saveShow({ ...draft, data, convite: draft.camarim === 0 ? '' : draft.convite });
    setBusy(false);
    // The draft is untouched after a refusal, so the user can correct it and submit again.
    if (!r.ok) return setErro(reasonText(r.reason));
    onDone(id === null ? 'Show adicionado à agenda.' : 'Show salvo.');
  };

  return (
    <form
      className="card narrow"
      aria-label={id === null ? 'Novo show' : 'Editar show'}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // draft.
        e.preventDefault();
        void submit();
      }}
    >
      <h2>{id === null ? 'Novo show' : `Editar show ${id}`}</h2>
      {erro !== '' && <Notice kind="erro">{erro}</Notice>}
      <label>
        Data (dd/mm/aaaa)
        <DateField name="data" time={false} required value={dataTyped} onChange={setDataTyped} />
      </label>
      <label>
        Cidade
        <input name="cidade" required maxLength={120} value={draft.cidade} onChange={(e) => set({ cidade: e.target.value })} />
      </label>
      <label>
        Estado
        <select name="estado" value={draft.estado} onChange={(e) => set({ estado: e.target.value })}>
          <option value="">—</option>
          {UF.map((u) => (
            <option key={u} value={u}>
              {u}
            </option>
          ))}
        </select>
      </label>
      <label>
        Local
        <input name="local" maxLength={200} value={draft.local} onChange={(e) => set({ local: e.target.value })} />
      </label>
      <label>
        Horário
        <input name="horario" maxLength={60} value={draft.horario} onChange={(e) => set({ horario: e.target.value })} />
      </label>
      <label>
        Observações
        <textarea name="obs" rows={2} maxLength={1000} value={draft.obs} onChange={(e) => set({ obs: e.target.value })} />
      </label>
      <label>
        Link dos ingressos
        <input name="link" type="url" placeholder="https://" maxLength={1000} value={draft.link} onChange={(e) => set({ link: e.target.value.trim() })} />
      </label>
      <label>
        Link do evento
        <input name="link_evento" type="url" placeholder="https://" maxLength={1000} value={draft.link_evento} onChange={(e) => set({ link_evento: e.target.value.trim() })} />
      </label>
      <label>
        Camarim
        <select name="camarim" value={draft.camarim} onChange={(e) => set({ camarim: Number(e.target.value) as ShowDraft['camarim'] })}>
          <option value={0}>Sem camarim</option>
          <option value={1}>Inscrição aberta (sorteio)</option>
          <option value={2}>Acesso exclusivo sem inscrição</option>
        </select>
      </label>
      {draft.camarim !== 0 && (
        <label>
          Convite (use #nome# e #selecionado(a)#)
          <textarea name="convite" rows={3} maxLength={5000} value={draft.convite} onChange={(e) => set({ convite: e.target.value })} />
        </label>
      )}
      <div className="actions">
        <button type="submit" className="primary" disabled={busy}>
          {busy ? 'Salvando…' : 'Salvar'}
        </button>
        <button type="button" onClick={() => onDone('')} disabled={busy}>
          Cancelar
        </button>
      </div>
    </form>
  );
}
