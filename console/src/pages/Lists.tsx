import { useEffect, useState } from 'react';
import { posts, shows, type PostRow, type ShowRow } from '../api.ts';
import { day, reasonText, when } from '../format.ts';
import { Empty, Notice, Page } from '../ui.tsx';

const KINDS: Record<number, string> = { 1: 'Foto', 2: 'Vídeo', 3: 'Promoção' };
const RESTRICTION: Record<number, string> = { 0: 'Público', 1: 'Só fãs logados' };
const BACKSTAGE: Record<number, string> = { 0: '—', 1: 'Inscrição aberta' };

export function Posts() {
  const [rows, setRows] = useState<PostRow[] | null>(null);
  const [erro, setErro] = useState('');
  useEffect(() => {
    void posts().then((r) => (r.ok ? setRows(r.value.posts) : setErro(reasonText(r.reason))));
  }, []);
  return (
    <Page title="Posts">
      {erro !== '' && <Notice kind="erro">{erro}</Notice>}
      {rows === null ? (
        <Empty>Carregando…</Empty>
      ) : rows.length === 0 ? (
        <Empty>Nenhum post publicado.</Empty>
      ) : (
        <div className="card table-wrap">
          <table>
            <thead>
              <tr>
                <th>Título</th>
                <th>Tipo</th>
                <th>Acesso</th>
                <th className="num">Curtidas</th>
                <th className="num">Comentários</th>
                <th>Publicado</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((p) => (
                <tr key={p.id}>
                  <td>{p.titulo || <span className="muted">(sem título)</span>}</td>
                  <td>{KINDS[p.tipo] ?? 'Texto'}</td>
                  <td>{RESTRICTION[p.restrito] ?? 'Sem corpo'}</td>
                  <td className="num">{p.curtidas}</td>
                  <td className="num">{p.comentarios}</td>
                  <td>{when(p.em)}</td>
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
  const [rows, setRows] = useState<ShowRow[] | null>(null);
  const [erro, setErro] = useState('');
  useEffect(() => {
    void shows().then((r) => (r.ok ? setRows(r.value.shows) : setErro(reasonText(r.reason))));
  }, []);
  return (
    <Page title="Agenda de shows">
      {erro !== '' && <Notice kind="erro">{erro}</Notice>}
      {rows === null ? (
        <Empty>Carregando…</Empty>
      ) : rows.length === 0 ? (
        <Empty>Nenhum show na agenda.</Empty>
      ) : (
        <div className="card table-wrap">
          <table>
            <thead>
              <tr>
                <th>Data</th>
                <th>Cidade</th>
                <th>Local</th>
                <th>Camarim</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((s) => (
                <tr key={s.id}>
                  <td>{day(s.data)}</td>
                  <td>
                    {s.cidade}
                    {s.estado !== '' ? ` - ${s.estado}` : ''}
                  </td>
                  <td>{s.local}</td>
                  <td>{BACKSTAGE[s.camarim] ?? 'Acesso exclusivo'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </Page>
  );
}
