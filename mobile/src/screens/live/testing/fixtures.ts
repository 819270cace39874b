import type { Reply } from '../../../../test/fakeBackend';

/** A chat message record as the backend sends it (texts), with what a test changes. */
export function message(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id_tb_comment_aovivo: String(id),
    c_texto: `Mensagem ${id}`,
    id_tb_admin: '0',
    id_tb_user: '30',
    c_nome: `Fã ${id}`,
    sexo: '1',
    p_data: '2026-12-24 20:00:00',
    p_data_extenso: '24/12/2026 às 20:00',
    ...over,
  };
}

export const messages = (from: number, n: number) => Array.from({ length: n }, (_, i) => message(from + i));

/** The answer of `app/live.php`. */
export function live(id_tb_status: unknown, over: Record<string, unknown> = {}): Reply {
  return { json: { sucesso: [{ id_tb_status, c_video: 'abc123', id_tb_tipo: '1', c_titulo: 'Show', c_texto: 'Ao vivo', ...over }] } };
}

export const onAir = (over: Record<string, unknown> = {}) => live('1', over);
export const offAir = () => live('0');
