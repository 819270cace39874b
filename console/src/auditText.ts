/*
 * Words one audit entry as a Portuguese sentence. auditSentence parses the entry's JSON detail
 * once; small helpers closed over that result and the current names build the noun phrases, and
 * the switch on the action fits them into the sentence. Posts, shows and categories take their
 * current name first, then what the detail kept, then the bare number. The clock time and any
 * refusal are added after the switch, the same way for every action.
 */
import type { AuditEntry, AuditNames } from './api.ts';
import { clock, day } from './format.ts';

// An audit line as a sentence the team reads: who did what, to which record, at what time
// ("Ana excluiu o post 'Ensaio aberto' às 14:02"). Records are named as they are now, or as
// the line kept them when they are gone.

type Detail = Record<string, unknown>;

/**
 * Broken JSON, null, arrays and plain values all become {}, so the readers below fall back to
 * their defaults and a malformed line still gets a sentence.
 */
function parse(raw: string): Detail {
  try {
    const v = JSON.parse(raw) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Detail) : {};
  } catch {
    return {};
  }
}

const quoted = (t: string) => `'${t}'`;
/**
 * 0 covers both a missing member and a real zero; a caller that must tell them apart tests the
 * type itself, as the reach of a send does.
 */
const n = (d: Detail, k: string): number => (typeof d[k] === 'number' ? (d[k] as number) : 0);
const s = (d: Detail, k: string): string => (typeof d[k] === 'string' ? (d[k] as string) : '');

/**
 * Whole days are tested before whole hours because they are whole hours too: 1440 gives '24
 * horas', 2880 '2 dias', 120 '2 horas' and 90 '90 min'.
 */
function duration(min: number): string {
  if (min % (24 * 60) === 0) return min === 24 * 60 ? '24 horas' : `${min / (24 * 60)} dias`;
  if (min % 60 === 0) return min === 60 ? '1 hora' : `${min / 60} horas`;
  return `${min} min`;
}

export function auditSentence(e: AuditEntry, names: AuditNames): string {
  const d = parse(e.detalhe);
  const who = names.operadores[String(e.operadorId)] ?? e.operador;
  // A fan missing from the names is worded by number alone, with nothing taken from the detail.
  const fan = () => {
    const f = names.fas[String(n(d, 'fa'))];
    return f === undefined ? `um fã (nº ${n(d, 'fa')}, conta já excluída)` : `${f.nome} (${f.email})`;
  };
  const post = (id = n(d, 'post')) => {
    const t = names.posts[String(id)] ?? s(d, 'titulo');
    return t !== '' ? `o post ${quoted(t)}` : `o post nº ${id}`;
  };
  // A current name is used as it comes, with its date already in it; the fallback joins the kept
  // city and date itself.
  const show = (id = n(d, 'show')) => {
    const t = names.shows[String(id)];
    return t !== undefined ? `o show de ${t}` : s(d, 'cidade') !== '' ? `o show de ${s(d, 'cidade')}, ${day(s(d, 'data'))}` : `o show nº ${id}`;
  };
  // Depends on post() starting with "o post": "o post 'X'" becomes "a promoção 'X'", with the same
  // fallbacks.
  const promo = (id: number) => post(id).replace(/^o post/, 'a promoção');
  const category = () => {
    const t = names.categorias[String(n(d, 'categoria'))] ?? s(d, 'titulo');
    return t !== '' ? `a categoria ${quoted(t)}` : `a categoria nº ${n(d, 'categoria')}`;
  };

  let what: string;
  switch (e.acao) {
    case 'entrar': what = 'entrou no console'; break;
    case 'sair': what = 'saiu do console'; break;
    case 'chat.apagar': what = 'apagou uma mensagem do chat'; break;
    case 'chat.silenciar':
    case 'comentario.silenciar': what = `silenciou ${fan()} por ${duration(n(d, 'minutos'))}`; break;
    case 'chat.banir':
    case 'comentario.banir': what = `baniu ${fan()}`; break;
    case 'chat.liberar': what = `liberou ${fan()}`; break;
    case 'chat.regras': what = `mudou as regras do chat (modo lento ${n(d, 'lento')} s, ${n(d, 'palavras')} palavra(s) bloqueada(s))`; break;
    case 'live': what = n(d, 'status') === 1 ? 'ligou a transmissão' : 'desligou a transmissão'; break;
    case 'fa.exportar': what = `exportou os dados de ${fan()}`; break;
    case 'fa.excluir': what = `excluiu a conta de ${fan()}`; break;
    case 'aparelhos.consultar': what = `consultou os aparelhos de ${fan()}`; break;
    case 'post.salvar': what = `salvou ${post()}`; break;
    case 'post.apagar': what = `excluiu ${post()}`; break;
    case 'comentario.apagar': what = `apagou um comentário em ${post()}`; break;
    case 'comentario.desfazer': what = 'desfez a exclusão de um comentário'; break;
    case 'categoria.salvar': what = `salvou ${category()}`; break;
    case 'categoria.apagar': what = `excluiu ${category()}`; break;
    case 'show.salvar': what = `salvou ${show()}`; break;
    case 'sorteio.rodar': {
      const q = n(d, 'quantos');
      const target = s(d, 'tipo') === 'camarim' ? `o camarim d${show(n(d, 'ref'))}` : promo(n(d, 'ref'));
      what = `sorteou ${q} pessoa${q === 1 ? '' : 's'} para ${target}`;
      break;
    }
    case 'push.enviar': {
      // Tests the type instead of relying on n(), which would turn a missing count into a reach of
      // 0.
      const reach = typeof d['aparelhos'] === 'number' ? ` a ${n(d, 'aparelhos') === 1 ? '1 aparelho' : `${n(d, 'aparelhos').toLocaleString('pt-BR')} aparelhos`}` : '';
      what = `${s(d, 'agendar') !== '' ? 'agendou' : 'enviou'} a notificação ${quoted(s(d, 'titulo'))}${reach}`;
      break;
    }
    case 'push.cancelar': what = `cancelou o envio nº ${n(d, 'ref')}`; break;
    case 'inscricoes.exportar': {
      // The d contracts with the article the helpers begin with: "do show de…" or "da promoção…".
      const target = s(d, 'tipo') === 'show' ? `d${show(n(d, 'ref'))}` : `d${promo(n(d, 'ref'))}`;
      what = `baixou as ${n(d, 'linhas')} inscrições ${target}`;
      break;
    }
    default: what = `fez ${quoted(e.acao)}`;
  }
  const refused = n(d, 'recusado') > 0 ? ` — recusado (${n(d, 'recusado')})` : '';
  return `${who} ${what} às ${clock(e.em)}${refused}`;
}
