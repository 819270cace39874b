// Dates and times are read and written as the team says them, dd/mm/aaaa hh:mm in São Paulo
// time, whatever the browser's language or time zone.
const TZ = 'America/Sao_Paulo';

/**
 * The parts of a moment in São Paulo, as zero-padded strings keyed by type. The h23 cycle makes
 * midnight "00", not "24". The separators share one 'literal' key that nobody reads. An invalid
 * moment such as NaN makes the formatter throw a RangeError, so callers must pass a real one.
 */
function spParts(ms: number): Record<string, string> {
  return Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: TZ, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
      .formatToParts(new Date(ms))
      .map((x) => [x.type, x.value]),
  );
}

/** "24/12/2026 18:30" */
export function when(ms: number): string {
  const p = spParts(ms);
  return `${p['day']}/${p['month']}/${p['year']} ${p['hour']}:${p['minute']}`;
}

/** "18:30" */
export function clock(ms: number): string {
  const p = spParts(ms);
  return `${p['hour']}:${p['minute']}`;
}

/** "18:30:05" */
export function clockSeconds(ms: number): string {
  const p = spParts(ms);
  return `${p['hour']}:${p['minute']}:${p['second']}`;
}

/** the moment's São Paulo wall-clock time as a date and time field holds it ("2026-12-24T18:30:05") */
export function saoPauloField(ms: number): string {
  // The result carries no zone. saoPauloMs relies on that when it appends a Z to read these digits
  // as if they were UTC.
  const p = spParts(ms);
  return `${p['year']}-${p['month']}-${p['day']}T${p['hour']}:${p['minute']}:${p['second']}`;
}

