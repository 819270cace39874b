/*
 * Shows the log of the operators' actions as a table that grows downwards. Audit loads the first
 * block on opening, and the button under the table loads the next one, using the id of the last
 * row as the starting point. If a load fails, its reason appears and the rows already there stay.
 */
import { useEffect, useState } from 'react';
import { audit, type AuditEntry } from '../api.ts';
import { reasonText, when } from '../format.ts';
import { Empty, Notice, Page } from '../ui.tsx';

/**
 * An action without an entry here is shown by its raw code, so a new one still appears in the
 * table.
 */
const ACTIONS: Record<string, string> = {
  entrar: 'Entrou no console',
  sair: 'Saiu do console',
  'chat.apagar': 'Apagou mensagem do chat',
  'chat.silenciar': 'Silenciou fã',
  'chat.banir': 'Baniu fã',
  'chat.liberar': 'Liberou fã',
  'chat.regras': 'Mudou as regras do chat',
  live: 'Mudou a transmissão',
  'fa.exportar': 'Exportou os dados de um fã',
  'fa.excluir': 'Excluiu a conta de um fã',
  'post.salvar': 'Salvou um post',
  'post.apagar': 'Apagou um post',
  'categoria.salvar': 'Salvou uma categoria',
  'categoria.apagar': 'Apagou uma categoria',
  'show.salvar': 'Salvou um show',
  'sorteio.rodar': 'Rodou um sorteio',
  'push.enviar': 'Enviou uma notificação',
  'aparelhos.consultar': 'Consultou os aparelhos de um fã',
  'inscricoes.exportar': 'Exportou uma lista de inscrições',
};

export function Audit() {
  const [rows, setRows] = useState<AuditEntry[] | null>(null);
  const [erro, setErro] = useState('');
  const [more, setMore] = useState(false);

  const load = async (before: number) => {
    const r = await audit(before);
    if (!r.ok) return setErro(reasonText(r.reason));
    // 0 means a fresh start and replaces the rows; any id above 0 adds the answer below them.
    setRows((old) => (before > 0 && old !== null ? [...old, ...r.value.entradas] : r.value.entradas));
    // A full block of 100 means there may be more, while 37 entries end the list. With exactly 200
    // entries the button shows once more after the second block, then the empty third answer hides
    // it.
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
        <div className="card table-wrap">
          <table className="stack">
            <thead>
              <tr>
                <th>Quando</th>
                <th>Operador</th>
                <th>Ação</th>
                <th>Detalhe</th>
                <th>Endereço</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((e) => (
                <tr key={e.id}>
                  <td data-label="Quando">{when(e.em)}</td>
                  <td data-label="Operador">{e.operador}</td>
                  <td data-label="Ação">{ACTIONS[e.acao] ?? e.acao}</td>
                  <td data-label="Detalhe">
                    <code>{e.detalhe === '{}' ? '' : e.detalhe}</code>
                  </td>
                  <td data-label="Endereço">{e.endereco}</td>
                </tr>
              ))}
            </tbody>
          </table>
          {more && (
            <button onClick={() => void load(rows[rows.length - 1]?.id ?? 0)} className="more">
              Mais antigas
            </button>
          )}
        </div>
      )}
    </Page>
  );
}
