import type { ImageSourcePropType } from 'react-native';

/** A store value: the store keeps whatever the sender gave, text or number. */
/** null: "no value", e.g. a persisted key that was never written, restored into its field. */
export type Value = string | number | null;

const bgCadastro: ImageSourcePropType = require('../../../assets/bg_cadastro.jpg');

/** The post announced by a "post" notification: each z_ field holds the member after the prefix. */
export const Z_FIELDS = [
  'z_id_tb_categoria', 'z_c_titulo', 'z_c_texto', 'z_c_data', 'z_c_extensao1', 'z_c_extensao2',
  'z_c_extensao3', 'z_c_extensao4', 'z_c_extensao5', 'z_c_video', 'z_id_tb_embed', 'z_c_like',
  'z_c_comment', 'z_c_compartilhamento', 'z_c_views', 'z_c_exclusivo', 'z_c_data_hora',
  'z_id_tb_agendado', 'z_id_tb_restrito', 'z_id_tb_post', 'z_id_tb_tipo',
] as const;
export type ZField = (typeof Z_FIELDS)[number];

/** Registration and profile form fields, in the order logout clears them. */
export const FORM_FIELDS_CLEARED_AT_LOGOUT = [
  'p_nome', 'p_nascimento', 'p_codigo', 'p_celular', 'p_email', 'p_id_tb_pais', 'p_cidade',
  'p_estado', 'p_senha', 'p_id_tb_status', 'p_id_tb_sexo', 'p_cpf', 'p_id_tb_pais_id',
] as const;

function zInitial(): Record<ZField, Value> {
  const out = {} as Record<ZField, Value>;
  for (const f of Z_FIELDS) out[f] = '';
  return out;
}

export const initialAuth = {
  // login state
  p_logado: 0 as Value,
  p_logado_nome: '' as Value,
  p_logado_id_tb_user: 0 as Value,
  p_logado_id_tb_sexo: 0 as Value,
  // registration and profile form
  p_nome: '' as Value,
  p_nascimento: '' as Value,
  p_codigo: '' as Value,
  p_celular: '' as Value,
  p_email: '' as Value,
  p_id_tb_pais: 'Selecione o País' as Value,
  p_id_tb_pais_id: '0' as Value,
  p_cidade: '' as Value,
  p_estado: '' as Value,
  p_senha: '' as Value,
  p_id_tb_status: '' as Value,
  p_id_tb_sexo: '0' as Value,
  p_cpf: '' as Value,
  BgCadastro: bgCadastro as ImageSourcePropType | Value,
  // navigation and feed context
  p_TituloTab: 'Destaques' as Value,
  id_categoria: '0' as Value,
  p_titulo_categoria: '' as Value,
  detect: 'nao' as Value,
  // live broadcast
  id_tb_status: '0' as Value,
  id_tb_status_prima: '0' as Value,
  cor_live: '#ff0000' as Value,
  id_tb_status_tela: '0' as Value,
  // backstage context
  a_c_nome: '' as Value,
  a_id_tb_user: '' as Value,
  a_id_tb_agenda: '' as Value,
  a_data: '' as Value,
  a_c_cidade: '' as Value,
  a_c_estado: '' as Value,
  a_p_selecionado: '' as Value,
  // promotion context
  c_texto_promo: '' as Value,
  c_texto_promo_ganhador: '' as Value,
  c_texto_promo_inscricao: '' as Value,
  c_texto_promo_repetido: '' as Value,
  promo_c_titulo: '' as Value,
  promo_id_tb_post: '' as Value,
  promo_id_tb_user: '' as Value,
  // push context
  push_tipo: '' as Value,
  id_tb_post_push: '' as Value,
  ...zInitial(),
  // comment context
  comment_id_tb_post: '' as Value,
  comment_c_titulo: '' as Value,
  comment_c_texto: '' as Value,
};

export type AuthState = typeof initialAuth;
export type AuthField = keyof AuthState;

/** `c_titulo` and `c_busca` are absent until first written. */
export interface VideoState {
  id_tb_video: Value;
  x_titulo: Value;
  c_titulo?: Value;
  c_video: Value;
  c_olho: Value;
  id_tb_canal: Value;
  p_titulo: Value;
  c_busca?: Value;
  c_video_aovivo: Value;
  id_aovivo_aovivo: Value;
  p_id_tb_tipo: Value;
  p_titulo_ao_vivo: Value;
  status_video: Value;
  status_vinheta: Value;
  tipo_navegacao: Value;
}

export const initialVideo: VideoState = {
  id_tb_video: '',
  x_titulo: 'yyyyy',
  c_video: '',
  c_olho: '',
  id_tb_canal: '',
  p_titulo: '',
  c_video_aovivo: '',
  id_aovivo_aovivo: '',
  p_id_tb_tipo: '',
  p_titulo_ao_vivo: '',
  status_video: 1,
  status_vinheta: '0',
  tipo_navegacao: '',
};

export interface RootState {
  auth: AuthState;
  video: VideoState;
}
