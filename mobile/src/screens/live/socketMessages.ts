// What the chat socket sends the test screen, checked before use.

export interface SocketMessage {
  c_nome: string;
  c_mensagem: string;
}

function message(x: unknown): SocketMessage | undefined {
  if (!x || typeof x !== 'object' || Array.isArray(x)) return undefined;
  const { c_nome, c_mensagem } = x as Record<string, unknown>;
  const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : v === undefined || v === null ? '' : undefined);
  const nome = asText(c_nome);
  const texto = asText(c_mensagem);
  return nome === undefined || texto === undefined ? undefined : { c_nome: nome, c_mensagem: texto };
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
