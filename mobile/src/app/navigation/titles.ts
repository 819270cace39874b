import type { RouteName } from './routes';

export const APP_TITLE = 'Sonvale';

/** The Portuguese name of each screen: the tab titles are the ones the header shows. */
const screenNames: Partial<Record<RouteName, string>> = {
  Home: 'Destaques',
  Agenda: 'Agenda',
  Categorias: 'Conteúdos',
  Aovivo: 'Live',
  BannerInicio: 'Bem-vindo',
  Login: 'Login',
  Cadastro: 'Cadastro, etapa 1 de 2',
  Cadastro1: 'Cadastro, etapa 2 de 2',
  CadastroEdit: 'Editar cadastro, etapa 1 de 2',
  Cadastro1Edit: 'Editar cadastro, etapa 2 de 2',
  Conteudo: 'Vídeo',
  Promocao: 'Promoção',
  PromocaoGanhador: 'Resultado da promoção',
  Camarim: 'Camarim',
  Configuracoes: 'Notificações',
  AniversarioFeminino: 'Parabéns',
  AniversarioMasculino: 'Parabéns',
  AniversarioJunho: 'Parabéns',
  Teste: 'Teste do chat',
  MyItem: 'Publicação',
};

/** The tabs' names for screen readers (the bar shows icons only). */
export const TAB_NAMES = { Home: 'Destaques', Agenda: 'Agenda', Categorias: 'Conteúdos', Aovivo: 'Ao vivo' } as const;

/** The browser's page title for the focused route: "Destaques · Sonvale"; the app's name alone elsewhere. */
export function documentTitle(route: string | undefined): string {
  const name = route !== undefined && Object.hasOwn(screenNames, route) ? screenNames[route as RouteName] : undefined;
  return name ? `${name} · ${APP_TITLE}` : APP_TITLE;
}
