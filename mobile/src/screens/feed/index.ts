import { makePlaceholder } from '../shell/Placeholder';

// Feed and content screens.
export const Home = makePlaceholder('Destaques', 'Destaques');
export const Categorias = makePlaceholder('Conteúdos', 'Conteúdos');
export const Conteudo = makePlaceholder('Conteúdo');
export const MyItem = makePlaceholder('Post');
