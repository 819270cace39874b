import { Image } from 'react-native';
import { lazyScreen } from './lazyScreen';

// The start-up bundle holds what the first screens need: the opening video, the welcome banner,
// the header bar, the tab bar and the feed with its post card. Every other subsystem is a chunk of
// its own, fetched on first use; each is loaded through its index, so a screen added there is
// split with it.
export { BannerInicio, Header, Padrao, VideoInicio } from '../../screens/shell';
export { Home } from '../../screens/feed/Home';
export { MyItem } from '../../screens/feed/MyItem';
export { PostScreen } from '../../screens/feed/PostScreen';

const feed = () => import('../../screens/feed');
const account = () => import('../../screens/account');
const events = () => import('../../screens/events');
const live = () => import('../../screens/live');
const menu = () => import('../../screens/menu');

export const Categorias = lazyScreen('Categorias', () => feed().then((m) => m.Categorias));
export const Conteudo = lazyScreen('Conteudo', () => feed().then((m) => m.Conteudo));

export const Login = lazyScreen('Login', () => account().then((m) => m.Login));
export const Cadastro = lazyScreen('Cadastro', () => account().then((m) => m.Cadastro));
export const Cadastro1 = lazyScreen('Cadastro1', () => account().then((m) => m.Cadastro1));
export const CadastroEdit = lazyScreen('CadastroEdit', () => account().then((m) => m.CadastroEdit));
export const Cadastro1Edit = lazyScreen('Cadastro1Edit', () => account().then((m) => m.Cadastro1Edit));

export const Agenda = lazyScreen('Agenda', () => events().then((m) => m.Agenda));
export const Camarim = lazyScreen('Camarim', () => events().then((m) => m.Camarim));
export const Promocao = lazyScreen('Promocao', () => events().then((m) => m.Promocao));
export const PromocaoGanhador = lazyScreen('PromocaoGanhador', () => events().then((m) => m.PromocaoGanhador));

export const Aovivo = lazyScreen('Aovivo', () => live().then((m) => m.Aovivo));
export const Teste = lazyScreen('Teste', () => live().then((m) => m.Teste));

export const SideMenu = lazyScreen('SideMenu', () => menu().then((m) => m.SideMenu));
export const Configuracoes = lazyScreen('Configuracoes', () => menu().then((m) => m.Configuracoes));
export const AniversarioFeminino = lazyScreen('AniversarioFeminino', () => menu().then((m) => m.AniversarioFeminino));
export const AniversarioMasculino = lazyScreen('AniversarioMasculino', () => menu().then((m) => m.AniversarioMasculino));
export const AniversarioJunho = lazyScreen('AniversarioJunho', () => menu().then((m) => m.AniversarioJunho));

/**
 * The tab bar creates its four tabs together and the side menu is drawn with it: fetch their
 * chunks while the opening video plays, so they are there when the tab bar is shown.
 */
export function preloadStartScreens(): void {
  for (const screen of [Agenda, Categorias, Aovivo, SideMenu]) void screen.preload();
  // and the pictures the tab bar's first screen draws (the header, the tab icons, the feed's
  // filter banner), so they are not fetched one after the other once the video has ended
  for (const picture of firstScreenPictures) Image.prefetch(String(picture)).catch(() => undefined);
}

const firstScreenPictures: unknown[] = [
  require('../../../assets/barrinha_filtro.png'),
  require('../../../assets/bg_topo.png'),
  require('../../../assets/logo_topo.png'),
  require('../../../assets/bar1.png'),
  require('../../../assets/bar4.png'),
  require('../../../assets/bar3.png'),
  require('../../../assets/LIVE64.png'),
];
