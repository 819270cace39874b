// The sign-up view's fixed texts.

export const SIGNUP_PARAGRAPHS = [
  'Bem-vindo/a ao sistema de inscrições para acesso exclusivo a eventos.',
  'Inscrevendo-se para participar você poderá ser sorteado/a pelo APP e estar cara a cara com seu ídolo!',
  'Importante: Somente a inscrição não garante o direito do acesso exclusivo. No caso de shows, você já deve ter ingresso adquirido.',
  'Caso você seja selecionado/a, receberá uma notificação do aplicativo.',
  'Fique ligado/a nas notificações.',
  'Produção Lumaro',
] as const;

/**
 * Shared ending of both sign-up answers, the first-time and the repeated one, so an edit here
 * changes both.
 */
const CLOSING = 'Quem sabe você não vai ter um acesso exclusivo ao cantor Lumaro.';

/**
 * The two line breaks leave an empty line before the closing sentence when the text is displayed.
 */
export const SIGNUP_REPEATED =
  'Você já encontra-se cadastrada(o) para este acesso exclusivo! Fique ligado nas notificações. ' + '\n\n' + CLOSING;

export const SIGNUP_THANKS = 'Obrigado por se inscrever! Fique ligado nas notificações.' + '\n\n' + CLOSING;

export const SHARE_TITLE = 'Lumaro APP';
/**
 * Ends in a colon and a space, so an address can be appended directly without adding a separator.
 */
export const SHARE_MESSAGE_START = 'Olá, acesse nossa Agenda de Shows no endereço: ';
export const SHARE_DIALOG_TITLE = 'Compartilhe o Lumaro APP';

/** The agenda's copy of the login prompt writes this second line. */
export const PROMPT_SECOND_LINE = 'a conteudos exclusivos!';
