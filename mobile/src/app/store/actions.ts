import { initialAuth, type AuthField, type AuthState, type Value, type VideoState } from './state';

/** An action: a type text and a payload with one member. */
export interface Action {
  type: string;
  payload: Record<string, unknown>;
}

/** Action type for an auth field: `Edit_<field>`, with the two historical exceptions. */
function authTypeFor(field: AuthField): string {
  if (field === 'p_logado') return 'Edit_Logado';
  if (field === 'p_TituloTab') return 'Edit_TituloTab';
  return `Edit_${field}`;
}

type AuthTypeName<F extends AuthField> = F extends 'p_logado'
  ? 'Edit_Logado'
  : F extends 'p_TituloTab'
    ? 'Edit_TituloTab'
    : `Edit_${F}`;

export type AuthActionName = { [F in AuthField]: AuthTypeName<F> }[AuthField];
type FieldOf<N extends AuthActionName> = { [F in AuthField]: AuthTypeName<F> extends N ? F : never }[AuthField];

export type AuthActionMakers = { [N in AuthActionName]: (value: AuthState[FieldOf<N>]) => Action };

/** Which field each auth action type writes. */
export const authFieldByType: ReadonlyMap<string, AuthField> = new Map(
  (Object.keys(initialAuth) as AuthField[]).map((f) => [authTypeFor(f), f]),
);

function buildAuthMakers(): AuthActionMakers {
  const makers: Record<string, (v: unknown) => Action> = {};
  for (const [type, field] of authFieldByType) {
    makers[type] = (value) => ({ type, payload: { [field]: value } });
  }
  return makers as unknown as AuthActionMakers;
}

/** Every auth action maker, by its exact name (`Edit_p_nome`, `Edit_Logado`, `Edit_TituloTab`, …). */
export const authActions: AuthActionMakers = buildAuthMakers();

/** The video slice's actions, which do not follow the Edit_ pattern. */
export const videoFieldByType = {
  editId: 'id_tb_video',
  editTitulo: 'c_titulo',
  editVideo: 'c_video',
  editOlho: 'c_olho',
  editIdCanal: 'id_tb_canal',
  editTituloCanal: 'p_titulo',
  editBusca: 'c_busca',
  editc_video: 'c_video_aovivo',
  editid_aovivo: 'id_aovivo_aovivo',
  editp_id_tb_tipo: 'p_id_tb_tipo',
  editp_titulo_aovivo: 'p_titulo_ao_vivo',
  editStatusVideo: 'status_video',
  editStatusVinheta: 'status_vinheta',
  editTipoNavegacao: 'tipo_navegacao',
} as const satisfies Record<string, keyof VideoState>;

export type VideoActionName = keyof typeof videoFieldByType;

export const videoActions = Object.fromEntries(
  Object.entries(videoFieldByType).map(([type, field]) => [
    type,
    (value: Value): Action => ({ type, payload: { [field]: value } }),
  ]),
) as { [N in VideoActionName]: (value: Value) => Action };
