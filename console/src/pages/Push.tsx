/*
 * Composes a push notification, previews it, counts the devices its filters reach and sends it to
 * that audience, to one fan or to one installation. The choices from the lists and the free rows
 * of tags are joined into one filter list, used both for the live count and for the send. All
 * three forms go through the same send function, whose argument decides the target, the checks,
 * and whether scheduling and the confirmation apply. After a successful send or an attempt to
 * cancel, the record on the right is fetched again. A failed request shows its reason in the
 * notice at the top.
 */
import { useEffect, useState } from 'react';
import { cancelSend, composeSend, countAudience, fanDevices, posts, sendRecord, tagValues, type Audience, type FanDevice, type PostRow, type Role, type SendRow, type TagFilter, type TagValues } from '../api.ts';
import { parseTyped, reasonText, saoPauloField, when } from '../format.ts';
import { DateField, Empty, Notices, Page } from '../ui.tsx';
import { useRouteArg } from '../router.ts';
import { INSTALLATION_ID } from '@sonvale/contract/push/requests';

// The push composer: filters on the devices' tags (all must hold), the count of devices
// they reach, a send now or at a chosen São Paulo time, a test to one installation (its id
// found by the fan's e-mail) or to one fan, and the record of sends, where a send that has
// not started can be cancelled. The tests have forms of their own, so Enter in them never
// sends to everybody. Admins and editors send; a send to the audience is confirmed with the
// number of devices it reaches. Looking up a fan's devices (their ids are the devices'
// credentials at the hub) is for admins.

type Op = TagFilter['op'];
/**
 * One advanced filter as typed. The value stays a single string even for the list condition and is
 * split only when the filters are built, so a half-typed list is not disturbed.
 */
interface Row {
  tag: string;
  op: Op;
  value: string;
}
const OPS: { value: Op; label: string }[] = [
  { value: 'eq', label: 'é igual a' },
  { value: 'prefix', label: 'começa com' },
  { value: 'in', label: 'é um de (vírgulas)' },
  { value: 'not', label: 'não é' },
];
/**
 * The maps here are looked up with the raw code as a fallback, so a state, platform or channel
 * missing from them still shows, as its code.
 */
const STATES: Record<string, string> = { fila: 'Na fila', agendado: 'Agendado', enviando: 'Enviando', feito: 'Feito', erro: 'Erro', cancelado: 'Cancelado' };
const PLATFORMS: Record<string, string> = { web: 'Navegador', android: 'Android', ios: 'iPhone' };
const CHANNELS: Record<string, string> = { webpush: 'Web Push', expo: 'push do celular', '': 'só com o app aberto' };
type Test = 'todos' | 'fa' | 'instalacao';

/**
 * The order is the calendar's: the position plus one, padded to two digits, becomes the value
 * sent, so "Março" at index 2 gives "03".
 */
const MONTHS = ['Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro'];
const SEXES: Record<string, string> = { M: 'Masculino', F: 'Feminino', O: 'Outro' };

/** the audience picked from the lists ('' in a member: anyone) */
interface Picked {
  /**
   * Two digits, as it is matched against the start of a month-and-day tag: "03" matches 0315,
   * while a bare "3" would match no month.
   */
  mes: string;
  pais: string;
  estado: string;
  sexo: string;
  logado: boolean;
}
/**
 * The initial choice, which adds no filter at all; with no advanced rows either, the send goes to
 * the whole audience.
 */
const ANYONE: Picked = { mes: '', pais: '', estado: '', sexo: '', logado: false };

/** the lists' choices as the hub's tag filters (the app tags birthdays MMDD, a signed-in fan's device id_tb_user) */
export function pickedFilters(p: Picked): TagFilter[] {
  // Each choice adds its filter only when set, so the list holds just the conditions that must be
  // met. Month "03" with state "SP" gives two filters, AniverDiaMes starting with 03 and Estado
  // equal to SP.
  return [
    ...(p.mes !== '' ? [{ tag: 'AniverDiaMes', op: 'prefix' as const, value: p.mes }] : []),
    ...(p.pais !== '' ? [{ tag: 'Pais', op: 'eq' as const, value: p.pais }] : []),
    ...(p.estado !== '' ? [{ tag: 'Estado', op: 'eq' as const, value: p.estado }] : []),
    ...(p.sexo !== '' ? [{ tag: 'Sexo', op: 'eq' as const, value: p.sexo }] : []),
    // any value: the tag is there while a fan is signed in on the device
    ...(p.logado ? [{ tag: 'id_tb_user', op: 'prefix' as const, value: '' }] : []),
  ];
}

