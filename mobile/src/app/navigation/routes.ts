/** Routes of the main stack, in the order the navigator declares them. */
export const STACK_ROUTES = [
  'VideoInicio', 'MenuBar', 'Teste', 'AniversarioFeminino', 'Login', 'PromocaoGanhador', 'Camarim',
  'Cadastro', 'Cadastro1', 'Cadastro1Edit', 'CadastroEdit', 'BannerInicio', 'Home', 'Promocao',
  'Conteudo', 'AniversarioJunho', 'AniversarioMasculino', 'Configuracoes', 'Agenda', 'Header',
  'Padrao', 'Aovivo', 'MyItem',
] as const;

/** Tabs of `MenuBar`, in order. */
export const TAB_ROUTES = ['Home', 'Agenda', 'Categorias', 'Aovivo'] as const;

/** Routes of the side drawer, in order; `Item1` holds the main stack. */
export const DRAWER_ROUTES = ['Item1', 'Home', 'Aovivo', 'MyItem', 'Cadastro', 'Cadastro1', 'Categorias', 'Agenda'] as const;

export type StackRoute = (typeof STACK_ROUTES)[number];
export type TabRoute = (typeof TAB_ROUTES)[number];
export type DrawerRoute = (typeof DRAWER_ROUTES)[number];
export type RouteName = StackRoute | TabRoute | DrawerRoute;

export type Params = Record<string, unknown>;

export function isStackRoute(name: string): name is StackRoute {
  return (STACK_ROUTES as readonly string[]).includes(name);
}
export function isTabRoute(name: string): name is TabRoute {
  return (TAB_ROUTES as readonly string[]).includes(name);
}
