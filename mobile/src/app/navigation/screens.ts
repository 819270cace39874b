// Every screen the navigators show. Phones load the whole app at start (it is on the device), so
// the screens are plain imports here; the web twin fetches all but the first screens on first use.
export { Cadastro, Cadastro1, Cadastro1Edit, CadastroEdit, Login } from '../../screens/account';
export { Agenda, Camarim, Promocao, PromocaoGanhador } from '../../screens/events';
export { Categorias, Conteudo, Home, MyItem } from '../../screens/feed';
export { PostScreen } from '../../screens/feed/PostScreen';
export { Aovivo, Teste } from '../../screens/live';
export { AniversarioFeminino, AniversarioJunho, AniversarioMasculino, Configuracoes, SideMenu } from '../../screens/menu';
export { BannerInicio, Header, Padrao, VideoInicio } from '../../screens/shell';

/** Nothing to fetch on phones. */
export function preloadStartScreens(): void {}
