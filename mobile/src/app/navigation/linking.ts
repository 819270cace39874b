import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { Params, StackRoute } from './routes';

/**
 * The app's addresses: on the web the browser's address follows the focused screen, so Back and
 * Forward move through the app's own history and an address can be shared; on phones the same
 * paths open the app as links. Paths are Portuguese, as fans read them.
 */
export const SCREEN_PATHS = {
  // the tab bar is the home: its tabs sit at the site's root
  tabs: { Home: '', Agenda: 'agenda', Categorias: 'conteudos', Aovivo: 'aovivo' },
  stack: {
    MyItem: 'post/:id_tb_post',
    Agenda: 'show/:id_tb_agenda',
    Home: 'destaques',
    Aovivo: 'transmissao',
    Login: 'entrar',
    Cadastro: 'cadastro',
    Cadastro1: 'cadastro/2',
    CadastroEdit: 'perfil',
    Cadastro1Edit: 'perfil/2',
    Configuracoes: 'notificacoes',
    Conteudo: 'video',
    Promocao: 'promocao',
    PromocaoGanhador: 'promocao/resultado',
    Camarim: 'camarim',
    BannerInicio: 'bem-vindo',
    AniversarioFeminino: 'parabens/feminino',
    AniversarioMasculino: 'parabens/masculino',
    AniversarioJunho: 'parabens/junho',
    Teste: 'teste-chat',
    Header: 'cabecalho',
    Padrao: 'padrao',
  } satisfies Partial<Record<StackRoute, string>>,
} as const;

/** First path segments of the app's addresses (the service worker answers these with the app). */
export const ADDRESS_SEGMENTS = [
  ...new Set([...Object.values(SCREEN_PATHS.tabs), ...Object.values(SCREEN_PATHS.stack)].map((p) => p.split('/')[0]).filter((s) => s !== '')),
  'categoria',
].sort();

const config = {
  screens: {
    Item1: {
      path: '',
      screens: {
        MenuBar: { path: '', screens: SCREEN_PATHS.tabs },
        ...SCREEN_PATHS.stack,
      },
    },
  },
};

type AnyState = NavigationState | PartialState<NavigationState>;
type Route = AnyState['routes'][number];

function focused(state: AnyState | undefined): Route | undefined {
  if (!state) return undefined;
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route?.state ? (focused(route.state as AnyState) ?? route) : route;
}

// The feed's category filter is a parameter of the feed tab; its address reads /categoria/5.
const CATEGORY_QUERY = /^\/\?categoria=([^&#]+)$/;
const CATEGORY_PATH = /^\/categoria\/([^/?#]+)\/?$/;

let startPath: string | undefined;

/** The address the app was opened at, kept while the opening video plays (its end leads there). */
export function setStartPath(path: string | undefined): void {
  startPath = path;
}

export function pathFromState(state: AnyState): string {
  const route = focused(state);
  // the opening video keeps the address it was opened at: a reload during it comes back there
  if (route?.name === 'VideoInicio') return startPath ?? '/';
  const path = defaultPathFromState(state as never, config);
  const category = CATEGORY_QUERY.exec(path);
  return category ? `/categoria/${category[1]}` : path;
}

export function stateFromPath(path: string): PartialState<NavigationState> | undefined {
  const category = CATEGORY_PATH.exec(path);
  const state = defaultStateFromPath(category ? `/?categoria=${category[1]}` : path, config) as PartialState<NavigationState> | undefined;
  // The routes keep the path they were read from, and the kit reuses it as the address while
  // their parameters stay: the address is always written from the state instead.
  const forget = (s: PartialState<NavigationState> | undefined) => {
    for (const r of s?.routes ?? []) {
      delete (r as { path?: string }).path;
      forget(r.state as PartialState<NavigationState> | undefined);
    }
  };
  forget(state);
  return state;
}

// Screens that need what an earlier screen put in memory (a form's first step, a notification's
// data, the promotion tapped) are not opened from an address: such an address opens the home.
// The birthday greetings need nothing: a reload during one plays it again.
const RESTORABLE = new Set<string>([
  'MenuBar', 'MyItem', 'Agenda', 'Home', 'Aovivo', 'Login', 'Cadastro', 'CadastroEdit', 'Configuracoes', 'Conteudo',
  'AniversarioFeminino', 'AniversarioMasculino', 'AniversarioJunho',
]);

export interface StartEntry {
  name: StackRoute;
  params?: Params;
  state?: PartialState<NavigationState>;
}

/**
 * The main stack an opening address leads to once the opening video ends, or undefined for the
 * normal start: the home with the addressed screen above it, so the app's back leads home.
 */
export function startStack(path: string | undefined): StartEntry[] | undefined {
  if (path === undefined) return undefined;
  const state = stateFromPath(path);
  const item1 = state?.routes.find((r) => r.name === 'Item1')?.state as PartialState<NavigationState> | undefined;
  const target = item1?.routes[item1.routes.length - 1];
  if (!target || !RESTORABLE.has(target.name)) return undefined;
  const entry: StartEntry = { name: target.name as StackRoute, params: target.params as Params | undefined, state: target.state as never };
  if (entry.name === 'MenuBar') {
    const tab = focused(entry.state);
    // the bare home is the normal start
    if (!tab || (tab.name === 'Home' && tab.params === undefined)) return undefined;
    return [entry];
  }
  return [{ name: 'MenuBar' }, entry];
}

/** Takes the opening address once: later resets go where they say. */
export function takeStartStack(): StartEntry[] | undefined {
  const stack = startStack(startPath);
  startPath = undefined;
  return stack;
}

/** The web's own host for universal links on phones; the same paths as above. */
export function linkingOptions(prefixes: string[]): LinkingOptions<Record<string, object | undefined>> {
  return {
    prefixes,
    config: config as never,
    getPathFromState: (state) => pathFromState(state as AnyState),
    getStateFromPath: (path) => stateFromPath(path) as never,
  };
}