/**
 * Rows without a tag name are skipped, so a row just added does not change the count or the send.
 * The list condition is split at commas and cleaned: "SP, RJ," becomes SP and RJ. For the other
 * conditions the value goes as typed, spaces included.
 */
function filtersOf(rows: Row[]): TagFilter[] {
  return rows
    .filter((r) => r.tag.trim() !== '')
    .map((r) =>
      r.op === 'in'
        ? { tag: r.tag.trim(), op: 'in', values: r.value.split(',').map((v) => v.trim()).filter((v) => v !== '') }
        : { tag: r.tag.trim(), op: r.op, value: r.value },
    );
}

export function Push({ role }: { role: Role }) {
  const [rows, setRows] = useState<Row[]>([]);
  const [fa, setFa] = useState('');
  const [instalacao, setInstalacao] = useState('');
  const [email, setEmail] = useState('');
  const [devices, setDevices] = useState<{ nome: string; aparelhos: FanDevice[] } | null>(null);
  const [titulo, setTitulo] = useState('');
  const [texto, setTexto] = useState('');
  const [agendar, setAgendar] = useState('');
  const [count, setCount] = useState<number | null>(null);
  const [picked, setPicked] = useState<Picked>(ANYONE);
  const [lists, setLists] = useState<TagValues | null>(null);
  const [tipo, setTipo] = useState<'texto' | 'post'>('texto');
  const [postList, setPostList] = useState<PostRow[]>([]);
  const [postId, setPostId] = useState(0);
  const [record, setRecord] = useState<SendRow[] | null>(null);
  const [erro, setErro] = useState('');
  const [aviso, setAviso] = useState('');
  const [busy, setBusy] = useState(false);

  // Tests carry an empty filter list and name their one target instead, so the audience chosen in
  // the main form has no effect on them. The fan id is converted without a check here; send
  // validates it first.
  const audience = (test: Test): Audience =>
    test === 'todos' ? { filtros: [...pickedFilters(picked), ...filtersOf(rows)] } : test === 'fa' ? { filtros: [], fa: Number(fa) } : { filtros: [], instalacao: instalacao.trim() };
  // #/envios/7 (from the calendar): send 7 is marked in the record and brought into view
  const marked = Number(useRouteArg());
  // Waits for the record, because the element to scroll to exists only once the list is drawn. It
  // runs again when the record is reloaded. Without an argument marked is 0 and nothing is
  // scrolled.
  useEffect(() => {
    if (record !== null && marked > 0) document.getElementById(`envio-${marked}`)?.scrollIntoView({ block: 'center' });
  }, [record, marked]);
  // Returns nothing, which lets the same function serve as an effect and as a plain call after a
  // send or a cancellation.
  const loadRecord = () => void sendRecord().then((r) => (r.ok ? setRecord(r.value.envios) : setErro(reasonText(r.reason))));
  useEffect(loadRecord, []);
  useEffect(() => {
    // Failures of these two requests are not reported: the selects then offer just their first
    // option, and the rest of the form works on.
    void tagValues().then((r) => r.ok && setLists(r.value.valores));
    // Posts dated in the future are left out, so a notification cannot be set to open one that is
    // not published yet.
    void posts().then((r) => r.ok && setPostList(r.value.posts.filter((p) => p.em <= Date.now())));
  }, []);

  // the count follows the filters as they are typed
  useEffect(() => {
    // Each change restarts the 300 ms wait, so typing "Estado" letter by letter asks for one count
    // after the last letter instead of six.
    const t = setTimeout(() => {
      void countAudience(audience('todos')).then((r) => setCount(r.ok ? r.value.aparelhos : null));
    }, 300);
    return () => clearTimeout(t);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rows, picked]);

  // Replaces one row by position and keeps the other objects as they are; the rows have no ids of
  // their own.
  const setRow = (i: number, patch: Partial<Row>) => setRows(rows.map((r, j) => (j === i ? { ...r, ...patch } : r)));

  // The checks run from the cheapest to the most costly, and each one returns before anything is
  // sent. The title, text and type come from the main form for tests too, so a test shows the
  // notification that the audience would get.
  const send = async (test: Test) => {
    // An empty id has to stop here, since Number('') is 0 and would otherwise go out as a fan id.
    if (test === 'fa' && !/^\d+$/.test(fa)) return setErro('Informe o id de fã para o teste.');
    if (test === 'instalacao' && !INSTALLATION_ID.test(instalacao.trim())) return setErro('O id de instalação tem de 16 a 64 letras, números, - ou _.');
    const a = audience(test);
    // tests go out at once; the audience's send at the chosen time, when there is one
    const later = test === 'todos' && agendar !== '';
    // typed as São Paulo wall-clock time, whatever this computer's zone
    const at = later ? parseTyped(agendar, true) : null;
    // A null time would mean sending at once, so a time that cannot be read must stop the send
    // rather than fall through.
    if (later && at === null) return setErro(reasonText('data'));
    // Both sides are São Paulo times as text, compared character by character, which follows time
    // order only when they share the same layout. The padding gives a 16-character time its
    // seconds: one ending in 20:30 becomes 20:30:00. A time equal to the present second is refused
    // as well.
    if (at !== null && at.padEnd(19, ':00') <= saoPauloField(Date.now())) return setErro(reasonText('agendar_passado'));
    // Zero is the value of the select's first entry, which stands for no post chosen.
    if (tipo === 'post' && postId === 0) return setErro('Escolha o post que a notificação abre.');
    if (test === 'todos') {
      // counted again now: the confirmation names the reach the send will have
      const c = await countAudience(a);
      if (!c.ok) return setErro(reasonText(c.reason));
      // The question speaks of all fans only when the joined filter list is empty; otherwise it
      // gives just the number of devices. Refusing it leaves the form as it was.
      if (!window.confirm(reachQuestion(c.value.aparelhos, a.filtros.length === 0, at !== null ? agendar.trim() : null))) return;
    }
    // Set only after the confirmation, so a refused send leaves the buttons usable. While it is
    // on, none of the three send buttons can be pressed.
    setBusy(true);
    // The post and the time are added only when they apply, so a text send carries no post key and
    // an immediate one no agendar key. The time goes as São Paulo text, not as milliseconds.
    const r = await composeSend({ ...a, tipo, ...(tipo === 'post' ? { post: postId } : {}), titulo, texto, ...(at !== null ? { agendar: at } : {}) });
    setBusy(false);
    setAviso('');
    // The form keeps its contents after a failure, and the record is not reloaded.
    if (!r.ok) return setErro(reasonText(r.reason));
    setErro('');
    // Whether it was scheduled is read from the answer, not from what was typed, so the notice
    // repeats what the server took on.
    const due = r.value.agendado_para;
    if (due !== null) {
      // the next send goes out at once unless a time is chosen again
      setAgendar('');
      setAviso(`Envio ${r.value.envio} agendado para ${when(due)} (${r.value.aparelhos} aparelho(s) agora).`);
    } else setAviso(`${test === 'todos' ? 'Envio' : 'Teste'} ${r.value.envio} na fila para ${r.value.aparelhos} aparelho(s).`);
    // Brings the new send, tests included, into the record without waiting for a page reload.
    loadRecord();
  };

  const cancel = async (s: SendRow) => {
    if (!window.confirm(`Cancelar o envio #${s.id} (${s.titulo})?`)) return;
    const r = await cancelSend(s.id);
    setAviso('');
    // No return here, unlike in send: the record is reloaded after a failure too, since the send
    // may have changed state after the list was drawn.
    if (!r.ok) setErro(reasonText(r.reason));
    else {
      setErro('');
      setAviso(`Envio ${s.id} cancelado.`);
    }
    // The Cancel button follows each row's cancelavel flag, so this reload is what removes it once
    // the send can no longer be cancelled.
    loadRecord();
  };

  const lookUp = async () => {
    const r = await fanDevices(email.trim());
    if (!r.ok) {
      // Clears the earlier result, so one fan's devices are not left on screen after a search for
      // another has failed.
      setDevices(null);
      return setErro(r.reason === 'fa' ? 'Nenhum fã com este e-mail.' : reasonText(r.reason));
    }
    setErro('');
    setDevices({ nome: r.value.fa.nome, aparelhos: r.value.aparelhos });
  };

  return (
    <Page title="Notificações">
      <Notices erro={erro} aviso={aviso} />
      <div className="columns">
        <div>
          <form
            className="card"
            aria-label="Nova notificação"
            onSubmit={(e) => {
              // Stops the browser's own submit, which would reload the page and discard the
              // message. Each form on this page does the same and then calls its own action.
              e.preventDefault();
              void send('todos');
            }}
          >
            <h2>Nova notificação</h2>
            <label>
              Tipo
              <select name="tipo" value={tipo} onChange={(e) => setTipo(e.target.value === 'post' ? 'post' : 'texto')}>
                <option value="texto">Texto (abre o app)</option>
                <option value="post">Post (abre o post escolhido)</option>
              </select>
            </label>
            {tipo === 'post' && (
              <label>
                Post
                <select name="post" value={postId} onChange={(e) => setPostId(Number(e.target.value))}>
                  <option value={0}>Escolha um post</option>
                  {postList.map((p) => (
                    <option key={p.id} value={p.id}>
                      {p.titulo || '(sem título)'} · {when(p.em)}
                    </option>
                  ))}
                </select>
              </label>
            )}
            <label>
              Título{tipo === 'post' ? ' (vazio: o do post)' : ''}
              <input name="titulo" maxLength={100} value={titulo} onChange={(e) => setTitulo(e.target.value)} />
            </label>
            <label>
              Texto
              <textarea name="texto" rows={3} maxLength={500} value={texto} onChange={(e) => setTexto(e.target.value)} />
            </label>
            <h2>Público</h2>
            <div className="audience">
              <label>
                Mês de aniversário
                <select name="mes" value={picked.mes} onChange={(e) => setPicked({ ...picked, mes: e.target.value })}>
                  <option value="">Qualquer</option>
                  {MONTHS.map((m, i) => (
                    <option key={m} value={String(i + 1).padStart(2, '0')}>
                      {m}
                    </option>
                  ))}
                </select>
              </label>
              {(['Pais', 'Estado', 'Sexo'] as const).map((tag) => {
                // Links the tag's name, used for looking up the options, to the lower-case member
                // of the picked choices that the select reads and writes.
                const key = tag === 'Pais' ? 'pais' : tag === 'Estado' ? 'estado' : 'sexo';
                return (
                  <label key={tag}>
                    {tag === 'Pais' ? 'País' : tag}
                    <select name={key} value={picked[key]} onChange={(e) => setPicked({ ...picked, [key]: e.target.value })}>
                      <option value="">Qualquer</option>
                      {(lists?.[tag] ?? []).map((v) => (
                        <option key={v.valor} value={v.valor}>
                          {(tag === 'Sexo' ? SEXES[v.valor] : undefined) ?? v.valor} ({v.aparelhos})
                        </option>
                      ))}
                    </select>
                  </label>
                );
              })}
              <label>
                Quem
                <select name="logado" value={picked.logado ? '1' : ''} onChange={(e) => setPicked({ ...picked, logado: e.target.value === '1' })}>
                  <option value="">Todos</option>
                  <option value="1">Só fãs logados</option>
                </select>
              </label>
            </div>
            <details className="advanced" open={rows.length > 0}>
              <summary>Filtros avançados (tags)</summary>
            {rows.map((r, i) => (
              <div className="filter" key={i}>
                <input aria-label={`Tag do filtro ${i + 1}`} placeholder="Tag (ex.: Estado)" value={r.tag} maxLength={32} onChange={(e) => setRow(i, { tag: e.target.value })} />
                <select aria-label={`Condição do filtro ${i + 1}`} value={r.op} onChange={(e) => setRow(i, { op: e.target.value as Op })}>
                  {OPS.map((o) => (
                    <option key={o.value} value={o.value}>
                      {o.label}
                    </option>
                  ))}
                </select>
                <input aria-label={`Valor do filtro ${i + 1}`} placeholder="Valor" value={r.value} maxLength={500} onChange={(e) => setRow(i, { value: e.target.value })} />
                <button type="button" className="link" onClick={() => setRows(rows.filter((_x, j) => j !== i))}>
                  Remover
                </button>
              </div>
            ))}
            <div className="actions">
              <button type="button" onClick={() => setRows([...rows, { tag: '', op: 'eq', value: '' }])} disabled={rows.length >= 20}>
                Adicionar filtro
              </button>
            </div>
            </details>
            <Preview titulo={titulo.trim() || (tipo === 'post' ? (postList.find((p) => p.id === postId)?.titulo ?? '') : '')} texto={texto.trim()} />
            <p className="count" role="status">
              {count === null ? 'Contando aparelhos…' : count === 1 ? 'Alcança 1 aparelho.' : `Alcança ${count} aparelhos.`}
            </p>
            <label>
              Agendar para
              <DateField name="agendar" time value={agendar} onChange={setAgendar} />
            </label>
            <p className="muted">dd/mm/aaaa hh:mm, horário de São Paulo. Vazio: envia agora.</p>
            <div className="actions">
              <button type="submit" className="primary" disabled={busy || count === 0}>
                {agendar === '' ? 'Enviar' : 'Agendar'}
              </button>
            </div>
          </form>
          <section className="card" aria-label="Teste">
            <h2>Teste</h2>
            <p className="muted">Envia a notificação acima a um aparelho só, para ver como ela chega. Aparelhos com as notificações desligadas no app não recebem.</p>
            <form
              className="search"
              onSubmit={(e) => {
                // Enter in this field submits this form alone, so it reaches the installation
                // typed here and not the audience.
                e.preventDefault();
                void send('instalacao');
              }}
            >
              <label>
                Id da instalação
                <input name="instalacao" autoComplete="off" spellCheck={false} maxLength={64} value={instalacao} onChange={(e) => setInstalacao(e.target.value.trim())} />
              </label>
              <button type="submit" disabled={busy}>
                Enviar teste ao aparelho
              </button>
            </form>
            {role === 'admin' && (
              <form
                className="search spaced"
                onSubmit={(e) => {
                  e.preventDefault();
                  // Only fills the list of devices; "Usar este" then copies an id into the test
                  // field above, and nothing is sent until that form is submitted.
                  void lookUp();
                }}
              >
                <label>
                  E-mail do fã (aparelhos em que ele entrou)
                  <input name="email" type="email" autoComplete="off" maxLength={254} value={email} onChange={(e) => setEmail(e.target.value)} />
                </label>
                <button type="submit">Buscar aparelhos</button>
              </form>
            )}
            {role === 'admin' && devices !== null &&
              (devices.aparelhos.length === 0 ? (
                <Empty>{devices.nome} não tem aparelhos ligados à conta.</Empty>
              ) : (
                <ul className="list devices" aria-label={`Aparelhos de ${devices.nome}`}>
                  {devices.aparelhos.map((d) => (
                    <li key={d.instalacao}>
                      <div className="row-between">
                        <strong>{PLATFORMS[d.plataforma] ?? d.plataforma}</strong>
                        <span className={d.inscrito ? 'tag' : 'tag banido'}>{d.inscrito ? 'Notificações ligadas' : 'Notificações desligadas'}</span>
                      </div>
                      <p className="muted">
                        {CHANNELS[d.canal] ?? d.canal} · visto em {when(d.visto)}
                      </p>
                      <div className="row-between">
                        <code>{d.instalacao}</code>
                        <button type="button" onClick={() => setInstalacao(d.instalacao)} aria-label={`Usar o aparelho ${PLATFORMS[d.plataforma] ?? d.plataforma} visto em ${when(d.visto)}`}>
                          Usar este
                        </button>
                      </div>
                    </li>
                  ))}
                </ul>
              ))}
            <form
              className="search spaced"
              onSubmit={(e) => {
                e.preventDefault();
                // The field strips everything but digits as it is typed, so the check in send is
                // left with catching an empty id.
                void send('fa');
              }}
            >
              <label>
                Ou todos os aparelhos de um fã: id de fã
                <input name="fa" inputMode="numeric" value={fa} onChange={(e) => setFa(e.target.value.replace(/\D/g, ''))} />
              </label>
              <button type="submit" disabled={busy}>
                Enviar teste ao fã
              </button>
            </form>
          </section>
        </div>
        <section className="card" aria-label="Envios">
          <h2>Envios</h2>
          {record === null ? (
            <Empty>Carregando…</Empty>
          ) : record.length === 0 ? (
            <Empty>Nenhum envio ainda.</Empty>
          ) : (
            <ul className="list">
              {record.map((s) => (
                <li key={s.id} id={`envio-${s.id}`} className={s.id === marked ? 'marked' : undefined} aria-current={s.id === marked ? 'true' : undefined}>
                  <div className="row-between">
                    <strong>
                      #{s.id} · {s.titulo}
                    </strong>
                    <span className="actions">
                      {s.teste && <span className="tag">Teste</span>}
                      <span className="tag">{STATES[s.estado] ?? s.estado}</span>
                    </span>
                  </div>
                  <p className="muted">
                    {s.tipo} · {s.origem} · {s.alvo} · {when(s.em)}
                  </p>
                  {s.agendado_para !== null && (
                    <p className="muted">
                      {s.estado === 'cancelado' ? 'Estava agendado para' : 'Agendado para'} {when(s.agendado_para)}
                    </p>
                  )}
                  <p className="muted">
                    {s.alvos} alvo(s), {s.entregues} entregue(s), {s.falhas} falha(s), {s.inalcancaveis} sem endereço
                  </p>
                  {s.cancelavel && (
                    <div className="actions">
                      <button type="button" aria-label={`Cancelar o envio ${s.id}`} onClick={() => void cancel(s)}>
                        Cancelar
                      </button>
                    </div>
                  )}
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
    </Page>
  );
}

/** the question asked before a send to the audience: how many devices it reaches, and when */
export function reachQuestion(devices: number, everyone: boolean, at: string | null): string {
  // Singular and plural are chosen by hand, and the number uses Brazilian grouping: 1500 devices
  // read "1.500 aparelhos".
  const reach = devices === 1 ? '1 aparelho' : `${devices.toLocaleString('pt-BR')} aparelhos`;
  const who = everyone ? `todos os fãs com notificações ligadas (${reach})` : reach;
  // The time is shown just as the operator typed it, so it can be checked against the field before
  // agreeing.
  return at === null ? `Enviar agora para ${who}?` : `Agendar para ${at} o envio a ${who}?`;
}

/** the notification as a phone shows it on its lock screen */
function Preview({ titulo, texto }: { titulo: string; texto: string }) {
  // Empty title and text are replaced by sample wording here alone; what is sent is taken from the
  // form's state, not from this preview. For a post send the caller passes the chosen post's title
  // when the title field is empty.
  return (
    <figure className="phone-preview" aria-label="Prévia no celular">
      <div className="phone-screen">
        <div className="phone-note">
          <div className="phone-note-head">
            <span className="phone-icon" aria-hidden="true">
              S
            </span>
            <span>Sonvale</span>
            <span className="muted">agora</span>
          </div>
          <strong className="phone-note-title">{titulo || 'Título da notificação'}</strong>
          <p className="phone-note-text">{texto || 'O texto aparece aqui.'}</p>
        </div>
      </div>
      <figcaption className="muted">Prévia: como a notificação aparece no celular.</figcaption>
    </figure>
  );
}
