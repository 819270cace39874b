import type { AuthActionMakers } from '../../app/store';
import { Z_FIELDS } from '../../app/store';
import type { StackRoute } from '../../app/navigation/routes';

type Data = Record<string, unknown>;

/** A payload member as the store keeps it: texts and numbers as given, anything else as "". */
function member(data: Data, name: string): string | number {
  const v = data[name];
  return typeof v === 'string' || typeof v === 'number' ? v : '';
}

function tipoOf(data: Data): string {
  const t = data.tipo;
  return typeof t === 'string' ? t : typeof t === 'number' ? String(t) : '';
}

export function sendBackstageFields(act: AuthActionMakers, data: Data): void {
  act.Edit_a_c_nome(member(data, 'c_nome'));
  act.Edit_a_id_tb_user(member(data, 'id_tb_user'));
  act.Edit_a_id_tb_agenda(member(data, 'id_tb_agenda'));
  act.Edit_a_data(member(data, 'data'));
  act.Edit_a_c_cidade(member(data, 'c_cidade'));
  act.Edit_a_c_estado(member(data, 'c_estado'));
  act.Edit_a_p_selecionado(member(data, 'c_selecionado'));
}

/**
 * A notification opened while the opening video plays: fill the store for its target and
 * give back its type, which decides where the video's end leads.
 */
export function routeOpenedDuringVideo(act: AuthActionMakers, data: Data): string {
  const tipo = tipoOf(data);
  act.Edit_push_tipo(tipo);
  if (tipo === 'camarim') sendBackstageFields(act, data);
  else if (tipo === 'promocao') {
    act.Edit_promo_id_tb_post(member(data, 'id_tb_post'));
    act.Edit_promo_id_tb_user(member(data, 'id_tb_user'));
  } else if (tipo === 'post') {
    const makers = act as unknown as Record<string, (v: string | number) => void>;
    for (const z of Z_FIELDS) makers[`Edit_${z}`](member(data, z.slice(2)));
  }
  return tipo;
}

/** Where the opening video's end leads: the pending notification's target first. */
export function videoDestination(pTipo: string, destino: 'banner' | 'home'): StackRoute {
  switch (pTipo) {
    case 'camarim':
      return 'Camarim';
    case 'promocao':
      return 'PromocaoGanhador';
    case 'post':
      return 'MenuBar';
    case 'aniversariomasculino':
      return 'AniversarioMasculino';
    case 'aniversariofeminino':
      return 'AniversarioFeminino';
    case 'aniversariojunho':
      return 'AniversarioJunho';
    default:
      return destino === 'banner' ? 'BannerInicio' : 'MenuBar';
  }
}