/** "24/12/2026 18:30" (or "24/12/2026" with `time` false) as "2026-12-24T18:30" / "2026-12-24"; null when it is no real date or time */
export function parseTyped(typed: string, time: boolean): string | null {
  // seconds may follow the minutes, for a send timed to the second
  const m = (time ? /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2})(?::(\d{2}))?$/ : /^(\d{2})\/(\d{2})\/(\d{4})$/).exec(typed.trim());
  // The pattern demands every leading zero, so "1/2/2027" is refused here.
  if (m === null) return null;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible dates over instead of failing: 31/04 becomes 1 May. Comparing the
  // parts read back catches that, and also years below 100, which Date.UTC moves into the 1900s.
  const probe = new Date(Date.UTC(y, mo - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return null;
  // Built from the matched text, not the numbers, to keep the leading zeros.
  const iso = `${m[3]}-${m[2]}-${m[1]}`;
  if (!time) return iso;
  // The pattern only ensures two digits each, so the ranges are checked here; absent seconds count
  // as 0.
  if (Number(m[4]) > 23 || Number(m[5]) > 59 || Number(m[6] ?? 0) > 59) return null;
  return `${iso}T${m[4]}:${m[5]}${m[6] !== undefined ? `:${m[6]}` : ''}`;
}

/** "2026-12-24T18:30" or "2026-12-24" as typed: "24/12/2026 18:30" / "24/12/2026" */
export function typedOf(field: string): string {
  // Text that doesn't start with a date gives '', which leaves a field blank.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(field);
  if (m === null) return '';
  return `${m[3]}/${m[2]}/${m[1]}${m[4] !== undefined ? ` ${m[4]}:${m[5]}` : ''}`;
}

/** the moment a São Paulo wall-clock time ("2026-12-24T18:30") names */
export function saoPauloMs(field: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(field);
  // A date without a time has no single moment, so it gives NaN; check for it before passing the
  // result to when or clock, which throw on it.
  if (m === null) return NaN;
  // The wall-clock digits read as if they were UTC: a first guess, wrong by exactly the zone's
  // offset.
  const wall = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
  // the zone's offset at that moment, looked at twice in case a change of offset lies between
  let t = wall;
  for (let i = 0; i < 2; i++) {
    // What São Paulo's clock shows at t, read as UTC too, so that its difference from wall is the
    // error left. For 18:30, t starts at 18:30 UTC and the clock shows 15:30, so three hours are
    // added; at 21:30 UTC it shows 18:30 and the second pass changes nothing.
    const seen = Date.parse(`${saoPauloField(t)}Z`);
    t = t - (seen - wall);
  }
  return t;
}

/** digits typed into a date field, with the separators put in as they go: "2412202618" → "24/12/2026 18" */
export function maskTyped(raw: string, time: boolean): string {
  // Separators already in the text are stripped and put in afresh, so masking a masked value gives
  // the same text. 14 digits hold a date with hours, minutes and seconds, 8 a date alone.
  const digits = raw.replace(/\D/g, '').slice(0, time ? 14 : 8);
  let out = '';
  for (const [i, ch] of [...digits].entries()) {
    // A separator goes in just before the digit that follows it: "24" stays "24" and "241" becomes
    // "24/1". Deleting back to "24/" therefore drops the slash too, and it doesn't get in the way.
    if (i === 2 || i === 4) out += '/';
    if (i === 8) out += ' ';
    if (i === 10 || i === 12) out += ':';
    out += ch;
  }
  return out;
}

/** "2026-12-24" as "24/12/2026" */
export function day(iso: string): string {
  // Text in any other form, a date with a time included, comes back unchanged.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m === null ? iso : `${m[3]}/${m[2]}/${m[1]}`;
}

/**
 * Keyed by the reason codes that reasonText is given; a code must match its key exactly to get its
 * own sentence.
 */
export const REASONS: Record<string, string> = {
  rede: 'Sem conexão com o servidor. Tente de novo.',
  resposta: 'O servidor respondeu algo inesperado. Tente de novo.',
  credenciais: 'E-mail, senha ou código incorretos. Administradores: use um código novo do aplicativo.',
  tentativas: 'Muitas tentativas. Tente novamente em alguns minutos.',
  sessao: 'Sua sessão terminou. Entre de novo.',
  csrf: 'Sua sessão mudou. Recarregue a página.',
  papel: 'Seu papel não permite esta ação.',
  dados: 'Confira os dados informados.',
  mensagem: 'Esta mensagem já foi apagada.',
  comentario: 'Este comentário já foi apagado.',
  desfazer_expirado: 'O tempo para desfazer acabou: o comentário foi apagado de vez.',
  fa: 'Fã não encontrado.',
  video: 'Informe o vídeo para ligar a transmissão.',
  post: 'Este post não existe mais.',
  categoria: 'Escolha uma categoria que exista.',
  imagem: 'Uma das imagens está vazia.',
  imagem_tipo: 'Envie imagens JPEG, PNG ou GIF.',
  imagem_grande: 'Cada imagem pode ter até 5 MB.',
  imagens: 'Um post de foto leva de 1 a 5 imagens; os outros tipos, no máximo uma.',
  video_id: 'Informe o id do vídeo.',
  convite: 'Escreva o texto de convite da promoção.',
  show: 'Show não encontrado.',
  promo: 'Promoção não encontrada.',
  sem_inscricao: 'Este show não tem inscrição para o camarim.',
  sem_inscritos: 'Não há inscritos para sortear (todos já foram sorteados ou ninguém se inscreveu).',
  sorteio: 'Sorteio não encontrado.',
  ninguem: 'Nenhum aparelho recebe com estes filtros.',
  texto: 'Escreva o título e o texto da notificação.',
  agendar_passado: 'Escolha uma data e hora no futuro (horário de São Paulo).',
  agendar_distante: 'Agende para no máximo um ano à frente.',
  envio: 'Envio não encontrado.',
  iniciado: 'Este envio já começou: não dá mais para cancelar.',
  ja_cancelado: 'Este envio já estava cancelado.',
  banner: 'Envie o banner da categoria: o app mostra as categorias só pelo banner.',
  categoria_em_uso: 'Esta categoria ainda tem posts: mova-os para outra categoria ou apague-os antes.',
  instalacao: 'Nenhum aparelho com este id de instalação. Confira o id (busque os aparelhos pelo e-mail do fã).',
  instalacao_desligada: 'Este aparelho desligou as notificações nas configurações do app: ele não recebe envios, nem o de teste.',
  data: 'Escreva a data como dd/mm/aaaa (e a hora como hh:mm).',
  segredo_totp: 'O servidor não consegue ler o segredo do seu código de verificação (a chave CONSOLE_SECRET_KEY mudou ou falta). Avise quem cuida do servidor.',
};

/**
 * A code without an entry gets a general sentence, so a new reason never leaves the team with a
 * blank message.
 */
export function reasonText(reason: string): string {
  return REASONS[reason] ?? 'Não foi possível concluir. Tente de novo.';
}
