// What the chat socket sends the test screen, checked before use.

export interface SocketMessage {
  c_nome: string;
  c_mensagem: string;
  /** The live chat's identifier of a stored message, which a removal names; absent for others. */
  id?: string;
}

/** The event that takes a message a moderator removed off the screen. */
export const REMOVED = 'ApagaMensagem';

const idOf = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined);

function message(x: unknown): SocketMessage | undefined {
  if (!x || typeof x !== 'object' || Array.isArray(x)) return undefined;
  const { c_nome, c_mensagem, id_tb_comment_aovivo } = x as Record<string, unknown>;
  const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : v === undefined || v === null ? '' : undefined);
  const nome = asText(c_nome);
  const texto = asText(c_mensagem);
  if (nome === undefined || texto === undefined) return undefined;
  const id = idOf(id_tb_comment_aovivo);
  return id === undefined ? { c_nome: nome, c_mensagem: texto } : { c_nome: nome, c_mensagem: texto, id };
}

/** "Envia10": a list of messages; anything else is ignored (undefined). Bad entries are left out. */
export function parseEnvia10(payload: unknown): SocketMessage[] | undefined {
  if (!Array.isArray(payload)) return undefined;
  return payload.map(message).filter((m): m is SocketMessage => m !== undefined);
}

/** "RecebeChat": one message as JSON text. */
export function parseRecebeChat(payload: unknown): SocketMessage | undefined {
  if (typeof payload !== 'string') return undefined;
  try {
    return message(JSON.parse(payload));
  } catch {
    return undefined;
  }
}

/** "ApagaMensagem": the identifier of the removed message, as JSON text {id_tb_comment_aovivo}. */
export function parseRemoved(payload: unknown): string | undefined {
  if (typeof payload !== 'string') return undefined;
  try {
    const v: unknown = JSON.parse(payload);
    return v && typeof v === 'object' && !Array.isArray(v) ? idOf((v as Record<string, unknown>).id_tb_comment_aovivo) : undefined;
  } catch {
    return undefined;
  }
}
