/*
 * Turns the data of an opened notification into store values and a move to the matching screen.
 * The kind is written to the store first, then cleared again for the backstage and promotion
 * targets, which are opened directly here. For "post" and the birthday greetings it stays in the
 * store.
 */
import { navigate, reset } from '../../app/navigation/nav';
import type { AuthActionMakers } from '../../app/store';
import { sendBackstageFields } from '../shell/pushRouting';

type Data = Record<string, unknown>;

/**
 * Notification data has no guaranteed shape: an absent field, null or an object becomes "", so the
 * store receives only texts and numbers.
 */
function member(data: Data, name: string): string | number {
  const v = data[name];
  return typeof v === 'string' || typeof v === 'number' ? v : '';
}

const GREETINGS = {
  aniversariomasculino: 'AniversarioMasculino',
  aniversariofeminino: 'AniversarioFeminino',
  aniversariojunho: 'AniversarioJunho',
} as const;

/** A notification opened while a feed is alive: fill the store for its target and go there at once. */
export function routeOpenedWhileFeedAlive(act: AuthActionMakers, data: Data): void {
  const raw = data.tipo;
  // A missing or unusable kind becomes "", which matches no branch: the store is updated and no
  // screen opens.
  const tipo = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '';
  act.Edit_push_tipo(tipo);
  if (tipo === 'camarim') {
    sendBackstageFields(act, data);
    act.Edit_push_tipo('');
    navigate('Camarim');
  } else if (tipo === 'promocao') {
    act.Edit_promo_id_tb_post(member(data, 'id_tb_post'));
    act.Edit_promo_id_tb_user(member(data, 'id_tb_user'));
    act.Edit_push_tipo('');
    navigate('PromocaoGanhador');
  } else if (tipo === 'post') {
    reset('MenuBar');
  } else if (tipo in GREETINGS) {
    act.Edit_detect('nao');
    navigate(GREETINGS[tipo as keyof typeof GREETINGS]);
  }
}
