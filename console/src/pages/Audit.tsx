/*
 * Loads the audit log page by page and shows it with the newest page on top. Each entry is worded
 * once, when its page arrives, and kept beside its sentence, so drawing again needs no names. The
 * button under the list asks for entries before the last row's id and appends them; day headings
 * come from comparing each row with the one above, so they stay right across page borders.
 */
import { Fragment, useEffect, useState } from 'react';
import { audit, type AuditEntry } from '../api.ts';
import { auditSentence } from '../auditText.ts';
import { reasonText, when } from '../format.ts';
import { Empty, Notice, Page } from '../ui.tsx';

// The audit log as sentences, a heading per day; each line's record (action, detail,
// address, e-mail) behind its own "Detalhes".
const dayOf = (ms: number) => when(ms).slice(0, 10);

/**
 * The headings count on entries arriving in order of time: a day whose rows were split would get
 * its heading twice.
 */
export function Audit() {
  // null means not loaded yet, while an empty array means a log without entries; the two show
  // different texts.
  const [rows, setRows] = useState<{ e: AuditEntry; frase: string }[] | null>(null);
  const [erro, setErro] = useState('');
  const [more, setMore] = useState(false);

  // before is the id to continue from, and 0 asks for the first page.
  const load = async (before: number) => {
    const r = await audit(before);
    // A failure leaves the rows already shown in place.
    if (!r.ok) return setErro(reasonText(r.reason));
    const names = r.value.nomes;
    // each page is worded with the names its answer brought
    const page = r.value.entradas.map((e) => ({ e, frase: auditSentence(e, names) }));
    // The first page replaces the list instead of adding to it, so loading it twice, as StrictMode
    // does in development, doesn't duplicate rows or their keys.
    setRows((old) => (before > 0 && old !== null ? [...old, ...page] : page));
    // A page of exactly 100 is taken to mean that more may follow. If the log ends right there,
    // the next load brings no rows and the button goes away.
    setMore(r.value.entradas.length === 100);
  };
  useEffect(() => {
    void load(0);
  }, []);

  return (
    <Page title="Registro de ações">
      {erro !== '' && <Notice kind="erro">{erro}</Notice>}
      {rows === null ? (
        <Empty>Carregando…</Empty>
      ) : rows.length === 0 ? (
        <Empty>Nenhuma ação registrada.</Empty>
      ) : (
        <div className="card">
          <ul className="list audit">
            {rows.map(({ e, frase }, i) => (
              <Fragment key={e.id}>
                {(i === 0 || dayOf(rows[i - 1]!.e.em) !== dayOf(e.em)) && (
                  <li className="audit-day">
                    <h2>{dayOf(e.em)}</h2>
                  </li>
                )}
                <li>
                  <details>
                    <summary>{frase}</summary>
                    <dl className="audit-raw">
                      <dt>Ação</dt>
                      <dd>
                        <code>{e.acao}</code>
                      </dd>
                      <dt>Detalhe</dt>
                      <dd>
                        <code>{e.detalhe}</code>
                      </dd>
                      <dt>Operador</dt>
                      <dd>{e.operador}</dd>
                      <dt>Endereço</dt>
                      <dd>{e.endereco}</dd>
                      <dt>Quando</dt>
                      <dd>{when(e.em)}</dd>
                    </dl>
                  </details>
                </li>
              </Fragment>
            ))}
          </ul>
          {more && (
            <button onClick={() => void load(rows[rows.length - 1]?.e.id ?? 0)} className="more">
              Mais antigas
            </button>
          )}
        </div>
      )}
    </Page>
  );
}
