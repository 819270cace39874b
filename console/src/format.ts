const dateTime = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short', timeZone: 'America/Sao_Paulo' });

export function when(ms: number): string {
  return dateTime.format(new Date(ms));
}

/** the moment's São Paulo wall-clock time as a date and time field holds it ("2026-12-24T18:30:05") */
export function saoPauloField(ms: number): string {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: 'America/Sao_Paulo', hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
      .formatToParts(new Date(ms))
      .map((x) => [x.type, x.value]),
  );
  return `${p['year']}-${p['month']}-${p['day']}T${p['hour']}:${p['minute']}:${p['second']}`;
}

/** "2026-12-24" as "24/12/2026" */
export function day(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m === null ? iso : `${m[3]}/${m[2]}/${m[1]}`;
}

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
  segredo_totp: 'O servidor não consegue ler o segredo do seu código de verificação (a chave CONSOLE_SECRET_KEY mudou ou falta). Avise quem cuida do servidor.',
};

export function reasonText(reason: string): string {
  return REASONS[reason] ?? 'Não foi possível concluir. Tente de novo.';
}
